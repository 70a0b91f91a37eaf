import type { SqlUnit, SqlUnitOutcome } from '../types';

/** A request to the database Worker; replies carry the same id. */
export type WorkerRequest =
  | { readonly id: number; readonly type: 'open'; readonly fileName: string }
  | { readonly id: number; readonly type: 'run'; readonly units: readonly SqlUnit[] }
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
