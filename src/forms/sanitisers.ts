/**
 * The character filters applied to what the verifier types before it reaches the service,
 * and the test of whether an answer counts as given. Both filters work on UTF-16 code
 * units and map each unit to itself or to one blank, so the result is always as long as the
 * input: a character outside the Basic Multilingual Plane (an emoji) becomes two blanks.
 */

/** Whitespace (the space-separator category included), ASCII letters and digits, `,` `%`, `.` to `=`, `>`. */
const ANSWER_KEEPS = /^[\t\n\v\f\r\u2028\u2029\uFEFF\p{Zs}A-Za-z0-9,%\x2E-\x3D>]$/u;

/** ASCII letters and digits, `,` `=` `<` `>` `/`. */
const REMARK_KEEPS = /^[A-Za-z0-9,=<>/]$/;

function filterUnits(text: string, keeps: RegExp): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    // Indexing by code unit: a surrogate half never matches, so a pair gives two blanks.
    const unit = text.charAt(i);
    out += keeps.test(unit) ? unit : ' ';
  }
  return out;
}

/** Cleans a questionnaire answer: square brackets never survive, so entries stay apart. */
export function answerSanitiser(text: string): string {
  return filterUnits(text, ANSWER_KEEPS);
}

/** Cleans a free remark (send-back, status report). */
export function remarkSanitiser(text: string): string {
  return filterUnits(text, REMARK_KEEPS);
}

/** What a save reads from an answer control: none (no control), a text, or the selected values. */
export type AnswerValue = string | readonly string[] | undefined | null;

/**
 * Whether an answer counts as not given. "SELECT" and a single blank are empty, as are no
 * value, the empty text and an empty list; two blanks, "select" and "NA" are answers.
 */
export function empty(value: AnswerValue): boolean {
  if (value === undefined || value === null) return true;
  const text = typeof value === 'string' ? value : value.join(',');
  if (text === 'SELECT' || text === ' ') return true;
  return text === '' || (typeof value !== 'string' && value.length === 0);
}
