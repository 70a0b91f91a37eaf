import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatementResult, SqlUnit, SqlUnitOutcome, SqlValue } from '../types';
import { anyText, unpackOutcome, type PackedBatch, type PackedOutcome } from './protocol';

/** Faults a test can inject; a returned text makes that step fail with it as SQLite's message. */
export interface ExecutorFaults {
  statement?(sql: string): string | undefined;
  commit?(): string | undefined;
}

export interface ExecutorOptions {
  /** How many prepared statements stay cached (least recently used ones are finalized). */
  readonly cacheSize?: number;
  readonly faults?: ExecutorFaults;
}

/**
 * Runs batches of units against one open database: one transaction per batch, in which each
 * unit stands or falls alone, as its own transaction would.
 */
export interface SqlExecutor {
  /** Runs the units in order, commits once, and returns one outcome per unit; never throws. */
  run(units: readonly SqlUnit[]): SqlUnitOutcome[];
  /** The same for a batch as it travels, each outcome as it travels back. */
  runPacked(batch: PackedBatch): PackedOutcome[];
  /** Number of statements currently held prepared in the cache. */
  cachedStatements(): number;
  /** Finalizes every prepared statement; the database itself stays open for its owner. */
  close(): void;
}

// The catalogue has about sixty statement texts; all of them stay prepared.
const DEFAULT_CACHE_SIZE = 100;
const TRIGGER_PROBE = "SELECT 1 FROM sqlite_master WHERE type = 'trigger' LIMIT 1";

/** A failure decided here rather than by SQLite; its message is reported as is. */
class StatementFailure extends Error {}

/** SQLite's own message, without the wrapper's "SQLITE_ERROR: sqlite3 result code 1: " prefix. */
function messageOf(error: unknown): string {
  if (error instanceof StatementFailure) return error.message;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^SQLITE_[A-Z0-9_]+: sqlite3 result code \d+: /, '');
}

/** Bytes, or a text longer than this, are released from a statement once it has run. */
const LARGE_TEXT = 1024;

/** Whether a bound value is worth releasing at once rather than at the next binding. */
function isLarge(value: SqlValue): boolean {
  return value instanceof Uint8Array || (typeof value === 'string' && value.length > LARGE_TEXT);
}

/** A statement held prepared, with how many parameters it takes. */
interface Prepared {
  readonly prepared: PreparedStatement;
  readonly parameterCount: number;
}

/** Values the declared row type does not know: 64-bit integers beyond 2^53 and other byte views. */
function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return value.toString(); // a Number would silently lose digits
  if (value instanceof Int8Array)
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return value as SqlValue;
}

export function createSqlExecutor(
  sqlite3: Sqlite3Static,
  db: Database,
  options: ExecutorOptions = {},
): SqlExecutor {
  const capi = sqlite3.capi;
  const cacheSize = Math.max(1, options.cacheSize ?? DEFAULT_CACHE_SIZE);
  const faults = options.faults;
  // Map keeps insertion order: re-inserting on every hit makes the first key the least recently used.
  const cache = new Map<string, Prepared>();
  const control = new Map<string, PreparedStatement>();

  // The statement last used: a batch of one statement text repeated finds it without the
  // cache's reordering.
  let latest: { sql: string; entry: Prepared } | undefined;

  function cached(sql: string): Prepared {
    if (latest?.sql === sql) return latest.entry;
    const entry = lookUp(sql);
    latest = { sql, entry };
    return entry;
  }

  function lookUp(sql: string): Prepared {
    const hit = cache.get(sql);
    if (hit) {
      cache.delete(sql);
      cache.set(sql, hit);
      return hit;
    }
    const prepared = db.prepare(sql);
    // Asked once: each ask is a call into the engine, and a batch repeats one text thousands of times.
    const entry = { prepared, parameterCount: prepared.parameterCount };
    cache.set(sql, entry);
    if (cache.size > cacheSize) {
      const oldest = cache.keys().next();
      // Never the latest: it was just added at the end.
      if (!oldest.done) {
        cache.get(oldest.value)?.prepared.finalize();
        cache.delete(oldest.value);
      }
    }
    return entry;
  }

  /** Runs a transaction-control statement; returns SQLite's message when it fails. */
  function exec(sql: string): string | undefined {
    let prepared = control.get(sql);
    try {
      if (!prepared) {
        prepared = db.prepare(sql);
        control.set(sql, prepared);
      }
      prepared.step();
      return undefined;
    } catch (error) {
      return messageOf(error);
    } finally {
      prepared?.resetNoThrow();
    }
  }

  const inTransaction = (): boolean => capi.sqlite3_get_autocommit(db.pointer ?? 0) === 0;
  // Read once per statement, straight from the engine's export: the wrapper's argument
  // conversion costs more than the read itself. The same 32-bit total as `db.changes(true)`.
  const exportedTotal = (sqlite3.wasm.exports as { sqlite3_total_changes: (db: number) => number })
    .sqlite3_total_changes;
  const totalChanges = (): number => exportedTotal(db.pointer ?? 0);
  // The running total as the last statement left it; undefined when not known (at a batch's
  // start, after a failure). Only statements add to it: transaction control does not, so a
  // statement's start finds the total its predecessor ended with, and one read per statement
  // gives both ends.
  let total: number | undefined;
  /** The rows the statement run last read; undefined when it read none. */
  let read: SqlRow[] | undefined;

  /** Runs one statement and returns its change count; the rows it read are left in `read`. */
  function runStatement(sql: string, params: readonly SqlValue[]): number {
    const injected = faults?.statement?.(sql);
    if (injected !== undefined) throw new StatementFailure(injected);
    const { prepared, parameterCount } = cached(sql);
    const before = total ?? totalChanges();
    total = undefined;
    read = undefined;
    try {
      // The wrapper would leave missing parameters NULL (and keep stale ones): refuse a mismatch instead.
      if (parameterCount !== params.length) {
        throw new StatementFailure(
          `statement expects ${parameterCount} parameters, ${params.length} given`,
        );
      }
      // Values are bound as they come (number as number, text as text) so the columns' affinities apply.
      if (params.length > 0) prepared.bind(params);
      while (prepared.step()) {
        const raw = prepared.get({});
        const row: SqlRow = {};
        for (const key of Object.keys(raw)) row[key] = plainValue(raw[key]);
        (read ??= []).push(row);
      }
      // The difference of the running total is 0 for reads and DDL, unlike sqlite3_changes().
      const after = totalChanges();
      total = after;
      return after - before;
    } finally {
      // Clearing the bindings releases large values (photos of megabytes) held by the cached
      // statement; small ones are simply replaced by the next binding.
      prepared.resetNoThrow(params.some(isLarge));
    }
  }

  /** One statement's result: its change count, and the rows it read (none for a write). */
  function resultOf(changes: number): SqlStatementResult {
    return { rows: read ?? [], changes };
  }

  /**
   * Whether a single statement of the batch could fail and leave part of its own work behind:
   * `OR FAIL`, `RAISE(FAIL)` in a trigger, or a `RETURNING` read cut short after its changes.
   * Then every unit gets a savepoint.
   */
  function mayFailHalfway(batch: PackedBatch): boolean {
    if (anyText(batch, (sql) => /\b(FAIL|TRIGGER|RETURNING)\b/i.test(sql))) return true;
    let probe = control.get(TRIGGER_PROBE);
    try {
      if (!probe) {
        probe = db.prepare(TRIGGER_PROBE);
        control.set(TRIGGER_PROBE, probe);
      }
      return probe.step();
    } catch {
      return true;
    } finally {
      probe?.resetNoThrow();
    }
  }

  // The parameters of the lone statement being run, taken out of a packed batch's values: one
  // array for the whole batch, emptied at its end so that it keeps no value alive.
  const lone: SqlValue[] = [];

  /** Lets go of the batch's values and rows, which may be photos of megabytes. */
  function forget(): void {
    lone.length = 0;
    read = undefined;
  }

  function runPacked(batch: PackedBatch): PackedOutcome[] {
    const { units, texts = [], values = [] } = batch;
    if (units.length === 0) return [];
    // Whatever ran on the database between batches may have changed the total.
    total = undefined;
    const outcomes: PackedOutcome[] = [];
    const failAll = (error: string): PackedOutcome[] => units.map(() => ({ ok: false, error }));
    const beginError = exec('BEGIN');
    if (beginError !== undefined) return failAll(beginError);
    // First unit of the transaction now open; units before it were lost with an earlier one.
    let first = 0;
    const loseSince = (index: number, error: string): void => {
      for (let j = index; j < outcomes.length; j++) {
        const outcome = outcomes[j] as PackedOutcome;
        if (typeof outcome === 'number' || outcome.ok) outcomes[j] = { ok: false, error };
      }
    };
    // Where the next packed unit's parameters start in `values`.
    let cursor = 0;

    const guardAll = mayFailHalfway(batch);
    for (let i = 0; i < units.length; i++) {
      const unit = units[i] as SqlUnit | number;
      // A packed unit is one statement: its text by index, its parameters from `values`.
      let sql: string | undefined;
      if (typeof unit === 'number') {
        // A count that is no count binds nothing, so the statement fails on its own check.
        const count = Math.max(0, Number(values[cursor]) | 0);
        lone.length = count;
        for (let k = 0; k < count; k++) lone[k] = values[cursor + 1 + k] as SqlValue;
        cursor += 1 + count;
        sql = texts[unit] ?? '';
      } else if (unit.statements.length === 1) {
        sql = unit.statements[0]?.sql;
      }
      // A lone statement that fails is undone by SQLite itself (statement journal), exactly as a
      // savepoint would; a group, or a statement that may fail halfway, gets a savepoint.
      const guarded = guardAll || sql === undefined;
      const savepointError = guarded ? exec('SAVEPOINT unit') : undefined;
      if (savepointError !== undefined) {
        outcomes.push({ ok: false, error: savepointError });
        continue;
      }
      try {
        let outcome: PackedOutcome;
        if (typeof unit !== 'number' && sql === undefined) {
          const results = unit.statements.map(({ sql, params }) =>
            resultOf(runStatement(sql, params)),
          );
          outcome = { ok: true, results };
        } else {
          const params = typeof unit === 'number' ? lone : (unit.statements[0]?.params ?? []);
          const changes = runStatement(sql ?? '', params);
          // A write's outcome travels as its change count alone (see `PackedOutcome`).
          outcome = read ? { ok: true, results: [resultOf(changes)] } : changes;
        }
        const releaseError = guarded ? exec('RELEASE unit') : undefined;
        if (releaseError !== undefined) throw new StatementFailure(releaseError);
        outcomes.push(outcome);
      } catch (failure) {
        const error = messageOf(failure);
        outcomes.push({ ok: false, error });
        const undone =
          inTransaction() &&
          (!guarded ||
            (exec('ROLLBACK TO unit') === undefined && exec('RELEASE unit') === undefined));
        if (!undone) {
          // SQLite rolled the whole transaction back (disk full, I/O error, out of memory): the
          // units before this one in the batch are no longer stored, so they must not report success.
          loseSince(first, error);
          if (inTransaction()) exec('ROLLBACK');
          const againError = exec('BEGIN');
          if (againError !== undefined) {
            for (let j = i + 1; j < units.length; j++)
              outcomes.push({ ok: false, error: againError });
            forget();
            return outcomes;
          }
          first = i + 1;
        }
      }
    }
    forget();

    const commitError = faults?.commit?.() ?? exec('COMMIT');
    if (commitError !== undefined) {
      // A failed COMMIT (disk full) leaves the transaction open; nothing of it may stay half-applied.
      if (inTransaction()) exec('ROLLBACK');
      loseSince(first, commitError);
    }
    return outcomes;
  }

  function run(units: readonly SqlUnit[]): SqlUnitOutcome[] {
    return runPacked({ units }).map(unpackOutcome);
  }

  function close(): void {
    latest = undefined;
    for (const { prepared } of cache.values()) prepared.finalize();
    for (const prepared of control.values()) prepared.finalize();
    cache.clear();
    control.clear();
  }

  return { run, runPacked, cachedStatements: () => cache.size, close };
}
