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

/** A sanitiser: maps each UTF-16 unit to itself or to one blank. */
export type Sanitiser = (text: string) => string;

/** How many dropped characters a note lists before it stops with an ellipsis. */
const NOTE_LIST_MAX = 12;

/** Whitespace the filters may turn into blanks, named, since it cannot be shown. */
const NAMED: Readonly<Record<string, string>> = {
  '\n': 'line break',
  '\r': 'line break',
  '\r\n': 'line break',
  '\t': 'tab',
};

function named(character: string): string {
  return NAMED[character] ?? (/^\s+$/u.test(character) ? 'special space' : character);
}

let graphemes: Intl.Segmenter | undefined;

/**
 * The characters of a text that a sanitiser will not keep, each once, in the order first
 * typed. A character is what the verifier sees as one (a Devanagari syllable with its vowel
 * sign, an emoji), so the list reads as he typed it; it counts as dropped when any of its
 * units becomes a blank. Blanks themselves are never listed: they are kept as blanks.
 */
export function droppedCharacters(text: string, sanitiser: Sanitiser): string[] {
  const cleaned = sanitiser(text);
  if (cleaned === text) return [];
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const dropped = new Set<string>();
  for (const { segment, index } of graphemes.segment(text)) {
    if (cleaned.slice(index, index + segment.length) !== segment) dropped.add(segment);
  }
  return [...dropped];
}

/**
 * The line shown under a text field whose text a sanitiser will change: which characters
 * will be sent as blanks. The empty text when every character is kept.
 */
export function dropNote(text: string, sanitiser: Sanitiser): string {
  const names = [...new Set(droppedCharacters(text, sanitiser).map(named))];
  if (names.length === 0) return '';
  const more = names.length > NOTE_LIST_MAX ? ' …' : '';
  return `Please note, these characters will be sent as blanks: ${names.slice(0, NOTE_LIST_MAX).join(' ')}${more}`;
}
