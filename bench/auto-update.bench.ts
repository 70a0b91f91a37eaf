/**
 * The dashboard's auto-update of about 1000 cases with about 2000 documents (a reference
 * service seeded with `--scale 1000`), driven by the same engine as the `homepage` screen.
 *
 * - Cold, on empty case tables: the "AutoUpdate" request, the prune, both list requests, the
 *   lookup of the stored ids and an insert per record, each a transaction of its own through
 *   the queue. The figure is the time until the Case List count has settled on the stored
 *   count (1000 ms after the last insert), less that 1000 ms timer. The limit: the same case
 *   and document rows inserted by one prepared statement per table in one transaction each,
 *   inside the same Worker.
 * - Warm (1000 and 5000 cases), every case and document already stored, as at each later
 *   entry. The limit: the same work without the app's code: the same three posts by plain
 *   `fetch` and `JSON.parse`, and the same statements the pass runs (the prune's and its
 *   count read, one read of which cases are stored, one of which documents, one update of
 *   every known case), each group in one transaction inside the same Worker.
 */
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { caseMain, casedocs, casePhotos, parseIdList } from '../src/store/statements';
import { APP_VERSION } from '../src/service/client';
import { NO_LOCATION, stampText } from '../src/capture/location';
import type { SqlValue } from '../src/platform/types';
import { caseRow, createAutoUpdate, documentRow } from '../src/sync/auto-update';
import type { AutoUpdateContext } from '../src/sync/auto-update';
import { RunScope } from '../src/frame/run-scope';
import { webClock } from '../src/platform/clock/web';
import type { BenchScriptRequest } from './bench-sql';
import { registerBenchmark } from './registry';
import { bulkRowsOf, openServiceBench, type BulkRows, type ServiceBench } from './service-setup';
import type { BenchParams } from './registry';

/** The first demo user, to whom `--scale` gives the extra cases. */
const USER_ID = '11';
const ROUNDS = 5;

interface Setup extends ServiceBench {
  readonly cases: BulkRows;
  readonly documents: BulkRows;
  /** The service's address, for the limit's own requests. */
  readonly serviceUrl: string;
  /** What a later pass runs, for the Worker to run without the app's code. */
  readonly warm: WarmStatements;
}

type Statements = BenchScriptRequest['statements'];

/** A later pass's statements: the prune's (and the count it then reads), then the lookups and the refresh. */
interface WarmStatements {
  readonly prune: Statements;
  readonly lookups: Statements;
}

const plain = ({ sql, params }: { sql: string; params: readonly SqlValue[] }) => ({ sql, params });

async function setup(params: BenchParams, minCases: number): Promise<Setup> {
  const { engine, queue, service } = await openServiceBench(params, 'auto-update-bench.db');
  await queue.group(homepageStart());
  // The raw side inserts exactly the rows the pass stores, bound the same way.
  const caseRows = (await service.caseList(USER_ID, 'NA')).map(caseRow);
  const documentRows = (await service.imagesList(USER_ID)).map(documentRow);
  const cases = caseRows.map((r) => caseMain.insert(r));
  const documents = documentRows.map((r) => casedocs.insert(r));
  if (cases.length < minCases)
    throw new Error(`expected at least ${minCases} cases, got ${cases.length}`);
  const [update] = await service.autoUpdate(USER_ID);
  const ids = parseIdList(typeof update?.AllCaseslist === 'string' ? update.AllCaseslist : '');
  if (!ids || ids.length < minCases) throw new Error('the update names too few cases');
  // A later pass finds every case and document stored and every case listed: it runs the
  // prune's statements (which delete and mark nothing then, but must look), reads the stored
  // count, asks which cases and documents are stored, one read per reply, and refreshes
  // every known case in one statement; the same statements the app builds, bound the same way.
  const at = new Date().toISOString();
  const warm: WarmStatements = {
    prune: [
      caseMain.pruneSettled(ids),
      caseMain.markWithdrawn(ids, at),
      casePhotos.pruneUnheld(ids),
      casedocs.pruneUnheld(ids),
      caseMain.countAll(),
    ].map(plain),
    lookups: [
      caseMain.knownAmong(caseRows.map((r) => r.CaseDocumentId)),
      casedocs.knownAmong(documentRows.map((r) => r.CaseImagesId)),
      caseMain.refreshAll(caseRows),
    ].map(plain),
  };
  return {
    engine,
    queue,
    service,
    serviceUrl: `${params.serviceUrl}/kelservice.asmx/`,
    cases: bulkRowsOf(cases),
    documents: bulkRowsOf(documents),
    warm,
  };
}

/** One form post of the service's, by plain `fetch`, and its reply parsed. */
async function post(context: Setup, method: string, fields: Record<string, string>) {
  const response = await fetch(`${context.serviceUrl}${method}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(fields).toString(),
    credentials: 'omit',
    cache: 'no-store',
  });
  const records: unknown = JSON.parse(await response.text());
  if (!Array.isArray(records)) throw new Error(`${method} answered no list`);
  return records.length;
}

const update = (action: string, appVNo = 'NA', lmap = 'NA') => ({
  UserId: USER_ID,
  AppVNo: appVNo,
  LMap: lmap,
  Action: action,
});

async function reset({ queue }: Setup): Promise<void> {
  await queue.group([caseMain.deleteAll(), casePhotos.deleteAll(), casedocs.deleteAll()]);
}

async function stored(queue: StatementQueue): Promise<[number, number]> {
  const cases = await queue.first(caseMain.countAll());
  const documents = await queue.first(casedocs.countAll());
  return [cases?.n ?? 0, documents?.n ?? 0];
}

async function fill(context: Setup): Promise<void> {
  await context.engine.benchRawValues(context.cases.sql, context.cases.rows);
  await context.engine.benchRawValues(context.documents.sql, context.documents.rows);
}

async function rawRound(context: Setup): Promise<number> {
  await reset(context);
  const start = performance.now();
  await fill(context);
  return performance.now() - start;
}

/**
 * A later pass's work without the app: on the tables a first pass leaves (filled outside
 * the timing), the same three requests by plain `fetch` and `JSON.parse`, the update first
 * and then both lists side by side while the prune's statements run, then the two reads of
 * the stored ids and the one update of the known cases, each group in one transaction in
 * the Worker.
 */
async function rawWarmRound(context: Setup): Promise<number> {
  await reset(context);
  await fill(context);
  const lmap = stampText(new Date(), NO_LOCATION);
  const start = performance.now();
  await post(context, 'MobileUpdate', update('AutoUpdate'));
  const [, cases, documents] = await Promise.all([
    context.engine.benchScript(context.warm.prune),
    post(context, 'MobileUpdate', update('MobileCaseList', APP_VERSION, lmap)),
    post(context, 'MobileUpdate', update('MobileImagesList')),
  ]);
  await context.engine.benchScript(context.warm.lookups);
  const elapsed = performance.now() - start;
  if (cases !== context.cases.rows.length || documents !== context.documents.rows.length)
    throw new Error(`the lists named ${cases} cases and ${documents} documents`);
  return elapsed;
}

/** A run scope as a dashboard run has one, so completions travel as they do on the screen. */
function runScope(): RunScope {
  return new RunScope(webClock);
}

/**
 * One pass on empty tables, until the count has settled: the last refresh's timer has fired
 * and its count read has completed. The wait of that timer (1000 ms, and however late the
 * page let it fire) is left out, so the figure is the pass's own work.
 */
async function passRound(context: Setup): Promise<number> {
  await reset(context);
  let timers = 0;
  let lastSetAt = 0;
  let lastFiredAt = 0;
  let idle: (() => void) | undefined;
  const scope = runScope();
  const ctx: AutoUpdateContext = {
    db: scope.facility(context.queue),
    service: scope.facility(context.service),
    keys: { get: (name) => (name === 'loginkey' ? USER_ID : undefined), set: () => undefined },
    guard: () => true,
    setTimeout: (fn, ms) => {
      timers++;
      lastSetAt = performance.now();
      const id = setTimeout(() => {
        lastFiredAt = performance.now();
        fn();
        if (--timers === 0) idle?.();
      }, ms);
      return () => clearTimeout(id);
    },
    navigate: (screen) => {
      throw new Error(`the pass opened ${screen}`);
    },
    platform: { clock: { now: () => Date.now() } },
  };
  const auto = createAutoUpdate(ctx);
  const start = performance.now();
  await auto.DBCleanup();
  if (timers > 0) await new Promise<void>((resolve) => (idle = resolve));
  // Issued after the last refresh's count read, so it completes after it.
  const [cases, documents] = await stored(context.queue);
  const settledAt = performance.now();
  scope.end();
  await check(context, auto, cases, documents);
  return lastSetAt - start + (settledAt - lastFiredAt);
}

async function check(
  context: Setup,
  auto: ReturnType<typeof createAutoUpdate>,
  cases: number,
  documents: number,
): Promise<void> {
  if (auto.statusText.value !== 'Auto Update Done.')
    throw new Error(`the pass ended on "${auto.statusText.value}"`);
  if (cases !== context.cases.rows.length || documents !== context.documents.rows.length)
    throw new Error(`stored ${cases} cases and ${documents} documents`);
  if (auto.count.value !== cases)
    throw new Error(`the tile shows ${auto.count.value}, not ${cases}`);
  await Promise.resolve();
}

/**
 * One pass with every case and document already stored, as at each later entry of the
 * dashboard: per record an existence count, then a refresh of the known case (documents
 * already registered are left alone). The figure is the time until every request,
 * statement and count refresh the pass started has completed; the refresh's 1000 ms timer
 * fires at once here, so its wait is not part of the figure.
 */
async function warmPassRound(context: Setup): Promise<number> {
  let open = 0;
  let done: (() => void) | undefined;
  const finished = new Promise<void>((resolve) => (done = resolve));
  // Work ends when nothing is open once the completions' own code has run (a task later).
  const settle = () => {
    if (--open === 0) setTimeout(() => open === 0 && done?.(), 0);
  };
  const track = <T extends object>(target: T): T =>
    new Proxy(target, {
      get: (obj, key) => {
        const value: unknown = Reflect.get(obj, key, obj);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const result = Reflect.apply(value as (...a: unknown[]) => unknown, obj, args);
          if (result instanceof Promise) {
            open++;
            result.then(settle, settle);
          }
          return result;
        };
      },
    });
  const scope = runScope();
  const ctx: AutoUpdateContext = {
    db: scope.facility(track(context.queue)),
    service: scope.facility(track(context.service)),
    keys: { get: (name) => (name === 'loginkey' ? USER_ID : undefined), set: () => undefined },
    guard: () => true,
    setTimeout: (fn) => {
      open++;
      const id = setTimeout(() => {
        fn();
        settle();
      }, 0);
      return () => clearTimeout(id);
    },
    navigate: (screen) => {
      throw new Error(`the pass opened ${screen}`);
    },
    platform: { clock: { now: () => Date.now() } },
  };
  const auto = createAutoUpdate(ctx);
  const start = performance.now();
  open++;
  await auto.DBCleanup();
  settle();
  await finished;
  const elapsed = performance.now() - start;
  scope.end();
  const [cases, documents] = await stored(context.queue);
  await check(context, auto, cases, documents);
  return elapsed;
}

/**
 * The pass against the limit's raw round: one warm-up of each (wasm compilation, statement
 * caches, the pool's files, the service's), then the rounds interleaved, so a slow phase of
 * the machine affects both sides alike.
 */
function versusRaw(
  name: string,
  minCases: number,
  label: string,
  pass: (context: Setup) => Promise<number>,
  raw: (context: Setup) => Promise<number>,
): void {
  registerBenchmark(name, async (params) => {
    const context = await setup(params, minCases);
    await raw(context);
    await pass(context);
    const passes: number[] = [];
    const raws: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      raws.push(await raw(context));
      passes.push(await pass(context));
    }
    return { label, values: passes, limits: raws };
  });
}

/** Cold: each pass on empty tables, against the bulk insert of the same rows. */
function cold(name: string, minCases: number): void {
  versusRaw(name, minCases, 'auto-update', passRound, rawRound);
}

/**
 * Warm: each pass on the tables the limit's round leaves holding exactly the rows a first
 * pass stores, against the same reads and set-based update in one transaction.
 */
function warm(name: string, minCases: number): void {
  versusRaw(name, minCases, 'warm auto-update', warmPassRound, rawWarmRound);
}

cold('auto-update-1000-cases', 1000);
warm('auto-update-warm-1000-cases', 1000);
warm('auto-update-warm-5000-cases', 5000);
