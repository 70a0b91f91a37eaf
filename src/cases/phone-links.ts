/**
 * The dial links of a case card. The visit point and the contact text are read as one text;
 * "OFC/" separates the numbers of the case from those of the back office.
 */

/** The numbers found for the two dial-link lines, each exactly as it stands in the text. */
export interface CasePhones {
  readonly caseVisit: readonly string[];
  readonly backOffice: readonly string[];
}

const OFFICE_MARK = 'OFC/';

/**
 * An optional sign, ten digits, and optionally a point with ten more. Global, so matches
 * never overlap: in a longer run of digits the first ten match and the search goes on after.
 */
const NUMBER = /[+-]?[0-9]{10}(?:\.[0-9]{10})?/g;

function numbersIn(text: string): string[] {
  return text.match(NUMBER) ?? [];
}

/**
 * Finds the numbers of a case: the text before the first "OFC/" gives the case visit's, the
 * text between the first and the second "OFC/" (or to the end) the back office's; what
 * follows a second "OFC/" is not used.
 */
export function casePhones(visitPoint: string, contactNo: string): CasePhones {
  const parts = `${visitPoint}. ${contactNo}`.split(OFFICE_MARK);
  return {
    caseVisit: numbersIn(parts[0] ?? ''),
    backOffice: parts.length > 1 ? numbersIn(parts[1] ?? '') : [],
  };
}
