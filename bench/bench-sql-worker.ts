/**
 * The benchmarks' database Worker: the app's own Worker, plus two requests of the benchmarks'
 * own, in the same Worker and on the same open database: the bulk insert that several
 * figures are measured against (every row by one prepared statement in one transaction), and
 * a plain read whose byte values move to the page.
 */
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { BenchBulkRequest, BenchRowsRequest } from './bench-sql';

function rowsOf(request: BenchRowsRequest): void {
  try {
    const rows = opened().db.exec({
      sql: request.sql,
      bind: [...request.params],
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    const buffers = rows.flatMap((row) =>
      row.flatMap((value) => (value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [])),
    );
    self.postMessage({ id: request.id, ok: true, rows }, { transfer: buffers });
  } catch (error) {
    self.postMessage({
      id: request.id,
      ok: false,
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest | BenchBulkRequest | BenchRowsRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    if (request.type === 'bench-rows') return rowsOf(request);
    if (request.type !== 'bench-bulk') return send(await handle(request));
    try {
      opened().executor.bulk(request.sql, request.rows);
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
