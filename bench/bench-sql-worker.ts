/**
 * The benchmarks' database Worker: the app's own Worker, plus requests of the benchmarks'
 * own that several figures are measured against, in the same Worker and on the same open
 * database: the bulk insert (every row by one prepared statement in one transaction), a read
 * (as objects, or as arrays whose byte values move to the page) or a statement run straight
 * on SQLite, and a lookup per item with its follow-up in one transaction. Each calls
 * SQLite's own API directly: none of the app's statement handling is in them.
 */
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { SqlValue } from '../src/platform/types';
import type { BenchLookups, BenchReply, BenchRequest } from './bench-sql';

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

/** Per item: the lookup's first value; above 0 its `then` statement runs, else its `otherwise`. */
function runLookups(db: Database, sets: readonly BenchLookups[]): void {
  const prepared: PreparedStatement[] = [];
  const prepare = (sql: string | undefined) => {
    if (sql === undefined) return undefined;
    const statement = db.prepare(sql);
    prepared.push(statement);
    return statement;
  };
  const step = (
    statement: PreparedStatement | undefined,
    params: readonly SqlValue[] | undefined,
  ) => {
    if (!statement || !params) return;
    statement.bind(params as SqlValue[]);
    statement.step();
    statement.reset(true);
  };
  try {
    db.exec('BEGIN');
    for (const set of sets) {
      const lookup = prepare(set.lookupSql);
      const then = prepare(set.thenSql);
      const otherwise = prepare(set.otherwiseSql);
      for (const item of set.items) {
        lookup?.bind(item.lookup as SqlValue[]);
        lookup?.step();
        const n = Number(lookup?.get(0) ?? 0);
        lookup?.reset(true);
        if (n > 0) step(then, item.then);
        else step(otherwise, item.otherwise);
      }
    }
    db.exec('COMMIT');
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // A failed BEGIN left no transaction to undo.
    }
    throw error;
  } finally {
    for (const statement of prepared) statement.finalize();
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
        case 'bench-bulk':
          bulk(db, request.sql, request.rows);
          return reply({ id: request.id, ok: true });
        case 'bench-exec':
          db.exec(request.sql, { bind: [...request.params] });
          return reply({ id: request.id, ok: true });
        case 'bench-lookups':
          runLookups(db, request.sets);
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
