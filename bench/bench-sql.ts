/**
 * The app's database engine started on the benchmarks' Worker, which adds the benchmarks'
 * own requests: the bulk insert that is the limit of the queue, download and auto-update
 * figures, reads and statements run straight on SQLite, and a script of statements in one
 * transaction, each done in the Worker without the app's queue or executor.
 */
import { createWebSqlEngine } from '../src/platform/sql/web';
import type { WorkerReply } from '../src/platform/sql/protocol';
import type { SqlEngine, SqlValue } from '../src/platform/types';

export interface BenchBulkRequest {
  readonly id: number;
  readonly type: 'bench-bulk';
  readonly sql: string;
  readonly rows: readonly (readonly SqlValue[])[];
}

/** The same bulk insert, its rows (all of one width) carried as one flat array of values. */
export interface BenchBulkValuesRequest {
  readonly id: number;
  readonly type: 'bench-bulk-values';
  readonly sql: string;
  readonly width: number;
  readonly values: readonly SqlValue[];
}

/** One statement run straight on the Worker's open database, outside the app's executor. */
export interface BenchStatementRequest {
  readonly id: number;
  readonly type: 'bench-rows' | 'bench-row-arrays' | 'bench-exec';
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Statements run one after another in one plain transaction; a read's rows are stepped. */
export interface BenchScriptRequest {
  readonly id: number;
  readonly type: 'bench-script';
  readonly statements: readonly { readonly sql: string; readonly params: readonly SqlValue[] }[];
}

export type BenchRequest =
  BenchBulkRequest | BenchBulkValuesRequest | BenchStatementRequest | BenchScriptRequest;

/** The bench Worker's reply: the rows of a read, as objects or as arrays of values. */
export type BenchReply = WorkerReply & {
  readonly rows?: Record<string, SqlValue>[];
  readonly arrays?: unknown[][];
};

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface BenchSqlEngine extends SqlEngine {
  /** Inserts the rows with one prepared statement in one plain transaction inside the Worker. */
  benchRaw(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /**
   * The same, the rows (all of one width) sent as one flat array of their values, the form in
   * which the app's batches carry their values to the Worker.
   */
  benchRawValues(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** The rows of one read, as objects, straight from SQLite in the Worker. */
  benchRows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** The rows of one read as arrays of values, straight from SQLite; byte values moved. */
  benchRowArrays(sql: string, params?: readonly SqlValue[]): Promise<unknown[][]>;
  /** One statement in its own (automatic) transaction, straight on SQLite in the Worker. */
  benchExec(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /** The statements, in order, in one plain transaction inside the Worker. */
  benchScript(statements: BenchScriptRequest['statements']): Promise<void>;
}

export function createBenchSqlEngine(): BenchSqlEngine {
  let worker: Worker | undefined;
  // Its own ids, below the engine's, so that each side takes only its own replies.
  let nextId = -1;
  const engine = createWebSqlEngine({
    makeWorker: () =>
      (worker = new Worker(new URL('./bench-sql-worker.ts', import.meta.url), { type: 'module' })),
  });
  function request(body: WithoutId<BenchRequest>) {
    const target = worker;
    if (!target) return Promise.reject(new Error('The database is not open.'));
    const id = nextId--;
    return new Promise<BenchReply>((resolve, reject) => {
      const onReply = (event: MessageEvent<BenchReply>) => {
        if (event.data.id !== id) return;
        target.removeEventListener('message', onReply);
        if (event.data.ok) resolve(event.data);
        else reject(new Error(event.data.error));
      };
      target.addEventListener('message', onReply);
      target.postMessage({ ...body, id } as BenchRequest);
    });
  }
  return {
    ...engine,
    async benchRaw(sql, rows) {
      await request({ type: 'bench-bulk', sql, rows });
    },
    async benchRawValues(sql, rows) {
      const width = rows[0]?.length ?? 0;
      if (rows.some((row) => row.length !== width)) throw new Error('rows of different widths');
      await request({ type: 'bench-bulk-values', sql, width, values: rows.flat() });
    },
    async benchRows(sql, params = []) {
      return (await request({ type: 'bench-rows', sql, params })).rows ?? [];
    },
    async benchRowArrays(sql, params = []) {
      return (await request({ type: 'bench-row-arrays', sql, params })).arrays ?? [];
    },
    async benchExec(sql, params = []) {
      await request({ type: 'bench-exec', sql, params });
    },
    async benchScript(statements) {
      await request({ type: 'bench-script', statements });
    },
  };
}
