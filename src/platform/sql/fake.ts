import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { PlatformError } from '../errors';
import type { SqlEngine, SqlRow, SqlUnit, SqlUnitOutcome, SqlValue } from '../types';
import { createSqlExecutor } from './executor';
import type { SqlExecutor } from './executor';
import { packUnits, unpackOutcome } from './protocol';

/** The SQL facility for Node tests: real SQLite (wasm, in memory) with faults a test controls. */
export interface MemorySqlEngine extends SqlEngine {
  /** The next statement whose SQL contains the text (or matches the pattern) fails with the message. */
  failNext(sqlPattern: string | RegExp, message: string): void;
  /** The next batch's COMMIT fails with the message, as on a full disk. */
  failCommit(message: string): void;
  /** The next `open` rejects with `PlatformError` 'unavailable' and this reason. */
  failOpen(reason: string): void;
  /** Batches that arrive from now on wait, unexecuted, until `release`. */
  hold(): void;
  /** Lets every waiting batch run, in arrival order, and stops holding. */
  release(): void;
  /** Batches waiting because of `hold`. */
  waitingBatches(): number;
  /** Every batch received, in arrival order (one entry per `run` call). */
  readonly batches: ReadonlyArray<readonly SqlUnit[]>;
  /** Transactions SQLite itself has committed on the open database. */
  commits(): number;
  /** True while a transaction is open; between batches it never is. */
  inTransaction(): boolean;
  /** Reads directly, outside any batch, for a test's assertions. */
  peek(sql: string, params?: readonly SqlValue[]): SqlRow[];
}

let library: Promise<Sqlite3Static> | undefined;

/** The wasm module is loaded once per test process; each engine still gets its own databases. */
function loadLibrary(): Promise<Sqlite3Static> {
  if (!library) {
    // Failures are reported as outcomes; the library's own console warnings would only be noise.
    (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
      warn: () => undefined,
      log: () => undefined,
      debug: () => undefined,
    };
    library = sqlite3InitModule();
  }
  return library;
}

interface Fault {
  readonly pattern: string | RegExp;
  readonly message: string;
}

interface MemoryFile {
  readonly db: Database;
  readonly executor: SqlExecutor;
  commits: number;
}

export function createMemorySqlEngine(): MemorySqlEngine {
  // A database per file name that outlives close(), as a file would.
  const files = new Map<string, MemoryFile>();
  let current: MemoryFile | undefined;
  let sqlite3: Sqlite3Static | undefined;
  const statementFaults: Fault[] = [];
  const commitFaults: string[] = [];
  const openFaults: string[] = [];
  const batches: (readonly SqlUnit[])[] = [];
  let holding = false;
  const waiting: (() => void)[] = [];

  const faults = {
    statement(sql: string): string | undefined {
      const index = statementFaults.findIndex(({ pattern }) =>
        typeof pattern === 'string' ? sql.includes(pattern) : pattern.test(sql),
      );
      if (index < 0) return undefined;
      return statementFaults.splice(index, 1)[0]?.message;
    },
    commit: (): string | undefined => commitFaults.shift(),
  };

  function file(lib: Sqlite3Static, fileName: string): MemoryFile {
    const known = files.get(fileName);
    if (known) return known;
    const db = new lib.oo1.DB(':memory:', 'c');
    const made: MemoryFile = { db, executor: createSqlExecutor(lib, db, { faults }), commits: 0 };
    lib.capi.sqlite3_commit_hook(
      db.pointer ?? 0,
      () => {
        made.commits++;
        return 0;
      },
      0,
    );
    files.set(fileName, made);
    return made;
  }

  function opened(): MemoryFile {
    if (!current) throw new PlatformError('unavailable', 'The database is not open.');
    return current;
  }

  async function open(fileName: string): Promise<void> {
    const reason = openFaults.shift();
    if (reason !== undefined) throw new PlatformError('unavailable', reason);
    sqlite3 ??= await loadLibrary();
    current = file(sqlite3, fileName);
  }

  async function run(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    opened();
    batches.push(units);
    // A real Worker answers asynchronously; so does this engine, but without timers that fake time would stop.
    await Promise.resolve();
    if (holding) await new Promise<void>((resume) => waiting.push(resume));
    // In the form the Worker's batches take, copied as a message copies them.
    const batch = structuredClone(packUnits(units));
    return opened().executor.runPacked(batch).map(unpackOutcome);
  }

  async function close(): Promise<void> {
    current = undefined;
    await Promise.resolve();
  }

  return {
    open,
    run,
    close,
    failNext: (sqlPattern, message) => void statementFaults.push({ pattern: sqlPattern, message }),
    failCommit: (message) => void commitFaults.push(message),
    failOpen: (reason) => void openFaults.push(reason),
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const resume of waiting.splice(0)) resume();
    },
    waitingBatches: () => waiting.length,
    batches,
    commits: () => opened().commits,
    inTransaction: () => sqlite3?.capi.sqlite3_get_autocommit(opened().db.pointer ?? 0) === 0,
    peek: (sql, params = []) => {
      const db = opened().db;
      return db.selectObjects(sql, params.length > 0 ? params : undefined) as SqlRow[];
    },
  };
}
