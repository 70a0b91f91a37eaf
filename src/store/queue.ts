import type {
  SqlEngine,
  SqlStatement,
  SqlStatementResult,
  SqlUnit,
  SqlUnitOutcome,
} from '../platform/types';
import { STORAGE_CLEARED, STORAGE_FULL } from '../platform/sql/protocol';
import type { Query } from './statements';

/** A statement (or transaction group) that SQLite refused; the message is SQLite's. */
export class StatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StatementError';
  }
}

/** True for a failure because the phone's storage (or the app's share of it) is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof StatementError && error.message.includes(STORAGE_FULL);
}

/** True for a failure because the database's files vanished under the open app. */
export function isStorageCleared(error: unknown): boolean {
  return error instanceof StatementError && error.message.includes(STORAGE_CLEARED);
}

/**
 * What the verifier is told once the phone's storage was cleared under the open app: nothing
 * can be stored any more, what was stored is gone, and what must be taken again.
 */
export const STORAGE_CLEARED_TEXT =
  "The phone's storage for this app was cleared while the app was open: the cases, photos and saved answers kept on this phone are gone, and nothing more can be stored. Close the app and open it again, then log in: the cases still assigned to you come back with the next update, but every photo and every questionnaire not yet sent must be taken again.";

/** What a caller gets of its unit's results; one function per kind of call, shared by all. */
type Pick = (results: SqlStatementResult[]) => unknown;

interface Waiting {
  readonly unit: SqlUnit;
  readonly pick: Pick;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: StatementError) => void;
}

const EMPTY_RESULT: SqlStatementResult = { rows: [], changes: 0 };
const NO_OUTCOME: SqlUnitOutcome = {
  ok: false,
  error: 'The database gave no outcome for this statement.',
};

const firstResult: Pick = (results) => results[0] ?? EMPTY_RESULT;
const allResults: Pick = (results) => results;
const firstRows: Pick = (results) => results[0]?.rows ?? [];
const firstRow: Pick = (results) => results[0]?.rows[0];

/**
 * The app's one road to the database. Statements run one at a time in the order issued,
 * each in a transaction of its own (a group as one transaction). Whatever is waiting when the
 * engine becomes free goes to it as one batch, which the engine commits once; only then are
 * the completions delivered, one by one in issue order. A completion therefore means the
 * statement is durable, and a failure reaches only the issuer of the failed statement.
 */
export class StatementQueue {
  readonly #engine: SqlEngine;
  #waiting: Waiting[] = [];
  #busy = false;
  #scheduled = false;
  #cleared = false;
  readonly #onCleared: Array<() => void> = [];

  constructor(engine: SqlEngine) {
    this.#engine = engine;
  }

  /** Whether a statement failed because the database's files vanished under the app. */
  get storageCleared(): boolean {
    return this.#cleared;
  }

  /** Calls `listener` once, at the first statement refused because the storage was cleared. */
  whenStorageCleared(listener: () => void): void {
    if (this.#cleared) listener();
    else this.#onCleared.push(listener);
  }

  /** One statement in a transaction of its own; rejects with `StatementError`. */
  run(statement: SqlStatement): Promise<SqlStatementResult> {
    return this.#issue([statement], firstResult);
  }

  /** Statements run in order as one transaction; a failure of any rolls back all of them. */
  group(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    return this.#issue(statements, allResults);
  }

  /** The rows of a read, typed by its catalogue entry. */
  rows<R>(query: Query<R>): Promise<R[]> {
    return this.#issue([query], firstRows);
  }

  /** The first row of a read, or undefined when it gives none. */
  first<R>(query: Query<R>): Promise<R | undefined> {
    return this.#issue([query], firstRow);
  }

  // The promise's own functions are kept with the unit and called straight from the batch's
  // outcome, so that a statement costs no function of its own beyond them.
  #issue<T>(statements: readonly SqlStatement[], pick: Pick): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        unit: { statements },
        pick,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.#schedule();
    });
  }

  /**
   * Takes the next batch's turn now: what is issued from here until that microtask runs
   * travels in it, posted ahead of every microtask queued after this call (a screen's first
   * drawing, say), where a statement issued later would be posted after them. While a batch
   * is in flight, or a turn already taken, nothing changes.
   */
  sendSoon(): void {
    this.#schedule(true);
  }

  // A microtask's delay lets everything issued in the same turn travel as one batch.
  #schedule(ahead = false): void {
    if (this.#busy || this.#scheduled || (!ahead && this.#waiting.length === 0)) return;
    this.#scheduled = true;
    queueMicrotask(() => {
      this.#scheduled = false;
      void this.#send();
    });
  }

  async #send(): Promise<void> {
    if (this.#busy || this.#waiting.length === 0) return;
    this.#busy = true;
    const batch = this.#waiting;
    this.#waiting = [];
    let outcomes: SqlUnitOutcome[];
    try {
      outcomes = await this.#engine.run(batch.map(({ unit }) => unit));
    } catch (error) {
      // A broken engine fails the whole batch; each issuer still hears of its own statement.
      const message = error instanceof Error ? error.message : String(error);
      outcomes = batch.map(() => ({ ok: false, error: message }));
    }
    this.#busy = false;
    if (!this.#cleared && outcomes.some((o) => !o.ok && o.error.includes(STORAGE_CLEARED))) {
      this.#cleared = true;
      for (const listener of this.#onCleared.splice(0)) listener();
    }
    // Settled in issue order, each directly on its own promise, so the handlers run in that order.
    for (let index = 0; index < batch.length; index++) {
      const entry = batch[index] as Waiting;
      const outcome = outcomes[index] ?? NO_OUTCOME;
      if (outcome.ok) entry.resolve(entry.pick(outcome.results));
      else entry.reject(new StatementError(outcome.error));
    }
    this.#schedule();
  }
}
