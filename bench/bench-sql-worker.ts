/**
 * The benchmarks' database Worker: the app's own Worker, plus requests of the benchmarks'
 * own that several figures are measured against, in the same Worker and on the same open
 * database: the bulk insert (every row by one prepared statement in one transaction), and a
 * read (as objects, or as arrays whose byte values move to the page) or a statement run
 * straight on SQLite. Each calls SQLite's own API directly: none of the app's statement
 * handling is in them.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { SqlValue } from '../src/platform/types';
import type { BenchReply, BenchRequest } from './bench-sql';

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

function reply(message: BenchReply): void {
  (self as unknown as { postMessage(message: BenchReply): void }).postMessage(message);
}

function isBench(request: WorkerRequest | BenchRequest): request is BenchRequest {
  return request.type.startsWith('bench-');
}

self.onmessage = (event: MessageEvent<WorkerRequest | BenchRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    if (!isBench(request)) return send(await handle(request));
    try {
      const { db } = opened();
      if (request.type === 'bench-bulk') bulk(db, request.sql, request.rows);
      else if (request.type === 'bench-exec') db.exec(request.sql, { bind: [...request.params] });
      else if (request.type === 'bench-row-arrays') {
        const arrays = db.exec({
          sql: request.sql,
          bind: [...request.params],
          rowMode: 'array',
          returnValue: 'resultRows',
        });
        const buffers = arrays.flatMap((row) =>
          row.flatMap((value) =>
            value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [],
          ),
        );
        (self as unknown as Worker).postMessage({ id: request.id, ok: true, arrays }, buffers);
        return;
      } else {
        const rows = db.selectObjects(request.sql, [...request.params]);
        reply({ id: request.id, ok: true, rows: rows as Record<string, SqlValue>[] });
        return;
      }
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
