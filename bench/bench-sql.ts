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

export interface BenchSqlEngine extends SqlEngine {
  /** Inserts the rows with one prepared statement in one transaction inside the Worker. */
  benchRaw(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
}

export function createBenchSqlEngine(): BenchSqlEngine {
  let worker: Worker | undefined;
  // Its own ids, below the engine's, so that each side takes only its own replies.
  let nextId = -1;
  const engine = createWebSqlEngine({
    makeWorker: () =>
      (worker = new Worker(new URL('./bench-sql-worker.ts', import.meta.url), { type: 'module' })),
  });
  return {
    ...engine,
    benchRaw(sql, rows) {
      const target = worker;
      if (!target) return Promise.reject(new Error('The database is not open.'));
      const id = nextId--;
      return new Promise<void>((resolve, reject) => {
        const onReply = (event: MessageEvent<WorkerReply>) => {
          if (event.data.id !== id) return;
          target.removeEventListener('message', onReply);
          if (event.data.ok) resolve();
          else reject(new Error(event.data.error));
        };
        target.addEventListener('message', onReply);
        const request: BenchBulkRequest = { id, type: 'bench-bulk', sql, rows };
        target.postMessage(request);
      });
    },
  };
}
