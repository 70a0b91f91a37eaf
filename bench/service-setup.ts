/**
 * What the benchmarks against the reference service share: a Worker engine with its queue,
 * a service client on the service's address, and the bulk-insert form of the rows a pass
 * stores, which is each benchmark's limit.
 */
import { PlatformError } from '../src/platform/errors';
import { createFetchHttp } from '../src/platform/http/web';
import { createBenchSqlEngine, type BenchSqlEngine } from './bench-sql';
import type { SqlStatement, SqlValue, Uploader } from '../src/platform/types';
import { createServiceClient, type ServiceClient } from '../src/service/client';
import { StatementQueue } from '../src/store/queue';
import type { BenchParams } from './registry';

/** One insert statement and the parameters of every row it stores, for `benchRaw`. */
export interface BulkRows {
  readonly sql: string;
  readonly rows: SqlValue[][];
}

/** The rows of inserts that share one SQL text, bound exactly as the app binds them. */
export function bulkRowsOf(statements: readonly SqlStatement[]): BulkRows {
  return { sql: statements[0]?.sql ?? '', rows: statements.map((s) => [...s.params]) };
}

export interface ServiceBench {
  readonly engine: BenchSqlEngine;
  readonly queue: StatementQueue;
  readonly service: ServiceClient;
}

// Neither the download nor the auto-update uploads anything.
const noUploads: Uploader = {
  upload: () => Promise.reject(new PlatformError('unavailable', 'No uploads here')),
};

/** Opens a database of its own and a client of the service whose address `params` carry. */
export async function openServiceBench(
  params: BenchParams,
  fileName: string,
): Promise<ServiceBench> {
  const base = params.serviceUrl;
  if (!base) throw new Error('the benchmark needs the address of a reference service');
  const engine = createBenchSqlEngine();
  await engine.open(fileName);
  const queue = new StatementQueue(engine);
  const service = createServiceClient({
    baseUrl: `${base}/`,
    http: createFetchHttp((request) => fetch(request)),
    uploader: noUploads,
  });
  return { engine, queue, service };
}
