/**
 * The checks of a save, over the questions as read again from the database: which count,
 * which are empty, the first empty required one (which stops the save), and what the
 * answered ones contribute to the answer string or to a sub-form parent's line.
 */
import { readText } from '../service/values';
import type { QuestionCheckRow } from '../store/statements';
import { entry } from './answer-string';
import { answerOf, requiredFlag, type Question } from './questions';
import { answerSanitiser, empty } from './sanitisers';
import type { Lookup } from './visibility';

/** The outcome of a pass: the text it built, or the first empty required question. */
export type Checked =
  | { readonly ok: true; readonly text: string }
  | { readonly ok: false; readonly id: string; readonly question: Question | undefined };

/** The cleaned answer of a counted, answered question; a list joined by commas. */
function cleaned(value: string | readonly string[]): string {
  return answerSanitiser(typeof value === 'string' ? value : value.join(','));
}

function check(
  rows: readonly QuestionCheckRow[],
  lookup: Lookup,
  write: (row: QuestionCheckRow, id: string, answer: string) => string,
): Checked {
  let text = '';
  for (const row of rows) {
    const id = readText(row.FormFieldsId);
    const q = lookup(id);
    // Never built (its kind builds nothing) or hidden: it does not count.
    if (!q || !q.shown.value) continue;
    const value = answerOf(q);
    if (value === undefined || empty(value)) {
      // A head row has nothing to answer: flagged required, it would stop every save.
      if (q.kind !== 'head' && requiredFlag(row.Required)) return { ok: false, id, question: q };
      continue;
    }
    text += write(row, id, cleaned(value));
  }
  return { ok: true, text };
}

/** The questionnaire's entries, without the free remark's. */
export function questionnaireEntries(rows: readonly QuestionCheckRow[], lookup: Lookup): Checked {
  return check(rows, lookup, (_row, id, answer) => entry(id, answer));
}

/** A pop-up's line: `name=answer,` for each counted, answered question; the name is not cleaned. */
export function popupLine(rows: readonly QuestionCheckRow[], lookup: Lookup): Checked {
  return check(rows, lookup, (row, _id, answer) => `${readText(row.FieldName)}=${answer},`);
}

/** The parent's text with one more line; an empty parent ("SELECT", one blank) is replaced. */
export function appendLine(parentText: string, line: string): string {
  return empty(parentText) ? line : `${parentText}\n${line}`;
}
