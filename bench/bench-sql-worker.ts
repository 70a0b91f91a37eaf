/**
 * The benchmarks' database Worker: the app's own Worker, plus one request of the benchmarks'
 * own, the bulk insert that several figures are measured against (every row by one prepared
 * statement in one transaction), in the same Worker and on the same open database. The bulk
 * insert calls SQLite's own API directly: none of the app's statement handling is in it.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { SqlValue } from '../src/platform/types';
import type { BenchBulkRequest } from './bench-sql';

function bulk(db: Database, sql: string, rows: readonly (readonly SqlValue[])[]): void {
  const prepared = db.prepare(sql);
  try {
    db.exec('BEGIN');
    try {
      for (const row of rows) prepared.bind(row).stepReset();
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  } finally {
    prepared.finalize();
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest | BenchBulkRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    if (request.type !== 'bench-bulk') return send(await handle(request));
    try {
      bulk(opened().db, request.sql, request.rows);
      send({ id: request.id, ok: true });
    } catch (error) {
      send({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
