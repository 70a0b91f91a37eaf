/**
 * The app's database engine started on the benchmarks' Worker, which adds the bulk insert
 * that is the limit of the queue, download and auto-update figures.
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

export interface BenchRowsRequest {
  readonly id: number;
  readonly type: 'bench-rows';
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export interface BenchSqlEngine extends SqlEngine {
  /** Inserts the rows with one prepared statement in one transaction inside the Worker. */
  benchRaw(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** The rows of one read as arrays of values, straight from SQLite; byte values moved. */
  benchRows(sql: string, params: readonly SqlValue[]): Promise<unknown[][]>;
}

export function createBenchSqlEngine(): BenchSqlEngine {
  let worker: Worker | undefined;
  // Its own ids, below the engine's, so that each side takes only its own replies.
  let nextId = -1;
  const engine = createWebSqlEngine({
    makeWorker: () =>
      (worker = new Worker(new URL('./bench-sql-worker.ts', import.meta.url), { type: 'module' })),
  });
  const ask = <T>(request: BenchBulkRequest | BenchRowsRequest, take: (reply: T) => void) => {
    const target = worker;
    if (!target) return Promise.reject(new Error('The database is not open.'));
    return new Promise<void>((resolve, reject) => {
      const onReply = (event: MessageEvent<WorkerReply & T>) => {
        if (event.data.id !== request.id) return;
        target.removeEventListener('message', onReply);
        if (event.data.ok) {
          take(event.data);
          resolve();
        } else reject(new Error(event.data.error));
      };
      target.addEventListener('message', onReply);
      target.postMessage(request);
    });
  };
  return {
    ...engine,
    benchRaw: (sql, rows) => ask({ id: nextId--, type: 'bench-bulk', sql, rows }, () => undefined),
    async benchRows(sql, params) {
      let rows: unknown[][] = [];
      await ask<{ rows?: unknown[][] }>({ id: nextId--, type: 'bench-rows', sql, params }, (r) => {
        rows = r.rows ?? [];
      });
      return rows;
    },
  };
}
