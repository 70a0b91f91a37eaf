/**
 * The answer string stored in the case row and sent with the report: one `[id:answer]` entry
 * per answered question, in question order, then `[0:remark]` for the free remark. Answers
 * are cleaned by the answer sanitiser first, so no answer holds a square bracket.
 */

/** The id of the free remark's entry. */
export const REMARK_ID = '0';

export function entry(id: string, cleaned: string): string {
  return `[${id}:${cleaned}]`;
}

/**
 * Reads a stored answer string back into answers by id. Each entry runs to its closing
 * bracket and is split at its first colon only, so an answer holding a colon ("10:30") comes
 * back whole; a piece without a colon gives its id no answer; the first entry of an id wins.
 */
export function readBack(remarkText: string): Map<string, string | undefined> {
  const answers = new Map<string, string | undefined>();
  for (const piece of remarkText.replaceAll('[', '').split(']')) {
    const colon = piece.indexOf(':');
    const id = colon < 0 ? piece : piece.slice(0, colon);
    if (answers.has(id)) continue;
    answers.set(id, colon < 0 ? undefined : piece.slice(colon + 1));
  }
  return answers;
}
