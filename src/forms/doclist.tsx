import { useComputed } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import { Phone, Plus, Save, X } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { unreachable } from '../never';
import { readText } from '../service/values';
import { Button } from '../ui/Button';
import type { CaseMainRow } from '../store/statements';
import { phoneNumbers, telHref } from './case-header';
import { createQuestionnaire, type QuestionnaireModel } from './questionnaire';
import { labelParts, SELECT_ANY_ONE, type Question } from './questions';
import './forms.css';

/** The questionnaire screen: the case header, the questions, the free remark, the save and the pop-up. */
export const createDoclist = (ctx: RunContext) => createQuestionnaire(ctx);

const REMARK_KEY = 'remark-0';

function CaseHeader({ row }: { row: CaseMainRow }) {
  const contact = readText(row.ContactNo);
  return (
    <section class="card case-head" aria-label="Case" data-testid="case-head">
      <p class="case-name" data-testid="case-name">
        {readText(row.RemarkName)}
      </p>
      <p>{readText(row.FormatName)}</p>
      <p>{readText(row.BankName)}</p>
      <p>{readText(row.FIAddedOn)}</p>
      <p data-testid="case-info">
        <span class="pre">Case Info : </span>
        <br />
        {readText(row.DocumentNo)}
      </p>
      <hr />
      <p data-testid="visit-point">{readText(row.VisitPoint)}</p>
      <p class="dials">
        {phoneNumbers(contact).map((n, i) => (
          <a key={i} class="dial" href={telHref(n)} data-testid="dial">
            <Phone size={18} aria-hidden="true" />
            {n}
          </a>
        ))}
      </p>
    </section>
  );
}

function Label({ q }: { q: Question }) {
  const { marker, text } = labelParts(q);
  const content = (
    <>
      {marker && (
        <span class="req" aria-hidden="true">
          {marker}
        </span>
      )}
      {text}
    </>
  );
  // A multiple choice is a group of boxes: its label names the group.
  return q.kind === 'multi' ? (
    <span class="q-label" id={`${q.key}-label`}>
      {content}
    </span>
  ) : (
    <label class="q-label" for={q.key} id={`${q.key}-label`}>
      {content}
    </label>
  );
}

/**
 * The controls take their values as signals, so an answer updates its element without
 * rendering the question again.
 */
function Choice(props: { q: Question; model: QuestionnaireModel; required: true | undefined }) {
  const { q, model } = props;
  const value = useComputed(() => String(q.chosen.value));
  return (
    <select
      id={q.key}
      class="input-box"
      aria-required={props.required}
      value={value}
      onChange={(e) => model.choose(q, Number(e.currentTarget.value))}
    >
      <option value="0">{SELECT_ANY_ONE.text}</option>
      {q.options.map((option, i) => (
        <option key={i} value={String(i + 1)} data-value={option}>
          {option}
        </option>
      ))}
    </select>
  );
}

function Box({ q, index, model }: { q: Question; index: number; model: QuestionnaireModel }) {
  const checked = useComputed(() => q.picked.value[index] === true);
  const option = q.options[index] ?? '';
  return (
    <label class="box">
      <input
        type="checkbox"
        id={index === 0 ? q.key : undefined}
        value={option}
        checked={checked}
        onChange={(e) => model.toggle(q, index, e.currentTarget.checked)}
      />
      <span class="pre">{option}</span>
    </label>
  );
}

function Control({ q, model }: { q: Question; model: QuestionnaireModel }) {
  const required = q.required || undefined;
  switch (q.kind) {
    case 'text':
      return (
        <input
          type="text"
          id={q.key}
          class="input-box"
          placeholder={q.hint}
          autocomplete="off"
          aria-required={required}
          value={q.text}
          onInput={(e) => model.setText(q, e.currentTarget.value)}
        />
      );
    case 'textarea':
    case 'parent':
      return (
        <textarea
          id={q.key}
          class="input-box"
          rows={4}
          placeholder={q.hint}
          aria-required={required}
          value={q.text}
          onInput={(e) => model.setText(q, e.currentTarget.value)}
        />
      );
    case 'choice':
      return <Choice q={q} model={model} required={required} />;
    case 'multi':
      return (
        <div class="boxes" role="group" aria-labelledby={`${q.key}-label`}>
          {q.options.map((option, i) => (
            <Box key={i} q={q} index={i} model={model} />
          ))}
        </div>
      );
    case 'head':
      return null;
    default:
      return unreachable(q.kind);
  }
}

function QuestionRows({
  q,
  model,
  ctx,
  testId,
}: {
  q: Question;
  model: QuestionnaireModel;
  ctx: RunContext;
  testId: string;
}) {
  const hidden = !q.shown.value;
  if (q.kind === 'head') {
    return (
      <h2 class="q-head pre" id={q.key} data-testid={testId} hidden={hidden}>
        {`${q.name} ? `}
      </h2>
    );
  }
  return (
    <div class="question" data-testid={testId} data-kind={q.kind} hidden={hidden}>
      <div class="q-label-row">
        <Label q={q} />
        {q.kind === 'parent' && (
          <button
            type="button"
            class="add"
            data-testid="add"
            aria-describedby={`${q.key}-label`}
            onClick={ctx.op(() =>
              model.OpenPopUpTab(q.id, readText(q.row.HeadId), readText(q.row.FieldName)),
            )}
          >
            <Plus size={18} aria-hidden="true" /> Add
          </button>
        )}
      </div>
      <div class="q-input-row">
        <Control q={q} model={model} />
      </div>
    </div>
  );
}

function PopUp({ model, ctx }: { model: QuestionnaireModel; ctx: RunContext }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { popup } = model;
  const open = popup.open.value;
  const busy = popup.saving.value;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      class="popup"
      data-testid="popup"
      aria-labelledby="popup-title"
      // Escape, or the close control: dismissed without saving.
      onClose={() => model.closePopUp()}
    >
      <h2 id="popup-title" class="pre" data-testid="popup-title">
        {popup.title.value}
      </h2>
      <div class="popup-questions">
        {popup.questions.value.map((q) => (
          <QuestionRows
            key={q.key}
            q={q}
            model={model}
            ctx={ctx}
            testId={`popup-question-${q.id}`}
          />
        ))}
      </div>
      <div class="popup-actions">
        <button
          type="button"
          class="secondary"
          data-testid="popup-close"
          onClick={() => model.closePopUp()}
        >
          <X size={18} aria-hidden="true" /> Close
        </button>
        <Button testId="popup-save" busy={busy} onClick={ctx.op(model.addSubTabInfo)}>
          <Save size={18} aria-hidden="true" /> Save
        </Button>
      </div>
    </dialog>
  );
}

function DoclistView({ model, ctx }: { model: QuestionnaireModel; ctx: RunContext }) {
  const row = model.header.value;
  const focus = model.focus.value;
  const saving = model.saving.value;
  useEffect(() => {
    if (focus) document.getElementById(focus.key)?.focus();
  }, [focus]);
  return (
    <section class="doclist">
      <h1 class="heading">{ctx.decl.title}</h1>
      {row && <CaseHeader row={row} />}
      <div class="questions" data-testid="questions">
        {model.questions.value.map((q) => (
          <QuestionRows key={q.key} q={q} model={model} ctx={ctx} testId={`question-${q.id}`} />
        ))}
      </div>
      {model.remarkBuilt.value && (
        <div class="card remark">
          <label class="q-label" for={REMARK_KEY}>
            Other Details
          </label>
          <textarea
            id={REMARK_KEY}
            class="input-box"
            data-testid="remark"
            rows={4}
            value={model.remark.value}
            onInput={(e) => (model.remark.value = e.currentTarget.value)}
          />
          <Button wide testId="save" busy={saving} onClick={ctx.op(model.SaveRemark)}>
            <Save size={18} aria-hidden="true" /> Save
          </Button>
        </div>
      )}
      <PopUp model={model} ctx={ctx} />
    </section>
  );
}

export const doclist = screen({ create: createDoclist, View: DoclistView });
