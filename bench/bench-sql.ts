/**
 * The app's database engine started on the benchmarks' Worker, which adds the benchmarks'
 * own requests: the bulk insert that is the limit of the queue, download and auto-update
 * figures, a plain read and per-item lookups, each done in the Worker without the app's
 * queue or executor.
 */
import { createWebSqlEngine } from '../src/platform/sql/web';
import type { SqlEngine, SqlValue } from '../src/platform/types';

/** Lookups with one SQL text each: per item the lookup, then `then` (found) or `otherwise`. */
export interface BenchLookups {
  readonly lookupSql: string;
  readonly thenSql?: string;
  readonly otherwiseSql?: string;
  readonly items: readonly {
    readonly lookup: readonly SqlValue[];
    readonly then?: readonly SqlValue[];
    readonly otherwise?: readonly SqlValue[];
  }[];
}

export type BenchRequest =
  | {
      readonly id: number;
      readonly type: 'bench-bulk';
      readonly sql: string;
      readonly rows: readonly (readonly SqlValue[])[];
    }
  | {
      readonly id: number;
      readonly type: 'bench-rows';
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly type: 'bench-lookups'; readonly sets: readonly BenchLookups[] };

type BenchReply =
  | { readonly id: number; readonly ok: true; readonly rows?: Record<string, SqlValue>[] }
  | { readonly id: number; readonly ok: false; readonly error: string };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface BenchSqlEngine extends SqlEngine {
  /** Inserts the rows with one prepared statement in one plain transaction inside the Worker. */
  benchRaw(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<void>;
  /** Every row of one read, straight from SQLite in the Worker. */
  benchRows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  /** The lookups and their follow-ups, in one plain transaction inside the Worker. */
  benchLookups(sets: readonly BenchLookups[]): Promise<void>;
}

export function createBenchSqlEngine(): BenchSqlEngine {
  let worker: Worker | undefined;
  // Its own ids, below the engine's, so that each side takes only its own replies.
  let nextId = -1;
  const engine = createWebSqlEngine({
    makeWorker: () =>
      (worker = new Worker(new URL('./bench-sql-worker.ts', import.meta.url), { type: 'module' })),
  });
  function ask(request: WithoutId<BenchRequest>): Promise<Record<string, SqlValue>[]> {
    const target = worker;
    if (!target) return Promise.reject(new Error('The database is not open.'));
    const id = nextId--;
    return new Promise((resolve, reject) => {
      const onReply = (event: MessageEvent<BenchReply>) => {
        if (event.data.id !== id) return;
        target.removeEventListener('message', onReply);
        if (event.data.ok) resolve(event.data.rows ?? []);
        else reject(new Error(event.data.error));
      };
      target.addEventListener('message', onReply);
      target.postMessage({ ...request, id });
    });
  }
  return {
    ...engine,
    benchRaw: async (sql, rows) => void (await ask({ type: 'bench-bulk', sql, rows })),
    benchRows: (sql, params = []) => ask({ type: 'bench-rows', sql, params }),
    benchLookups: async (sets) => void (await ask({ type: 'bench-lookups', sets })),
  };
}
