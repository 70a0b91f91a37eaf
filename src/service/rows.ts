/**
 * A reply record as the row it becomes: each column stored from a reply field takes that
 * field as it came (numbers and texts alike, so the column's affinity decides), or the
 * column's missing-value cell where the field is absent or not a number or text.
 */
import { cellFor, type Wire } from '../store/statements';
import { wireFieldsOf, type StoredFromWire, type TableName } from '../store/schema';
import { readStored, type WireValue } from './values';

export function storedFromReply<T extends TableName>(
  table: T,
  record: Readonly<Record<string, WireValue>>,
): StoredFromWire<T, Wire | null> {
  return Object.fromEntries(
    wireFieldsOf(table).map(([column, field]) => [
      column,
      cellFor(table, column, readStored(record[field])),
    ]),
  ) as StoredFromWire<T, Wire | null>;
}
