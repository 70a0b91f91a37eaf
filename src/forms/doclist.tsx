/*
 * Shows a case's questionnaire on top of the model from `createQuestionnaire`. The header, the
 * remark and the pop-up are drawn by Preact from the model's signals, whereas the questions are
 * plain elements that `QuestionList` builds and listens to, on the main page and in the pop-up
 * alike. Tapping Add on a question opens the pop-up with questions of its own; its Save and the
 * main Save are separate operations of the model.
 */
import { render } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { Phone, Plus, Save, X } from 'lucide-preact';
import type { RunContext } from '../frame/context';
import { screen } from '../frame/context';
import { readText } from '../service/values';
import { Button } from '../ui/Button';
import type { CaseMainRow } from '../store/statements';
import { phoneNumbers, telHref } from './case-header';
import { DropNote } from './drop-note';
import { buildQuestions, listen } from './question-controls';
import { createQuestionnaire, type QuestionnaireModel } from './questionnaire';
import type { Question } from './questions';
import './forms.css';

/** The questionnaire screen: the case header, the questions, the free remark, the save and the pop-up. */
export const createDoclist = (ctx: RunContext) => createQuestionnaire(ctx);

/**
 * The element id of the remark field. The label and the drop note's id are derived from it too, so
 * they have to change together.
 */
const REMARK_KEY = 'remark-0';

/**
 * One contact text can hold several numbers, and each gets its own link. The links are keyed by
 * position because the same number may occur twice.
 */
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

/**
 * A list of questions, built as plain elements by `buildQuestions` whenever the list itself
 * changes; answers and the dependent rule then work on those elements without rendering.
 */
function QuestionList({
  questions,
  model,
  ctx,
  className,
  testId,
  testIdPrefix,
}: {
  questions: readonly Question[];
  model: QuestionnaireModel;
  ctx: RunContext;
  className: string;
  testId?: string;
  testIdPrefix: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints and before the ordinary effects, so the
  // questions are in place at first sight and when the screen's focus effect looks for one of
  // them. It runs again only for a new list or prefix; building on every render would throw away
  // what the user has entered in the elements.
  useLayoutEffect(() => {
    const list = ref.current;
    if (!list) return;
    // The Add buttons are made outside Preact, so their icon and label are rendered into each one
    // separately.
    buildQuestions(list, questions, testIdPrefix, (button) =>
      render(
        <>
          <Plus size={18} aria-hidden="true" /> Add
        </>,
        button,
      ),
    );
  }, [questions, testIdPrefix]);
  useEffect(() => {
    const list = ref.current;
    if (!list) return;
    // What `listen` returns becomes the effect's cleanup. The effect does not depend on the
    // questions: it is tied to the list element, which stays the same when its contents are
    // rebuilt.
    return listen(list, {
      byKey: model.byKey,
      choose: model.choose,
      add: (q) => ctx.op(() => model.OpenPopUpTab(q.id, q.group, q.name))(),
    });
  }, [model, ctx]);
  // Rendered without children on purpose. Preact then leaves the elements built inside alone,
  // where children given here would get in their way.
  return <div ref={ref} class={className} data-testid={testId} />;
}

/**
 * The dialog stays in the page all the time, and the effect brings it in line with the model's
 * `open` signal. The browser can also close it by itself, on Escape, so `onClose` reports back to
 * the model. If the signal stayed true after that, the next opening would be no change and the
 * effect would not run.
 */
function PopUp({ model, ctx }: { model: QuestionnaireModel; ctx: RunContext }) {
  const ref = useRef<HTMLDialogElement>(null);
  const { popup } = model;
  const open = popup.open.value;
  const busy = popup.saving.value;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    // Opened as a modal from script, since an `open` attribute would give neither the backdrop nor
    // the closing on Escape.
    if (open && !dialog.open) dialog.showModal();
    // Skipped when Escape has already closed the dialog. A close from here fires `close` as well,
    // so `closePopUp` must bear being called for a pop-up that is already closed.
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
      <QuestionList
        questions={popup.questions.value}
        model={model}
        ctx={ctx}
        className="popup-questions"
        testIdPrefix="popup-question-"
      />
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

/**
 * The remark and its Save appear only once `remarkBuilt` is true, and the header once there is a
 * row. The pop-up is always rendered, as its dialog has to exist before it can be opened.
 */
function DoclistView({ model, ctx }: { model: QuestionnaireModel; ctx: RunContext }) {
  const row = model.header.value;
  const focus = model.focus.value;
  const saving = model.saving.value;
  // Compares the focus request by identity, so a new object with the same key moves the focus
  // there again.
  useEffect(() => {
    // The key is used as an element id; if no such element exists, the focus stays where it is.
    if (focus) document.getElementById(focus.key)?.focus();
  }, [focus]);
  return (
    <section class="doclist">
      <h1 class="heading">{ctx.decl.title}</h1>
      {row && <CaseHeader row={row} />}
      <QuestionList
        questions={model.questions.value}
        model={model}
        ctx={ctx}
        className="questions"
        testId="questions"
        testIdPrefix="question-"
      />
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
            aria-describedby={`${REMARK_KEY}-drop`}
            value={model.remark.value}
            onInput={(e) => (model.remark.value = e.currentTarget.value)}
          />
          <DropNote
            id={`${REMARK_KEY}-drop`}
            text={model.remark.value}
            sanitiser={model.remarkCleaner()}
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
