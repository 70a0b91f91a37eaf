import type { SqlUnit, SqlUnitOutcome, SqlValue } from '../types';

/**
 * One unit as it travels to the Worker. The common one, a lone statement, travels as one
 * array: the index of its text in the request's `texts`, then its parameters. A batch of
 * thousands of inserts then carries its one text once, not once per row.
 */
export type PackedUnit = SqlUnit | readonly [number, ...SqlValue[]];

/** A request to the database Worker; replies carry the same id. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | {
      readonly id: number;
      readonly type: 'run';
      readonly units: readonly PackedUnit[];
      /** The statement texts that packed units refer to. */
      readonly texts?: readonly string[];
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

/** The outcome as it travels back (see `PackedOutcome`). */
export function packOutcome(outcome: SqlUnitOutcome): PackedOutcome {
  if (!outcome.ok || outcome.results.length !== 1) return outcome;
  const [result] = outcome.results;
  return result && result.rows.length === 0 ? result.changes : outcome;
}

/** The outcome a packed one stands for. */
export function unpackOutcome(packed: PackedOutcome): SqlUnitOutcome {
  return typeof packed === 'number'
    ? { ok: true, results: [{ rows: [], changes: packed }] }
    : packed;
}

/** The units of a batch as they travel (see `PackedUnit`). */
export function packUnits(units: readonly SqlUnit[]): { units: PackedUnit[]; texts: string[] } {
  const texts: string[] = [];
  const index = new Map<string, number>();
  const packed = units.map((unit): PackedUnit => {
    const [statement] = unit.statements;
    if (unit.statements.length !== 1 || !statement) return unit;
    let at = index.get(statement.sql);
    if (at === undefined) {
      at = texts.push(statement.sql) - 1;
      index.set(statement.sql, at);
    }
    return [at, ...statement.params];
  });
  return { units: packed, texts };
}

/** The unit a packed one stands for. */
export function unpackUnit(packed: PackedUnit, texts: readonly string[] = []): SqlUnit {
  if (!Array.isArray(packed)) return packed as SqlUnit;
  const [at, ...params] = packed as readonly [number, ...SqlValue[]];
  return { statements: [{ sql: texts[at] ?? '', params }] };
}
