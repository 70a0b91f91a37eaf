/**
 * The configuration download of the benchmark questionnaire (3000 questions and the demo
 * formats, from a reference service seeded with `--scale`), as the verifier sees it: the real
 * frame and screens, from Continue on the ID card until the download's status says
 * "Installing Settings." (the completeness check has passed; the fixed pause after it is left
 * out). On the way: the `synclive` screen's start-up, both tables reset, both requests, every
 * row a transaction of its own through the queue, the counters drawn.
 *
 * The limit runs none of the app's code: the same two requests made with `fetch` and their
 * replies parsed, each reply's rows bound in the same order and inserted by one prepared
 * statement per table in one transaction each, on the benchmark Worker's own bulk side.
 */
import { h, render } from 'preact';
import { appScreens } from '../src/app-screens';
import { buildSettings } from '../src/build-settings';
import { memoryAddressBar } from '../src/frame/address';
import { screen } from '../src/frame/context';
import { Frame } from '../src/frame/frame';
import { createWebPlatform } from '../src/platform/web';
import type { SqlValue } from '../src/platform/types';
import type { FiTypeRecord, QuestionRecord, ServiceRecord } from '../src/service/records';
import { indexEntry, syncliveStart } from '../src/store/groups';
import { appLogin, configInfo, configMain } from '../src/store/statements';
import { fiTypeRow, questionRow, STATUS_TEXT } from '../src/sync/config-download';
import { FrameView } from '../src/ui/FrameView';
import '../src/ui/styles.css';
import { registerBenchmark } from './registry';
import { openServiceBench, type ServiceBench } from './service-setup';
import type { BenchParams } from './registry';

/** The first demo user, to whom `--scale` gives the benchmark format. */
const USER_ID = '11';
const ROUNDS = 5;
/** Fewer questions means the service was not seeded with `--scale`. */
const MIN_QUESTIONS = 3000;
const INSTALLING = STATUS_TEXT.installing;

/** Where each bound value of a row comes from: a field of the record, or a fixed default. */
interface RowPlan {
  readonly sql: string;
  readonly fields: readonly string[];
  readonly missing: readonly SqlValue[];
}

/**
 * The binding of one table's insert, read off the app's own statement once, before any
 * timing: a record whose every field holds its own name shows which field each bound value
 * comes from, and an empty record shows what a missing field is bound as.
 */
function planOf(
  fields: readonly string[],
  statementOf: (record: ServiceRecord) => { sql: string; params: readonly SqlValue[] },
): RowPlan {
  const named = statementOf(Object.fromEntries(fields.map((f) => [f, `field:${f}`])));
  const empty = statementOf({});
  return {
    sql: named.sql,
    fields: named.params.map((p) => (typeof p === 'string' ? p.replace(/^field:/, '') : '')),
    missing: empty.params,
  };
}

/** A record's bound values by the plan: text and numbers as sent, a flag as 1 or 0. */
function bound(plan: RowPlan, record: ServiceRecord): SqlValue[] {
  return plan.fields.map((field, i) => {
    const value = record[field];
    if (typeof value === 'string' || typeof value === 'number') return value;
    if (typeof value === 'boolean') return value ? 1 : 0;
    return plan.missing[i] ?? null;
  });
}

interface Setup extends ServiceBench {
  readonly base: string;
  readonly fiTypes: RowPlan;
  readonly questions: RowPlan;
  readonly questionCount: number;
  readonly frame: Frame;
  readonly root: HTMLElement;
}

/** Both plans checked against the app's own binding of every record the service sends. */
function plans(fiRecords: ServiceRecord[], questionRecords: ServiceRecord[]) {
  const fieldsOf = (records: ServiceRecord[]) => [...new Set(records.flatMap(Object.keys))];
  const fiTypes = planOf(fieldsOf(fiRecords), (r) =>
    configMain.insert(fiTypeRow(r as FiTypeRecord)),
  );
  const questions = planOf(fieldsOf(questionRecords), (r) =>
    configInfo.insert(questionRow(r as QuestionRecord)),
  );
  const same = (plan: RowPlan, records: ServiceRecord[], app: (r: ServiceRecord) => unknown) => {
    for (const record of records) {
      if (JSON.stringify(bound(plan, record)) !== JSON.stringify(app(record)))
        throw new Error(`the limit binds ${JSON.stringify(record)} otherwise than the app`);
    }
  };
  same(fiTypes, fiRecords, (r) => configMain.insert(fiTypeRow(r as FiTypeRecord)).params);
  same(
    questions,
    questionRecords,
    (r) => configInfo.insert(questionRow(r as QuestionRecord)).params,
  );
  return { fiTypes, questions };
}

async function setup(params: BenchParams): Promise<Setup> {
  const opened = await openServiceBench(params, 'synclive-bench.db');
  const { engine, queue, service } = opened;
  const base = params.serviceUrl ?? '';
  const fiRecords = (await service.configMain(USER_ID)) as unknown as ServiceRecord[];
  const questionRecords = (await service.configInfo(USER_ID)) as unknown as ServiceRecord[];
  if (questionRecords.length < MIN_QUESTIONS)
    throw new Error(`expected at least ${MIN_QUESTIONS} questions, got ${questionRecords.length}`);
  const { fiTypes, questions } = plans(fiRecords, questionRecords);

  // The ID card of a user who has just logged in, whose Continue leads to the download.
  await queue.group(indexEntry());
  await queue.run(appLogin.insert({ UserId: 11, Username: 'Ravi', MobileNo: '9876543210' }));
  const platform = createWebPlatform({ sql: engine });
  platform.keys.set('loginkey', USER_ID);
  const root = document.createElement('div');
  root.id = 'app';
  root.style.width = '412px';
  document.body.append(root);
  const blank = screen({ create: () => ({}), View: () => null });
  const frame = new Frame({
    platform,
    settings: buildSettings,
    serviceBaseUrl: `${base}/`,
    db: queue,
    dbReady: Promise.resolve(),
    // The dashboard, which a finished download leads to, stands in as an empty screen.
    screens: { ...appScreens, homepage: blank },
    address: memoryAddressBar('#/homepage'),
  });
  render(h(FrameView, { frame }), root);
  frame.start();
  return {
    ...opened,
    base,
    fiTypes,
    questions,
    questionCount: questionRecords.length,
    frame,
    root,
  };
}

/**
 * Resolves once `find` gives something, checked after every change of the tree; rejects when
 * it throws.
 */
function shown<T>(root: HTMLElement, find: () => T | undefined | null): Promise<T> {
  return new Promise((resolve, reject) => {
    const observer = new MutationObserver(() => check());
    const check = (): void => {
      try {
        const found = find();
        if (!found) return;
        observer.disconnect();
        resolve(found);
      } catch (error) {
        observer.disconnect();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    observer.observe(root, { childList: true, subtree: true, characterData: true });
    check();
  });
}

const byTestId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** The ID card opened and drawn, with its Continue ready (outside the timing). */
async function idCard(context: Setup): Promise<HTMLButtonElement> {
  context.frame.navigate('homepage');
  context.frame.navigate('index');
  return shown(context.root, () =>
    context.root.querySelector<HTMLButtonElement>('[data-screen="index"] [data-testid="continue"]'),
  );
}

/** Continue on the ID card until the status says "Installing Settings.". */
async function downloadRound(context: Setup): Promise<number> {
  const button = await idCard(context);
  const start = performance.now();
  button.click();
  const status = await shown(context.root, () => {
    const text = byTestId(context.root, 'status-text')?.textContent ?? '';
    if (text.includes('Error..') || text === STATUS_TEXT.failed)
      throw new Error(`the download did not pass its check: ${text}`);
    return text === INSTALLING ? text : undefined;
  });
  const elapsed = performance.now() - start;
  const counted = byTestId(context.root, 'question-count')?.textContent;
  // Leaving ends the run: the pause after the check is not waited for.
  context.frame.navigate('homepage');
  if (counted !== String(context.questionCount))
    throw new Error(`${status} with ${String(counted)} questions counted`);
  return elapsed;
}

/** One request as the service is asked, its reply's records parsed. */
async function records(base: string, action: string): Promise<ServiceRecord[]> {
  const response = await fetch(`${base}/kelservice.asmx/AppConfigration`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: `UserId=${USER_ID}&Action=${action}`,
    credentials: 'omit',
    cache: 'no-store',
  });
  return (await response.json()) as ServiceRecord[];
}

async function rawRound(context: Setup): Promise<number> {
  await context.queue.group(syncliveStart());
  const start = performance.now();
  const fi = await records(context.base, 'ConfigMain');
  await context.engine.benchRawValues(
    context.fiTypes.sql,
    fi.map((r) => bound(context.fiTypes, r)),
  );
  const qs = await records(context.base, 'ConfigInfo');
  await context.engine.benchRawValues(
    context.questions.sql,
    qs.map((r) => bound(context.questions, r)),
  );
  const elapsed = performance.now() - start;
  if (qs.length !== context.questionCount) throw new Error(`the limit got ${qs.length} questions`);
  return elapsed;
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
