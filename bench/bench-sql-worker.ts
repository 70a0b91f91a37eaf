/**
 * The benchmarks' database Worker: the app's own Worker, plus requests of the benchmarks'
 * own, done on the same open database without the app's executor: the bulk insert that
 * several figures are measured against (every row by one prepared statement in one
 * transaction), a plain read, and a lookup per item with its follow-up in one transaction.
 */
import type { PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { SqlValue } from '../src/platform/types';
import type { BenchLookups, BenchRequest } from './bench-sql';

let queue: Promise<void> = Promise.resolve();

function reply(message: unknown): void {
  (self as unknown as { postMessage(message: unknown): void }).postMessage(message);
}

/** Every row of a read, as objects keyed by column name. */
function readRows(sql: string, params: readonly SqlValue[]): Record<string, SqlValue>[] {
  const rows: Record<string, SqlValue>[] = [];
  opened().db.exec({
    sql,
    bind: params.length ? (params as SqlValue[]) : undefined,
    rowMode: 'object',
    resultRows: rows,
  });
  return rows;
}

/** Per item: the lookup's first value; above 0 its `then` statement runs, else its `otherwise`. */
function runLookups(sets: readonly BenchLookups[]): void {
  const { db } = opened();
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

self.onmessage = (event: MessageEvent<WorkerRequest | BenchRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    if (request.type === 'open' || request.type === 'run' || request.type === 'close')
      return send(await handle(request));
    try {
      switch (request.type) {
        case 'bench-bulk':
          opened().executor.bulk(request.sql, request.rows);
          return reply({ id: request.id, ok: true });
        case 'bench-rows':
          return reply({ id: request.id, ok: true, rows: readRows(request.sql, request.params) });
        case 'bench-lookups':
          runLookups(request.sets);
          return reply({ id: request.id, ok: true });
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
