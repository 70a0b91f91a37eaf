/** The case header of the questionnaire: the case's lines and the numbers that can be dialled. */

// An optional sign, exactly ten ASCII digits, optionally a point and ten more. Matches are
// taken left to right, each search going on after the previous match.
const PHONE = /[+-]?[0-9]{10}(?:\.[0-9]{10})?/g;

/** The dialable numbers of a `ContactNo` text, as matched (a run of twelve digits gives its first ten). */
export function phoneNumbers(contactNo: string): string[] {
  return contactNo.match(PHONE) ?? [];
}

/** A `tel:` address for a matched number; it holds only a sign, digits and a point. */
export function telHref(number: string): string {
  return `tel:${number}`;
}
