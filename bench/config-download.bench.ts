/**
 * The configuration download of the benchmark questionnaire (3000 questions and the demo
 * formats, from a reference service seeded with `--scale`), driven by the same download code
 * as the `synclive` screen: both tables reset, both requests, every row a transaction of its
 * own through the queue, up to the completeness check (the fixed pause after it is left
 * out). The limit: the same rows inserted by one prepared statement per table in one
 * transaction each, inside the same Worker.
 */
import { effect } from '@preact/signals';
import { syncliveStart } from '../src/store/groups';
import { configInfo, configMain } from '../src/store/statements';
import { createConfigDownload, fiTypeRow, questionRow } from '../src/sync/config-download';
import type { DownloadContext } from '../src/sync/config-download';
import { RunScope } from '../src/frame/run-scope';
import { webClock } from '../src/platform/clock/web';
import { registerBenchmark } from './registry';
import { bulkRowsOf, openServiceBench, type BulkRows, type ServiceBench } from './service-setup';
import type { BenchParams } from './registry';

/** The first demo user, to whom `--scale` gives the benchmark format. */
const USER_ID = '11';
const ROUNDS = 5;
/** Fewer questions means the service was not seeded with `--scale`. */
const MIN_QUESTIONS = 3000;

interface Setup extends ServiceBench {
  readonly fiTypes: BulkRows;
  readonly questions: BulkRows;
}

async function setup(params: BenchParams): Promise<Setup> {
  const { engine, queue, service } = await openServiceBench(params, 'synclive-bench.db');
  // The raw side inserts exactly the rows the download stores, bound the same way.
  const fi = (await service.configMain(USER_ID)).map((r) => configMain.insert(fiTypeRow(r)));
  const qs = (await service.configInfo(USER_ID)).map((r) => configInfo.insert(questionRow(r)));
  if (qs.length < MIN_QUESTIONS)
    throw new Error(`expected at least ${MIN_QUESTIONS} questions, got ${qs.length}`);
  return { engine, queue, service, fiTypes: bulkRowsOf(fi), questions: bulkRowsOf(qs) };
}

async function reset({ queue }: Setup): Promise<void> {
  await queue.group(syncliveStart());
}

async function rawRound(context: Setup): Promise<number> {
  await reset(context);
  const start = performance.now();
  await context.engine.benchRaw(context.fiTypes.sql, context.fiTypes.rows);
  await context.engine.benchRaw(context.questions.sql, context.questions.rows);
  return performance.now() - start;
}

/** One download from the table reset to the completeness check; rejects unless it passed. */
function downloadRound(context: Setup): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const fail = (error: unknown) =>
      reject(error instanceof Error ? error : new Error(String(error)));
    // Seen through a run scope, as the screen sees them, so completions travel the same way.
    const scope = new RunScope(webClock);
    const ctx: DownloadContext = {
      db: scope.facility(context.queue),
      service: scope.facility(context.service),
      keys: { get: (name) => (name === 'loginkey' ? USER_ID : undefined) },
      guard: () => true,
      // The fixed pause after the check is not part of the figure.
      setTimeout: () => () => undefined,
      op:
        (fn) =>
        (...args) => {
          try {
            const result = fn(...args);
            if (result instanceof Promise) result.catch(fail);
          } catch (error) {
            fail(error);
          }
        },
    };
    const download = createConfigDownload(ctx);
    const start = performance.now();
    const stop = effect(() => {
      const step = download.step.value;
      const text = download.statusText.value;
      if (step === 'installing') {
        const elapsed = performance.now() - start;
        queueMicrotask(() => stop());
        scope.end();
        if (download.questionCount.value !== context.questions.rows.length)
          fail(new Error(`stored ${download.questionCount.value} questions`));
        else resolve(elapsed);
      } else if (step === 'failed' || text.includes('Error..')) {
        queueMicrotask(() => stop());
        fail(new Error(`the download did not pass its check: ${text}`));
      }
    });
    download.start().catch(fail);
  });
}

registerBenchmark('synclive-3000-questions', async (params) => {
  const context = await setup(params);
  // One warm-up of each: wasm compilation, statement caches, the pool's files, the service's.
  await rawRound(context);
  await downloadRound(context);
  const downloads: number[] = [];
  const raws: number[] = [];
  // Interleaved, so a slow phase of the machine affects both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    raws.push(await rawRound(context));
    downloads.push(await downloadRound(context));
  }
  return { label: 'download', values: downloads, limits: raws };
});
