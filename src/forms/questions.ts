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
 * One piece of a question's state. It starts as a plain value; once the screen has built the
 * question's control, the view puts in its place a cell that reads and writes the control
 * itself, so an answer lives in one place only and the save reads what the control shows.
 */
export interface Cell<T> {
  value: T;
}

export interface Question {
  /** `FormFieldsId` as decimal text; how dependent lists and the answer string name it. */
  readonly id: string;
  /** Unique on the screen (the same id may stand in the questionnaire and the pop-up). */
  readonly key: string;
  readonly kind: QuestionKind;
  readonly name: string;
  /** `HeadId` as text: the group a sub-form parent's pop-up shows. */
  readonly group: string;
  /** `SubFieldId` and `SubFieldOn` as stored: the dependent list and the revealing value. */
  readonly subFieldId: unknown;
  readonly subFieldOn: string;
  readonly required: boolean;
  readonly hint: string;
  /** The pieces of `DefaultValue`, each used unchanged as value and text. */
  readonly options: readonly string[];
  /** Whether its rows are shown (a head row has its label row only). */
  shown: Cell<boolean>;
  /** Text controls: the text. */
  text: Cell<string>;
  /** Single choice: 0 for "SELECT ANY ONE", else 1 + the index of the chosen option. */
  chosen: Cell<number>;
  /** Multiple choice: one flag per option. */
  picked: Cell<readonly boolean[]>;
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
 * Builds a question from its definition row with its starting value: `restored` is the
 * questionnaire's restored answer, the empty text when there is none; the pop-up passes
 * undefined, so nothing is chosen there even when an option is empty.
 */
export function buildQuestion(
  row: QuestionBuildRow,
  place: QuestionPlace,
  restored: string | undefined,
): Question | undefined {
  const kind = kindOf(row);
  if (!kind) return undefined;
  const id = readText(row.FormFieldsId);
  const options = kind === 'choice' || kind === 'multi' ? optionPieces(row.DefaultValue) : [];
  const start = restored ?? '';
  let chosen = 0;
  let picked: boolean[] = options.map(() => false);
  if (kind === 'choice' && restored !== undefined) chosen = optionIndex(options, restored) + 1;
  if (kind === 'multi' && restored !== undefined && restored !== '') {
    const pieces = restored.split(',');
    picked = options.map((option) => pieces.includes(answerSanitiser(option)));
  }
  const startsHidden = kind !== 'head' && readText(row.SubFieldOn) === 'HD';
  return {
    id,
    key: `${place}-${id}`,
    kind,
    name: readText(row.FieldName),
    group: readText(row.HeadId),
    subFieldId: row.SubFieldId,
    subFieldOn: readText(row.SubFieldOn),
    // A head row has no control, so it could never be answered: it is never required.
    required: kind !== 'head' && requiredFlag(row.Required),
    hint: readText(row.FieldInfo),
    options,
    shown: { value: !startsHidden },
    text: kind === 'text' || kind === 'textarea' || kind === 'parent' ? { value: start } : NO_TEXT,
    chosen: kind === 'choice' ? { value: chosen } : NO_CHOICE,
    picked: kind === 'multi' ? { value: picked } : NO_PICKS,
  };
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
