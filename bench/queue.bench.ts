/**
 * The statement queue against the bulk limit: 2000 one-row inserts, each a transaction of its
 * own through the queue, against the same rows inserted by one prepared statement in one
 * transaction inside the same Worker.
 */
import { createBenchSqlEngine, type BenchSqlEngine } from './bench-sql';
import type { SqlStatement, SqlValue } from '../src/platform/types';
import { StatementQueue } from '../src/store/queue';
import { RunScope } from '../src/frame/run-scope';
import { webClock } from '../src/platform/clock/web';
import { registerBenchmark } from './registry';
import type { BenchResult } from './registry';

const ROWS = 2000;
const INSERT = 'INSERT INTO bench (id, name, amount) VALUES (?, ?, ?)';
const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, i) => [
  i,
  `case ${i} at MG Road, Pune`,
  i * 1.5,
]);
const statements: SqlStatement[] = rows.map((params) => ({ sql: INSERT, params }));

interface Setup {
  readonly engine: BenchSqlEngine;
  readonly queue: StatementQueue;
}

let opened: Promise<Setup> | undefined;

function setup(): Promise<Setup> {
  opened ??= (async () => {
    const engine = createBenchSqlEngine();
    await engine.open('bench.db');
    const queue = new StatementQueue(engine);
    await queue.run({
      sql: 'CREATE TABLE IF NOT EXISTS bench (id integer, name text, amount)',
      params: [],
    });
    return { engine, queue };
  })();
  return opened;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function empty(queue: StatementQueue): Promise<void> {
  await queue.run({ sql: 'DELETE FROM bench', params: [] });
}

async function rawRound({ engine, queue }: Setup): Promise<number> {
  await empty(queue);
  // The rows' values travel as one flat array, as the queue's batch carries them.
  return timed(() => engine.benchRawValues(INSERT, rows));
}

async function compare(
  rounds: number,
  queueRound: (queue: StatementQueue) => Promise<unknown>,
): Promise<BenchResult> {
  const context = await setup();
  // One warm-up of each: wasm compilation, statement caches, the pool's files.
  await rawRound(context);
  await empty(context.queue);
  await queueRound(context.queue);
  const queueTimes: number[] = [];
  const rawTimes: number[] = [];
  // Interleaved, so a slow phase of the machine affects both sides alike.
  for (let round = 0; round < rounds; round++) {
    rawTimes.push(await rawRound(context));
    await empty(context.queue);
    // As a screen issues them: through its run scope, so completions travel as they do there.
    const scope = new RunScope(webClock);
    queueTimes.push(await timed(() => queueRound(scope.facility(context.queue))));
    scope.end();
  }
  const stored = await context.queue.run({ sql: 'SELECT count(*) AS n FROM bench', params: [] });
  if (stored.rows[0]?.n !== ROWS)
    throw new Error(`expected ${ROWS} rows, found ${String(stored.rows[0]?.n)}`);
  return { label: 'queue', values: queueTimes, limits: rawTimes };
}

registerBenchmark('queue-2000-issued-at-once', () =>
  compare(7, (queue) => Promise.all(statements.map((statement) => queue.run(statement)))),
);

registerBenchmark('queue-2000-each-awaited', () =>
  compare(2, async (queue) => {
    for (const statement of statements) await queue.run(statement);
  }),
);
