/** A value of a service record: the service sends numbers as JSON numbers or decimal text. */
export type WireValue = unknown;

/**
 * Reads a number sent as a JSON number or as decimal text; undefined for anything else.
 * Every numeric comparison of a reply goes through here, so "1" and 1 are treated alike.
 */
export function readNumber(value: WireValue): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const t = value.trim();
    if (t === '' || !/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return undefined;
    return Number(t);
  }
  return undefined;
}

/** A reply value as text: texts as they are, numbers in decimal, anything else empty. */
export function readText(value: WireValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/**
 * A reply value to store into a typed column: numbers and texts pass as they came, so the
 * column's affinity decides; anything else (null, objects, missing) becomes "NA"/null per caller.
 */
export function readStored(value: WireValue): string | number | null {
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return null;
}

/** Text comparison greater than "0", character by character by code (the login guard's rule). */
export function textAboveZero(value: string | undefined): boolean {
  return value !== undefined && value > '0';
}

/** True when an id read from a reply is present: numbers by value, texts as text. */
export function idAboveZero(value: WireValue): boolean {
  if (typeof value === 'number') return value > 0;
  if (typeof value === 'string') return textAboveZero(value);
  return false;
}

/**
 * A case id as a reply gives it, when it is one: a positive whole number, as a JSON number or
 * decimal text. "-5", "500001.5", "1e21" (past exact integers) and "abc" name no case.
 */
export function caseIdOf(value: WireValue): number | undefined {
  const n = readNumber(value);
  return n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : undefined;
}
