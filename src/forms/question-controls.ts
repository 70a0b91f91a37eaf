/**
 * The questions' rows built as plain elements: one pass over the questions, no component or
 * signal per question. Each question is then drawn: its state is its rows and its control,
 * read through cells made when asked for, so the model reads and writes the control itself
 * (the save reads what the verifier sees, and the dependent rule shows or hides the rows
 * directly). The events of all the controls reach one listener per list (`listen`).
 */
import { unreachable } from '../never';
import { labelParts, SELECT_ANY_ONE, type Cell, type DrawnCells, type Question } from './questions';
import { answerSanitiser, dropNote } from './sanitisers';
import './drop-note.css';

class ShownCell implements Cell<boolean> {
  constructor(private readonly rows: HTMLElement) {}
  get value(): boolean {
    return !this.rows.hidden;
  }
  set value(shown: boolean) {
    this.rows.hidden = !shown;
  }
}

class TextCell implements Cell<string> {
  constructor(private readonly control: HTMLInputElement | HTMLTextAreaElement) {}
  get value(): string {
    return this.control.value;
  }
  set value(text: string) {
    this.control.value = text;
  }
}

class ChoiceCell implements Cell<number> {
  constructor(private readonly control: HTMLSelectElement) {}
  get value(): number {
    return Math.max(0, this.control.selectedIndex);
  }
  set value(index: number) {
    this.control.selectedIndex = index;
  }
}

class PickedCell implements Cell<readonly boolean[]> {
  constructor(private readonly group: HTMLElement) {}
  private boxes(): HTMLCollectionOf<HTMLInputElement> {
    return this.group.getElementsByTagName('input');
  }
  get value(): readonly boolean[] {
    return Array.from(this.boxes(), (box) => box.checked);
  }
  set value(picked: readonly boolean[]) {
    const boxes = this.boxes();
    for (let i = 0; i < boxes.length; i++) (boxes[i] as HTMLInputElement).checked = !!picked[i];
  }
}

/** A drawn question's control: the first element of its input row, the last of its rows. */
function controlOf(rows: HTMLElement): HTMLElement {
  return rows.lastElementChild?.firstElementChild as HTMLElement;
}

/** The cells of every drawn question: over its rows, and over its kind of control. */
const DRAWN: DrawnCells = {
  name: (rows) => {
    // The label's (or the head row's) last text is the name and " ? ".
    const text = (rows.querySelector('.q-label') ?? rows).lastChild?.textContent ?? '';
    return text.slice(0, text.length - ' ? '.length);
  },
  group: (rows) => rows.dataset.group ?? '',
  shown: (rows) => new ShownCell(rows),
  text: (rows) => new TextCell(controlOf(rows) as HTMLInputElement | HTMLTextAreaElement),
  chosen: (rows) => new ChoiceCell(controlOf(rows) as HTMLSelectElement),
  picked: (rows) => new PickedCell(controlOf(rows)),
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  return el;
}

function label(q: Question): HTMLElement {
  const { marker, text } = labelParts(q);
  // A multiple choice is a group of boxes: its label names the group.
  const el = q.kind === 'multi' ? element('span', 'q-label') : element('label', 'q-label');
  if (el instanceof HTMLLabelElement) el.htmlFor = q.key;
  el.id = `${q.key}-label`;
  if (marker) {
    const req = element('span', 'req');
    req.setAttribute('aria-hidden', 'true');
    req.textContent = marker;
    el.append(req);
  }
  el.append(text);
  return el;
}

function textControl(
  q: Question,
  control: HTMLInputElement | HTMLTextAreaElement,
): HTMLInputElement | HTMLTextAreaElement {
  control.id = q.key;
  control.className = 'input-box';
  if (q.hint) control.placeholder = q.hint;
  if (q.required) control.setAttribute('aria-required', 'true');
  control.value = q.text.value;
  return control;
}

function control(q: Question): HTMLElement | undefined {
  switch (q.kind) {
    case 'text': {
      const input = element('input');
      input.type = 'text';
      input.autocomplete = 'off';
      return textControl(q, input);
    }
    case 'textarea':
    case 'parent': {
      const area = element('textarea');
      area.rows = 4;
      return textControl(q, area);
    }
    case 'choice': {
      const select = element('select', 'input-box');
      select.id = q.key;
      if (q.required) select.setAttribute('aria-required', 'true');
      select.add(new Option(SELECT_ANY_ONE.text, '0'));
      q.options.forEach((option, i) => {
        const el = new Option(option, String(i + 1));
        el.dataset.value = option;
        select.add(el);
      });
      select.selectedIndex = q.chosen.value;
      return select;
    }
    case 'multi': {
      const group = element('div', 'boxes');
      group.setAttribute('role', 'group');
      group.setAttribute('aria-labelledby', `${q.key}-label`);
      const picked = q.picked.value;
      q.options.forEach((option, i) => {
        const box = element('label', 'box');
        const input = element('input');
        input.type = 'checkbox';
        if (i === 0) input.id = q.key;
        input.value = option;
        input.checked = picked[i] === true;
        const text = element('span', 'pre');
        text.textContent = option;
        box.append(input, text);
        group.append(box);
      });
      return group;
    }
    case 'head':
      return undefined;
    default:
      return unreachable(q.kind);
  }
}

/** The rows of one question; `addButton` draws a sub-form parent's "Add" control. */
function rows(
  q: Question,
  testId: string,
  addButton: (button: HTMLButtonElement) => void,
): HTMLElement {
  const shown = q.shown.value;
  if (q.kind === 'head') {
    const head = element('h2', 'q-head pre');
    head.id = q.key;
    head.dataset.testid = testId;
    head.hidden = !shown;
    head.textContent = `${q.name} ? `;
    q.draw(head, DRAWN);
    return head;
  }
  const wrap = element('div', 'question');
  wrap.dataset.testid = testId;
  wrap.dataset.kind = q.kind;
  wrap.hidden = !shown;
  const labelRow = element('div', 'q-label-row');
  labelRow.append(label(q));
  if (q.kind === 'parent') {
    // The group its pop-up shows is kept here, not beside the question.
    if (q.group) wrap.dataset.group = q.group;
    const add = element('button', 'add');
    add.type = 'button';
    add.dataset.testid = 'add';
    add.setAttribute('aria-describedby', `${q.key}-label`);
    addButton(add);
    labelRow.append(add);
  }
  const inputRow = element('div', 'q-input-row');
  const input = control(q);
  if (input) inputRow.append(input);
  wrap.append(labelRow, inputRow);
  q.draw(wrap, DRAWN);
  return wrap;
}

/** Builds every question's rows into `list`, replacing what it held. */
export function buildQuestions(
  list: HTMLElement,
  questions: readonly Question[],
  testIdPrefix: string,
  addButton: (button: HTMLButtonElement) => void,
): void {
  const fragment = document.createDocumentFragment();
  for (const q of questions) fragment.append(rows(q, `${testIdPrefix}${q.id}`, addButton));
  list.replaceChildren(fragment);
}

/** The note under a text control, made when first needed, so a list of questions costs none. */
function noteOf(control: HTMLInputElement | HTMLTextAreaElement): HTMLElement {
  const id = `${control.id}-drop`;
  const next = control.nextElementSibling;
  if (next instanceof HTMLElement && next.id === id) return next;
  const note = element('p', 'drop-note');
  note.id = id;
  note.dataset.testid = 'drop-note';
  // Polite: read out when the verifier pauses, never cutting into what is being read.
  note.setAttribute('role', 'status');
  note.setAttribute('aria-live', 'polite');
  control.setAttribute('aria-describedby', id);
  control.after(note);
  return note;
}

function textControlOf(target: EventTarget | null): HTMLInputElement | HTMLTextAreaElement | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement && target.type === 'text') return target;
  return null;
}

export interface ListEvents {
  /** The question whose control has this id, if it is one of the list's. */
  byKey(key: string): Question | undefined;
  /** A single choice changed. */
  choose(q: Question, index: number): void;
  /** "Add" of a sub-form parent. */
  add(q: Question): void;
}

/**
 * The one set of listeners of a list of questions: choices (for the dependent rule), the
 * "Add" controls, and the note that says which typed characters will be sent as blanks.
 * Returns the removal of the listeners.
 */
export function listen(list: HTMLElement, events: ListEvents): () => void {
  const onChange = (event: Event) => {
    const target = event.target;
    if (!(target instanceof HTMLSelectElement)) return;
    const q = events.byKey(target.id);
    if (q) events.choose(q, Math.max(0, target.selectedIndex));
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button.add');
    const id = button?.closest('.question')?.querySelector('.q-input-row .input-box')?.id;
    const q = id === undefined ? undefined : events.byKey(id);
    if (q) events.add(q);
  };
  // The note's live region is in place before the first keystroke, so its first text is read.
  const onFocus = (event: Event) => {
    const control = textControlOf(event.target);
    if (control && events.byKey(control.id)) noteOf(control);
  };
  const onInput = (event: Event) => {
    const control = textControlOf(event.target);
    if (!control || !events.byKey(control.id)) return;
    const text = dropNote(control.value, answerSanitiser);
    const note = noteOf(control);
    if (note.textContent !== text) note.textContent = text;
  };
  list.addEventListener('change', onChange);
  list.addEventListener('click', onClick);
  list.addEventListener('focusin', onFocus);
  list.addEventListener('input', onInput);
  return () => {
    list.removeEventListener('change', onChange);
    list.removeEventListener('click', onClick);
    list.removeEventListener('focusin', onFocus);
    list.removeEventListener('input', onInput);
  };
}
