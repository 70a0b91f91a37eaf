/**
 * One question of the questionnaire (or of the sub-form pop-up) as the screen holds it: what
 * its definition row says it is, and the state of its answer control. Everything here is
 * plain data, so the rules can be tested without a document.
 */
import { readNumber, readText } from '../service/values';
import type { ConfigInfoRow, QuestionBuildRow } from '../store/statements';
import { unreachable } from '../never';
import { answerSanitiser } from './sanitisers';

/** The option shown first in every single choice, and its value. */
export const SELECT_ANY_ONE = { text: 'SELECT ANY ONE', value: 'SELECT' } as const;

/** The control a definition builds; undefined for combinations that build nothing. */
export type QuestionKind = 'head' | 'parent' | 'text' | 'choice' | 'multi' | 'textarea';

/** Where a question is built: the questionnaire, or the pop-up of a sub-form group. */
export type QuestionPlace = 'form' | 'popup';

/**
 * One piece of a question's state. It starts as a plain value; once the screen has drawn the
 * question's control, the cell reads and writes the control itself, so an answer lives in one
 * place only and the save reads what the control shows.
 */
export interface Cell<T> {
  value: T;
}

/**
 * Cells over a drawn question's elements, made when asked for from its rows element (its
 * control is found inside it). One of these serves every question of a screen (the view's),
 * so a drawn question holds its rows element and no cell.
 */
export interface DrawnCells {
  /** The name its rows show (their label, or a head row's text). */
  name(rows: HTMLElement): string;
  /** The group its rows carry; only a sub-form parent's rows carry one. */
  group(rows: HTMLElement): string;
  shown(rows: HTMLElement): Cell<boolean>;
  text(rows: HTMLElement): Cell<string>;
  chosen(rows: HTMLElement): Cell<number>;
  picked(rows: HTMLElement): Cell<readonly boolean[]>;
}

export interface Question {
  /** `FormFieldsId` as decimal text; how dependent lists and the answer string name it. */
  readonly id: string;
  /** The id as a number where it is a plain count (`countOf`), else undefined. */
  readonly count: number | undefined;
  /** Unique on the screen (the same id may stand in the questionnaire and the pop-up). */
  readonly key: string;
  readonly kind: QuestionKind;
  readonly name: string;
  /**
   * `HeadId` as text: the group a sub-form parent's pop-up shows. Once drawn, only a
   * parent's is kept (its rows carry it); any other question's reads as the empty text.
   */
  readonly group: string;
  /** `SubFieldId` and `SubFieldOn` as stored: the dependent list and the revealing value. */
  readonly subFieldId: unknown;
  readonly subFieldOn: string;
  readonly required: boolean;
  readonly hint: string;
  /** The pieces of `DefaultValue`, each used unchanged as value and text. */
  readonly options: readonly string[];
  /** Whether its rows are shown (a head row has its label row only). */
  readonly shown: Cell<boolean>;
  /** Text controls: the text. */
  readonly text: Cell<string>;
  /** Single choice: 0 for "SELECT ANY ONE", else 1 + the index of the chosen option. */
  readonly chosen: Cell<number>;
  /** Multiple choice: one flag per option. */
  readonly picked: Cell<readonly boolean[]>;
  /**
   * Its rows (holding its control) are drawn: from now on its state is theirs (the view has
   * set them to the plain state first).
   */
  draw(rows: HTMLElement, cells: DrawnCells): void;
}

/**
 * An id text that is a plain decimal count ("0", "17", never "017", " 17" or "1e3") as the
 * number it names, small enough to be held without a heap object; else undefined. Such a
 * text and its number name each other one to one, so a question's id can be kept as the
 * number and compared with a looked-up text exactly as written.
 */
export function countOf(id: string): number | undefined {
  return /^(?:0|[1-9]\d{0,8})$/.test(id) ? Number(id) : undefined;
}

/** The kind of control a definition builds; a `ControlId` 0 of the pop-up builds nothing. */
export function kindOf(row: Pick<ConfigInfoRow, 'ControlId' | 'ISMIS'>): QuestionKind | undefined {
  const control = readNumber(row.ControlId);
  const ismis = readNumber(row.ISMIS);
  if (ismis === undefined) return undefined;
  if (control === 0) return ismis === 0 ? 'head' : ismis === 1 ? 'parent' : undefined;
  // Sub-form questions (ISMIS 2) are never selected for the questionnaire; the pop-up builds
  // them as their control kind.
  switch (control) {
    case 1:
      return 'text';
    case 2:
      return 'choice';
    case 3:
      return 'multi';
    case 4:
      return 'textarea';
    default:
      return undefined;
  }
}

/**
 * The options of a choice: the text split at every comma, nothing trimmed or dropped, so
 * "Yes, No" gives "Yes" and " No", and a doubled comma an empty option. A missing list gives none.
 */
export function optionPieces(defaultValue: unknown): string[] {
  if (typeof defaultValue !== 'string' && typeof defaultValue !== 'number') return [];
  return String(defaultValue).split(',');
}

/** Whether a flag read as the required flag of the FI type in force holds 1. */
export function requiredFlag(value: unknown): boolean {
  return readNumber(value) === 1;
}

/** A single choice controls others unless its list is missing, blank, or a number equal to zero. */
export function isControlling(subFieldId: unknown): boolean {
  if (typeof subFieldId !== 'string' && typeof subFieldId !== 'number') return false;
  const text = String(subFieldId);
  if (text.trim() === '') return false;
  return readNumber(text) !== 0;
}

/** The ids a controlling choice names, split at commas and used unchanged (" 13" names nothing). */
export function dependentIds(subFieldId: unknown): string[] {
  return readText(subFieldId).split(',');
}

/** The label text: the required marker, the name and " ? " (a head row never has the marker). */
export function labelParts(q: Pick<Question, 'kind' | 'required' | 'name'>): {
  readonly marker: string;
  readonly text: string;
} {
  return { marker: q.required && q.kind !== 'head' ? '* ' : '', text: `${q.name} ? ` };
}

/**
 * The option a stored answer chooses. The stored answer went through the answer sanitiser,
 * so an option is compared in its cleaned form: "Self-owned" comes back from "Self owned".
 * The first matching option wins.
 */
function optionIndex(options: readonly string[], stored: string): number {
  return options.findIndex((option) => answerSanitiser(option) === stored);
}

/**
 * The state of a control a question does not have (the text of a choice, the choice of a
 * text box): always empty, and a write to it changes nothing. Shared, so a long
 * questionnaire holds one cell per question for its answer and none for the others.
 */
const NO_TEXT: Cell<string> = {
  get value() {
    return '';
  },
  set value(_ignored: string) {},
};
const NO_CHOICE: Cell<number> = {
  get value() {
    return 0;
  },
  set value(_ignored: number) {},
};
const NO_PICKS: Cell<readonly boolean[]> = {
  get value(): readonly boolean[] {
    return [];
  },
  set value(_ignored: readonly boolean[]) {},
};

/**
 * What a definition row says besides its id, name and group, and where it is built; questions
 * alike share one.
 */
interface Definition {
  /** The cells its questions were drawn with; all questions of a build are drawn alike. */
  cells: DrawnCells | undefined;
  readonly place: QuestionPlace;
  readonly kind: QuestionKind;
  readonly subFieldId: unknown;
  readonly subFieldOn: string;
  readonly required: boolean;
  readonly hint: string;
  readonly options: readonly string[];
}

/**
 * What the questions of one build share, each kept once: a definition's values arrive as new
 * strings in every row, though most repeat from question to question (the option lists, the
 * revealing values, the hints, the group), so a long questionnaire would otherwise hold
 * thousands of copies of "Yes", "No" and "NA", and as many alike definitions. All read-only.
 */
export class BuildShared {
  private readonly texts = new Map<string, string>();
  private readonly lists = new Map<string, readonly string[]>();
  private readonly definitions = new Map<string, Definition>();

  /** A text, kept once. */
  text(value: string): string {
    const kept = this.texts.get(value);
    if (kept !== undefined) return kept;
    this.texts.set(value, value);
    return value;
  }

  private options(defaultValue: unknown): readonly string[] {
    if (typeof defaultValue !== 'string' && typeof defaultValue !== 'number') return [];
    const key = String(defaultValue);
    let list = this.lists.get(key);
    if (!list) {
      list = optionPieces(key).map((option) => this.text(option));
      this.lists.set(key, list);
    }
    return list;
  }

  definition(row: QuestionBuildRow, kind: QuestionKind, place: QuestionPlace): Definition {
    const subFieldId: unknown = row.SubFieldId;
    const subFieldOn = readText(row.SubFieldOn);
    // A head row has no control, so it could never be answered: it is never required.
    const required = kind !== 'head' && requiredFlag(row.Required);
    const hint = readText(row.FieldInfo);
    const hasOptions = kind === 'choice' || kind === 'multi';
    const list = hasOptions ? `${typeof row.DefaultValue}:${String(row.DefaultValue)}` : '';
    const key = JSON.stringify([
      place,
      kind,
      typeof subFieldId,
      String(subFieldId),
      subFieldOn,
      required,
      hint,
      list,
    ]);
    let definition = this.definitions.get(key);
    if (!definition) {
      definition = {
        cells: undefined,
        place,
        kind,
        subFieldId: typeof subFieldId === 'string' ? this.text(subFieldId) : subFieldId,
        subFieldOn: this.text(subFieldOn),
        required,
        hint: this.text(hint),
        options: hasOptions ? this.options(row.DefaultValue) : [],
      };
      this.definitions.set(key, definition);
    }
    return definition;
  }
}

/** A question's state before it is drawn. */
class Plain<T> implements Cell<T> {
  constructor(public value: T) {}
}

type Answer = string | number | readonly boolean[];

/** A question's own state before it is drawn; once drawn, its rows element holds all of it. */
class Pending {
  readonly shown: Plain<boolean>;
  readonly answer: Plain<Answer> | undefined;
  constructor(
    readonly name: string,
    readonly group: string,
    shown: boolean,
    answer: Answer | undefined,
  ) {
    this.shown = new Plain(shown);
    this.answer = answer === undefined ? undefined : new Plain(answer);
  }
}

/**
 * A built question: its id (as a number where it is a plain count), its shared definition
 * and its state. Until drawn, its state is its own (name, group, plain cells); once drawn,
 * it is its rows element, read and written through cells the screen makes when asked for,
 * so nothing the elements show is held again. Its key and control id are made when asked for.
 */
class BuiltQuestion implements Question {
  private readonly ident: number | string;
  private state: Pending | HTMLElement;

  constructor(
    id: string,
    private readonly definition: Definition,
    pending: Pending,
  ) {
    this.ident = countOf(id) ?? id;
    this.state = pending;
  }

  get count(): number | undefined {
    const { ident } = this;
    return typeof ident === 'number' ? ident : undefined;
  }
  get id(): string {
    const { ident } = this;
    return typeof ident === 'number' ? String(ident) : ident;
  }
  /** Its name; once drawn, as its rows show it, so the text is not held twice. */
  get name(): string {
    const { state } = this;
    if (state instanceof Pending) return state.name;
    return (this.definition.cells as DrawnCells).name(state);
  }
  get group(): string {
    const { state } = this;
    if (state instanceof Pending) return state.group;
    return (this.definition.cells as DrawnCells).group(state);
  }
  get kind(): QuestionKind {
    return this.definition.kind;
  }
  get key(): string {
    return `${this.definition.place}-${this.id}`;
  }
  get subFieldId(): unknown {
    return this.definition.subFieldId;
  }
  get subFieldOn(): string {
    return this.definition.subFieldOn;
  }
  get required(): boolean {
    return this.definition.required;
  }
  get hint(): string {
    return this.definition.hint;
  }
  get options(): readonly string[] {
    return this.definition.options;
  }

  draw(rows: HTMLElement, cells: DrawnCells): void {
    this.definition.cells = cells;
    this.state = rows;
  }

  /** The cell of the answer, drawn or plain, for the kinds `of` lists; else `none`. */
  private cell<T extends Answer>(
    of: readonly QuestionKind[],
    drawn: (cells: DrawnCells, rows: HTMLElement) => Cell<T>,
    none: Cell<T>,
  ): Cell<T> {
    if (!of.includes(this.kind)) return none;
    const { state } = this;
    if (state instanceof Pending) return (state.answer as Cell<T> | undefined) ?? none;
    return drawn(this.definition.cells as DrawnCells, state);
  }

  get shown(): Cell<boolean> {
    const { state } = this;
    if (state instanceof Pending) return state.shown;
    return (this.definition.cells as DrawnCells).shown(state);
  }
  get text(): Cell<string> {
    return this.cell(TEXT_KINDS, (cells, rows) => cells.text(rows), NO_TEXT);
  }
  get chosen(): Cell<number> {
    return this.cell(['choice'], (cells, rows) => cells.chosen(rows), NO_CHOICE);
  }
  get picked(): Cell<readonly boolean[]> {
    return this.cell(['multi'], (cells, rows) => cells.picked(rows), NO_PICKS);
  }
}

const TEXT_KINDS: readonly QuestionKind[] = ['text', 'textarea', 'parent'];

/**
 * Builds a question from its definition row with its starting value: `restored` is the
 * questionnaire's restored answer, the empty text when there is none; the pop-up passes
 * undefined, so nothing is chosen there even when an option is empty. Questions built
 * together pass the same `shared`.
 */
export function buildQuestion(
  row: QuestionBuildRow,
  place: QuestionPlace,
  restored: string | undefined,
  shared: BuildShared = new BuildShared(),
): Question | undefined {
  const kind = kindOf(row);
  if (!kind) return undefined;
  const definition = shared.definition(row, kind, place);
  const { options } = definition;
  let answer: Answer | undefined;
  if (TEXT_KINDS.includes(kind)) answer = restored ?? '';
  else if (kind === 'choice')
    answer = restored === undefined ? 0 : optionIndex(options, restored) + 1;
  else if (kind === 'multi') {
    const pieces = restored === undefined || restored === '' ? [] : restored.split(',');
    answer = options.map((option) => pieces.includes(answerSanitiser(option)));
  }
  const startsHidden = kind !== 'head' && definition.subFieldOn === 'HD';
  const pending = new Pending(
    readText(row.FieldName),
    shared.text(readText(row.HeadId)),
    !startsHidden,
    answer,
  );
  return new BuiltQuestion(readText(row.FormFieldsId), definition, pending);
}

/** What the save reads from a question's control: nothing for a head row, text, or the selected values. */
export function answerOf(q: Question | undefined): string | readonly string[] | undefined {
  if (!q) return undefined;
  switch (q.kind) {
    case 'head':
      return undefined;
    case 'choice':
      return currentChoice(q);
    case 'multi':
      return q.options.filter((_, i) => q.picked.value[i] === true);
    case 'text':
    case 'textarea':
    case 'parent':
      return q.text.value;
    default:
      return unreachable(q.kind);
  }
}

/** The value of a single choice's chosen option; "SELECT" while "SELECT ANY ONE" stands. */
export function currentChoice(q: Question): string {
  const index = q.chosen.value;
  return index > 0 ? (q.options[index - 1] ?? SELECT_ANY_ONE.value) : SELECT_ANY_ONE.value;
}
