/**
 * The benchmarks' database Worker: the app's own Worker, plus requests of the benchmarks'
 * own that several figures are measured against, in the same Worker and on the same open
 * database: the bulk insert (every row by one prepared statement in one transaction), a read
 * (as objects, or as arrays whose byte values move to the page) or a statement run straight
 * on SQLite, and statements run in order in one transaction. Each calls
 * SQLite's own API directly: none of the app's statement handling is in them.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { SqlValue } from '../src/platform/types';
import type { BenchReply, BenchRequest } from './bench-sql';

/** Every row bound and stepped by one prepared statement, in one plain transaction. */
function bulk(db: Database, sql: string, insert: (prepared: PreparedStatement) => void): void {
  const prepared = db.prepare(sql);
  try {
    db.exec('BEGIN');
    try {
      insert(prepared);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  } finally {
    prepared.finalize();
  }
}

/** Each statement stepped to its end (a read's rows made), all in one transaction. */
function runScript(
  db: Database,
  statements: readonly { sql: string; params: readonly SqlValue[] }[],
): void {
  db.exec('BEGIN');
  try {
    for (const { sql, params } of statements)
      db.exec({ sql, bind: [...params], rowMode: 'array', returnValue: 'resultRows' });
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

let queue: Promise<void> = Promise.resolve();

function reply(message: BenchReply, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(message, transfer);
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
      switch (request.type) {
        case 'bench-bulk': {
          const { rows } = request;
          bulk(db, request.sql, (prepared) => {
            for (const row of rows) prepared.bind(row).stepReset();
          });
          return reply({ id: request.id, ok: true });
        }
        case 'bench-bulk-values': {
          const { width, values } = request;
          bulk(db, request.sql, (prepared) => {
            for (let at = 0; at < values.length; at += width)
              prepared.bind(values.slice(at, at + width)).stepReset();
          });
          return reply({ id: request.id, ok: true });
        }
        case 'bench-exec':
          db.exec(request.sql, { bind: [...request.params] });
          return reply({ id: request.id, ok: true });
        case 'bench-script':
          runScript(db, request.statements);
          return reply({ id: request.id, ok: true });
        case 'bench-rows': {
          const rows = db.selectObjects(request.sql, [...request.params]);
          return reply({ id: request.id, ok: true, rows: rows as Record<string, SqlValue>[] });
        }
        case 'bench-row-arrays': {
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
          return reply({ id: request.id, ok: true, arrays }, buffers);
        }
      }
    } catch (error) {
      reply({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  });
};
