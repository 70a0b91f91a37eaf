import type { SqlUnit, SqlUnitOutcome, SqlValue } from '../types';

/**
 * One unit as it travels to the Worker. The common one, a lone statement, travels as the
 * index of its text in the request's `texts`, its parameters in the request's `values`: a
 * batch of thousands of inserts then carries its one text once, not once per row, and its
 * values as one flat array instead of an array per row.
 */
export type PackedUnit = SqlUnit | number;

/** A request to the database Worker; replies carry the same id. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly units: readonly PackedUnit[];
      /** The statement texts that packed units refer to. */
      readonly texts?: readonly string[];
      /** The packed units' parameters, in unit order: each unit's count, then its values. */
      readonly values?: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'close' };

/**
 * One unit's outcome as it travels back. The common one, a lone statement that succeeded and
 * read no rows (every insert, update and delete), travels as its change count alone: a batch
 * of thousands then crosses as an array of numbers instead of thousands of small objects.
 */
export type PackedOutcome = SqlUnitOutcome | number;

/** What the Worker answers: `outcomes` for `run`, nothing for the others. */
export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly outcomes?: PackedOutcome[] }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** SQLite's own text for a full disk (`SQLITE_FULL`); a refused write of the quota reads so too. */
export const STORAGE_FULL = 'database or disk is full';

/**
 * The Worker's refusal once the database's files have vanished under the open app (the site's
 * storage cleared, or evicted by the browser): a write would land in files that no longer
 * exist and be gone at the next start, so nothing is reported as stored any more.
 */
export const STORAGE_CLEARED = "the phone's storage for this app was cleared";

/**
 * The Worker's refusal when another page holds the file pool: a tab of this app, or a page
 * just closed or reloaded whose Worker is still finishing its queue.
 */
export const POOL_BUSY =
  'The app is already open in another tab or window, which holds its database. Close the other one and this page opens by itself.';

/** The reason an open fails where the browser has no OPFS with sync access handles. */
export const NO_PRIVATE_STORAGE =
  'This browser offers no private file storage, so the app cannot keep its database.';

/** The outcome a packed one stands for. */
export function unpackOutcome(packed: PackedOutcome): SqlUnitOutcome {
  return typeof packed === 'number'
    ? { ok: true, results: [{ rows: [], changes: packed }] }
    : packed;
}

/** A batch as it travels (see `PackedUnit`). */
export interface PackedUnits {
  units: PackedUnit[];
  texts: string[];
  values: SqlValue[];
}

/** The units of a batch as they travel (see `PackedUnit`). */
export function packUnits(units: readonly SqlUnit[]): PackedUnits {
  const texts: string[] = [];
  const values: SqlValue[] = [];
  const index = new Map<string, number>();
  // A batch mostly repeats one text many times over: the last one's index is kept at hand.
  let lastText: string | undefined;
  let lastAt = -1;
  const packed = units.map((unit): PackedUnit => {
    const statement = unit.statements[0];
    if (unit.statements.length !== 1 || !statement) return unit;
    let at = statement.sql === lastText ? lastAt : index.get(statement.sql);
    if (at === undefined) {
      at = texts.push(statement.sql) - 1;
      index.set(statement.sql, at);
    }
    lastText = statement.sql;
    lastAt = at;
    const params = statement.params;
    values.push(params.length);
    for (let i = 0; i < params.length; i++) values.push(params[i] as SqlValue);
    return at;
  });
  return { units: packed, texts, values };
}

/** A batch as the Worker takes it: units, some of them packed (see `PackedUnit`). */
export interface PackedBatch {
  readonly units: readonly PackedUnit[];
  readonly texts?: readonly string[];
  readonly values?: readonly SqlValue[];
}

/**
 * Whether any statement text of the batch passes the test. A batch mostly repeats one text:
 * each run of it is tested once.
 */
export function anyText(
  { units, texts = [] }: PackedBatch,
  test: (sql: string) => boolean,
): boolean {
  let checked: string | undefined;
  const once = (sql: string): boolean => {
    if (sql === checked) return false;
    checked = sql;
    return test(sql);
  };
  return (
    texts.some(once) ||
    units.some((unit) => typeof unit !== 'number' && unit.statements.some(({ sql }) => once(sql)))
  );
}
