/*
 * Draws the status form from the signals of the model that `createVinfo` makes. The radios and the
 * remark field write to those signals and are drawn from them again, so the entries live in the
 * model and survive a failed sending or the button's disappearance. Submitting the form runs
 * `SubmitCase`, and the model's signals then decide whether the button is busy, shown or replaced
 * by the offline note.
 */
import { Send, WifiOff } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { DropNote } from '../forms/drop-note';
import { remarkSanitiser } from '../forms/sanitisers';
import { Button } from '../ui/Button';
import { createVinfo, NOTE_TEXT, STATUS_TYPES, type VinfoModel } from './status-note';
import './cases.css';

function VinfoView({ model, ctx }: { model: VinfoModel; ctx: RunContext }) {
  const sending = model.sending.value;
  return (
    <section class="vinfo">
      <h1 class="heading">{ctx.decl.title}</h1>
      {model.caseId !== undefined && (
        <p class="vinfo-case" data-testid="case-id">
          Case No. {model.caseId}
        </p>
      )}
      <form
        class="vinfo"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // running app and the entries.
          e.preventDefault();
          // `ctx.op` returns a function to be used as a handler; since this handler has work of
          // its own to do first, it calls the result at once.
          ctx.op(model.SubmitCase)();
        }}
      >
        <fieldset class="vinfo-types">
          <legend>Status</legend>
          {STATUS_TYPES.map((t) => (
            <label class="vinfo-type" key={t.value}>
              <input
                type="radio"
                name="TypeId"
                value={t.value}
                checked={model.typeId.value === t.value}
                data-testid={`type-${t.value}`}
                onChange={() => (model.typeId.value = t.value)}
              />
              {t.label}
            </label>
          ))}
        </fieldset>
        <label class="vinfo-remark">
          Remark
          <textarea
            class="input-box"
            name="Remark"
            rows={4}
            autocomplete="off"
            data-testid="remark"
            aria-describedby="remark-drop"
            value={model.remark.value}
            onInput={(e) => (model.remark.value = e.currentTarget.value)}
          />
        </label>
        <DropNote id="remark-drop" text={model.remark.value} sanitiser={remarkSanitiser} />
        {model.offline.value && (
          <p class="form-status" role="status" data-testid="offline-note">
            <WifiOff size={20} aria-hidden="true" />
            {NOTE_TEXT.offline}
          </p>
        )}
        {model.submitShown.value && (
          <Button type="submit" wide busy={sending} testId="submit">
            <Send size={20} aria-hidden="true" />
            Submit
          </Button>
        )}
      </form>
    </section>
  );
}

export const vinfo = screen({ create: createVinfo, View: VinfoView });
