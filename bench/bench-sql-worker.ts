/**
 * The benchmarks' database Worker: the app's own Worker, plus one request of the benchmarks'
 * own, the bulk insert that several figures are measured against (every row by one prepared
 * statement in one transaction), in the same Worker and on the same open database.
 */
import { handle, opened, send } from '../src/platform/sql/database-host';
import type { WorkerRequest } from '../src/platform/sql/protocol';
import type { BenchBulkRequest } from './bench-sql';

let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest | BenchBulkRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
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
