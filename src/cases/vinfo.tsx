import { signal } from '@preact/signals';
import { Send } from 'lucide-preact';
import { remarkSanitiser } from '../forms/sanitisers';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { textAboveZero } from '../service/values';
import { Button } from '../ui/Button';
import './cases.css';

export const SEND_FAILED = 'You Are Off Line.';

/** The status types offered, with the value each sends as `TypeId`. */
export const STATUS_TYPES = [
  { value: '1', label: 'Visit Planned' },
  { value: '2', label: 'Applicant Not Available' },
  { value: '3', label: 'Address Not Found' },
  { value: '4', label: 'Revisit Requested' },
  { value: '5', label: 'Documents Pending' },
  { value: '6', label: 'Other' },
] as const;

/** The status note of the case in `casekey`: a type and a remark, sent at once; nothing is stored. */
export function createVinfo(ctx: RunContext) {
  const typeId = signal<string>(STATUS_TYPES[0].value);
  const remark = signal('');
  /** Shown only while the latest network report was online. */
  const submitShown = signal(false);
  const sending = signal(false);

  async function SubmitCase(): Promise<void> {
    const caseId = ctx.casekey;
    if (caseId === undefined || !textAboveZero(caseId) || sending.value) return;
    sending.value = true;
    try {
      await ctx.service.statusReport(caseId, remarkSanitiser(remark.value), typeId.value);
    } catch {
      sending.value = false;
      await ctx.alert(SEND_FAILED);
      return;
    }
    ctx.navigate('homepage');
  }

  return {
    typeId,
    remark,
    submitShown,
    sending,
    caseId: ctx.casekey,
    SubmitCase,
    onOnline() {
      submitShown.value = true;
    },
    onOffline() {
      submitShown.value = false;
    },
  };
}

type VinfoModel = ReturnType<typeof createVinfo>;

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
          e.preventDefault();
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
            value={model.remark.value}
            onInput={(e) => (model.remark.value = e.currentTarget.value)}
          />
        </label>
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
