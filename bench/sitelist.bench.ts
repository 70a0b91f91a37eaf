/**
 * The case list with 1000 (and 5000) cases, drawn by the real `sitelist` screen in the real
 * frame (its start-up sequence, the statement queue over the Worker engine on
 * `opfs-sahpool`, Preact), against the floor that reads and draws the same window of cards:
 * the list's count and the rows of the cards the screen drew, read straight by SQLite in the
 * same Worker (no queue, no run scope), then `createElement` for each of those cards, with
 * the same classes and stylesheet and the list's padding standing in for the cards not
 * drawn, in the same page. Both figures end with a forced layout of the page, after the task
 * in which the list was drawn.
 *
 * - `sitelist-1000-entry`: from opening the screen until the list is laid out.
 * - `sitelist-1000-search`: from a search on the full list until the narrowed list is laid out.
 * - `sitelist-5000-entry`: the entry at 5000 cases, with the JS heap of each side, its list
 *   drawn, after a full collection.
 */
import { h, render } from 'preact';
import { appScreens } from '../src/app-screens';
import { buildSettings } from '../src/build-settings';
import { memoryAddressBar } from '../src/frame/address';
import { screen, type StatementRunner } from '../src/frame/context';
import { Frame } from '../src/frame/frame';
import { createWebPlatform } from '../src/platform/web';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { caseMain, NA, type CaseCardRow, type CaseMainRecord } from '../src/store/statements';
import { FrameView } from '../src/ui/FrameView';
import { caseRecord } from '../test-support/case-rows';
import '../src/ui/styles.css';
import { createBenchSqlEngine, type BenchSqlEngine } from './bench-sql';
import { median, registerBenchmark, type BenchResult } from './registry';

const ROUNDS = 7;
/** Matches the cases on street 7: about one in a hundred. */
const SEARCH = 'Street 7,';
const BANKS = ['Northwind Bank', 'Contoso Finance', 'Fabrikam Bank'] as const;

function record(i: number): CaseMainRecord {
  return caseRecord(100000 + i, {
    ReportId: 5000 + i,
    RemarkName: `Applicant ${i + 1}`,
    BankName: BANKS[i % 3] ?? 'NA',
    VisitPoint: `House ${i + 1}, Street ${(i % 97) + 1}, Mumbai`,
    ContactNo: `98${String(10000000 + i).padStart(8, '0')}, OFC/022${String(1000000 + i).slice(-7)}`,
    DocumentNo: i % 2 === 0 ? `LN-2025-${i}` : NA,
    FormatId: 1 + (i % 2),
    StatusId: i % 10 === 0 ? 2 : 1,
    VInfo: i % 4 === 0 ? 'Call before the visit' : NA,
  });
}

/**
 * Resolves once `root` shows a list of `count` cases (each card tells its place in a list of
 * that length; the screen draws those near the viewport, the floor all of them), or none.
 */
function listShown(root: HTMLElement, count: number): Promise<void> {
  const done = () => {
    const first = root.querySelector('[data-testid="case"]');
    if (count === 0) return first === null;
    return (
      first !== null &&
      (first.getAttribute('aria-setsize') === String(count) ||
        root.querySelectorAll('[data-testid="case"]').length === count)
    );
  };
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true });
  });
}

/** The next task: whatever the drawing left queued as microtasks has run by then. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(undefined);
  });
}

/** Style and layout of the whole page, as the next frame would need them. */
function layout(root: HTMLElement): void {
  void root.getBoundingClientRect().height;
  void document.documentElement.offsetHeight;
}

/** A cell as text, by hand: the floor runs none of the screen's code. */
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** The status colour, by hand: a saved report green, a note blue, neither yellow. */
function colourOf(row: CaseCardRow): string {
  if (Number(row.StatusId) === 2) return 'green';
  return text(row.VInfo) !== NA ? 'blue' : 'yellow';
}

/** A card not drawn stands in by this height, as on the screen before it is measured. */
const CARD_ESTIMATE_PX = 110;

/** The same collapsed cards as the screen draws, by hand: the first of a list of `total`. */
function bareCards(rows: readonly CaseCardRow[], total: number): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'stack case-list';
  list.dataset.testid = 'case-list';
  list.setAttribute('aria-label', 'Cases');
  list.style.paddingTop = '0px';
  list.style.paddingBottom = `${(total - rows.length) * CARD_ESTIMATE_PX}px`;
  rows.forEach((row, i) => {
    const colour = colourOf(row);
    const li = document.createElement('li');
    li.className = 'case-card';
    li.dataset.testid = 'case';
    li.dataset.case = text(row.CaseDocumentId);
    li.dataset.colour = colour;
    li.dataset.index = String(i);
    li.setAttribute('aria-posinset', String(i + 1));
    li.setAttribute('aria-setsize', String(total));
    const badge = document.createElement('div');
    badge.className = `bank-badge tone-${colour}`;
    badge.dataset.testid = 'bank-badge';
    badge.textContent = text(row.BankName);
    const title = document.createElement('h2');
    title.className = 'case-title';
    const button = document.createElement('button');
    button.type = 'button';
    button.setAttribute('aria-expanded', 'false');
    button.dataset.testid = 'case-heading';
    const serial = document.createElement('span');
    serial.className = 'serial';
    serial.dataset.testid = 'serial';
    serial.textContent = String(i + 1);
    const name = document.createElement('span');
    name.className = 'name';
    name.dataset.testid = 'case-name';
    name.textContent = text(row.RemarkName);
    button.append(serial, name);
    title.append(button);
    li.append(badge, title);
    const documentNo = text(row.DocumentNo);
    if (documentNo !== NA) {
      const p = document.createElement('p');
      p.className = 'document-no';
      p.dataset.testid = 'document-no';
      const mark = document.createElement('span');
      mark.setAttribute('aria-hidden', 'true');
      mark.textContent = '?';
      p.append(mark, ` ${documentNo}`);
      li.append(p);
    }
    list.append(li);
  });
  return list;
}

/** When, in a round, the screen's read was issued and answered (ms from the round's start). */
interface ReadTimes {
  issued: number;
  answered: number;
}

interface Bench {
  readonly reads: ReadTimes;
  /** How many cards the screen drew in its full list and in the narrowed one: the floor's windows. */
  readonly drawn: { entry: number; search: number };
  readonly cases: number;
  readonly engine: BenchSqlEngine;
  readonly queue: StatementQueue;
  readonly frame: Frame;
  readonly appRoot: HTMLElement;
  readonly bareRoot: HTMLElement;
  readonly narrowed: number;
}

const prepared = new Map<number, Promise<Bench>>();

async function setup(cases: number): Promise<Bench> {
  const sql = createBenchSqlEngine();
  const dbReady = sql.open(`sitelist-bench-${cases}.db`);
  const queue = new StatementQueue(sql);
  await dbReady;
  await queue.group(homepageStart());
  await queue.run(caseMain.deleteAll());
  await queue.group(Array.from({ length: cases }, (_, i) => caseMain.insert(record(i))));
  // The screen's reads, timed where they leave and reach the page, for the notes.
  const reads: ReadTimes = { issued: NaN, answered: NaN };
  const observed: StatementRunner = {
    run: (statement) => queue.run(statement),
    group: (statements) => queue.group(statements),
    first: (query) => queue.first(query),
    rows: (query) => {
      reads.issued = performance.now();
      return queue.rows(query).then((rows) => {
        reads.answered = performance.now();
        return rows;
      });
    },
  };
  const platform = createWebPlatform({ sql });
  platform.keys.set('loginkey', '11');
  const appRoot = document.createElement('div');
  const bareRoot = document.createElement('div');
  appRoot.id = 'app';
  // Both lists laid out at a phone's width.
  appRoot.style.width = '412px';
  bareRoot.style.width = '412px';
  document.body.append(appRoot, bareRoot);
  const blank = screen({ create: () => ({}), View: () => null });
  const frame = new Frame({
    platform,
    settings: buildSettings,
    serviceBaseUrl: `${location.origin}/`,
    db: observed,
    dbReady,
    // The dashboard stands in as an empty screen to leave the list for.
    screens: { ...appScreens, homepage: blank },
    address: memoryAddressBar('#/homepage'),
  });
  render(h(FrameView, { frame }), appRoot);
  frame.start();
  const narrowed = (await queue.rows(caseMain.search(SEARCH))).length;
  return {
    reads,
    drawn: { entry: 0, search: 0 },
    cases,
    engine: sql,
    queue,
    frame,
    appRoot,
    bareRoot,
    narrowed,
  };
}

async function leaveList(b: Bench): Promise<void> {
  b.frame.navigate('homepage');
  await listShown(b.appRoot, 0);
  layout(b.appRoot);
}

/** The cards the screen drew in `root`. */
function drawnCards(root: HTMLElement): number {
  return root.querySelectorAll('[data-testid="case"]').length;
}

/**
 * The list's length and the rows of its first `window` cards, by the screen's own SQL texts,
 * straight from SQLite in the Worker, both asked at once.
 */
async function rawWindow(
  b: Bench,
  text: string,
  window: number,
): Promise<{ rows: CaseCardRow[]; total: number }> {
  const count = caseMain.cardCount(text);
  const page = caseMain.cardsPage(text, window, 0);
  const [counted, rows] = await Promise.all([
    b.engine.benchRows(count.sql, count.params),
    b.engine.benchRows(page.sql, page.params),
  ]);
  return { rows: rows as unknown as CaseCardRow[], total: Number(counted[0]?.n ?? 0) };
}

/** Entry: the screen opened until its list is laid out. */
/** Per round of each side: start-up until the read, the read, then drawing and layout. */
const phases = { screen: [] as number[][], floor: [] as number[][] };

async function appEntry(b: Bench): Promise<number> {
  await leaveList(b);
  const start = performance.now();
  b.frame.navigate('sitelist');
  await listShown(b.appRoot, b.cases);
  await nextTask();
  layout(b.appRoot);
  const end = performance.now();
  b.drawn.entry = drawnCards(b.appRoot);
  phases.screen.push([
    b.reads.issued - start,
    b.reads.answered - b.reads.issued,
    end - b.reads.answered,
  ]);
  return end - start;
}

async function bareEntry(b: Bench): Promise<number> {
  b.bareRoot.replaceChildren();
  layout(b.bareRoot);
  const start = performance.now();
  const { rows, total } = await rawWindow(b, '', b.drawn.entry);
  const read = performance.now();
  b.bareRoot.append(bareCards(rows, total));
  await nextTask();
  layout(b.bareRoot);
  const end = performance.now();
  phases.floor.push([0, read - start, end - read]);
  return end - start;
}

/** The median of each phase over the rounds, as one line per side. */
function phaseNotes(): string[] {
  const line = (side: string, rounds: number[][]) => {
    const [before, read, draw] = [0, 1, 2].map((k) =>
      median(rounds.map((r) => r[k] ?? NaN)).toFixed(1),
    );
    return `${side}: until the read ${before} ms, read ${read} ms, drawn and laid out ${draw} ms (medians)`;
  };
  return [line('screen', phases.screen), line('floor', phases.floor)];
}

/** The window both sides drew, for the notes: on entry, and after the search where it ran. */
function windowNote(b: Bench, searched: boolean): string {
  const entry = `window: ${b.drawn.entry} cards drawn of ${b.cases} on entry`;
  const search = searched ? `, ${b.drawn.search} of ${b.narrowed} after the search` : '';
  return `${entry}${search}, on both sides`;
}

/** Search: from Search on the full list until the narrowed list is laid out. */
async function appSearch(b: Bench): Promise<number> {
  await appEntry(b);
  const input = b.appRoot.querySelector<HTMLInputElement>('[data-testid="search"]');
  const button = b.appRoot.querySelector<HTMLButtonElement>('[data-testid="search-button"]');
  if (!input || !button) throw new Error('the case list has no search');
  input.value = SEARCH;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  const start = performance.now();
  button.click();
  await listShown(b.appRoot, b.narrowed);
  await nextTask();
  layout(b.appRoot);
  const end = performance.now();
  b.drawn.search = drawnCards(b.appRoot);
  return end - start;
}

async function bareSearch(b: Bench): Promise<number> {
  await bareEntry(b);
  const start = performance.now();
  const { rows, total } = await rawWindow(b, SEARCH, b.drawn.search);
  b.bareRoot.replaceChildren(bareCards(rows, total));
  await nextTask();
  layout(b.bareRoot);
  return performance.now() - start;
}

interface HeapUsage {
  readonly usedSize: number;
  readonly embedderHeapUsedSize?: number;
}

/** The page's heap after a full collection, from the runner (CDP); undefined without it. */
async function heap(): Promise<HeapUsage | undefined> {
  const probe = (window as unknown as { vorentaHeap?: () => Promise<HeapUsage> }).vorentaHeap;
  return probe ? probe() : undefined;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** The heap with the screen's list shown, then with the floor's, each alone in the page. */
async function heaps(b: Bench): Promise<string[]> {
  b.bareRoot.replaceChildren();
  await appEntry(b);
  const app = await heap();
  await leaveList(b);
  await bareEntry(b);
  const bare = await heap();
  b.bareRoot.replaceChildren();
  if (!app || !bare) return ['heap: not measured (the page has no CDP probe)'];
  const line = (label: string, key: keyof HeapUsage) => {
    const a = app[key];
    const f = bare[key];
    return a === undefined || f === undefined
      ? undefined
      : `${label}: screen ${mb(a)}, floor ${mb(f)} (${(a / f).toFixed(2)}×)`;
  };
  return [line('JS heap', 'usedSize'), line('DOM (embedder) heap', 'embedderHeapUsedSize')].filter(
    (l): l is string => l !== undefined,
  );
}

async function compare(
  cases: number,
  label: string,
  app: (b: Bench) => Promise<number>,
  bare: (b: Bench) => Promise<number>,
  withHeap = false,
): Promise<BenchResult> {
  let ready = prepared.get(cases);
  if (!ready) prepared.set(cases, (ready = setup(cases)));
  const b = await ready;
  // One warm-up of each: statement caches, the engine's pages, the code's first runs.
  await app(b);
  await bare(b);
  phases.screen.length = 0;
  phases.floor.length = 0;
  const apps: number[] = [];
  const bares: number[] = [];
  // Interleaved, so a slow phase of the machine affects both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    b.bareRoot.replaceChildren();
    const a = await app(b);
    await leaveList(b);
    const r = await bare(b);
    b.bareRoot.replaceChildren();
    apps.push(a);
    bares.push(r);
  }
  const entry = app === appEntry ? phaseNotes() : [];
  entry.push(windowNote(b, app === appSearch));
  const notes = [...entry, ...(withHeap ? await heaps(b) : [])];
  return {
    label,
    values: apps,
    limits: bares,
    notes,
  };
}

registerBenchmark('sitelist-1000-entry', () => compare(1000, 'case list', appEntry, bareEntry));
registerBenchmark('sitelist-1000-search', () => compare(1000, 'search', appSearch, bareSearch));
registerBenchmark('sitelist-5000-entry', () =>
  compare(5000, 'case list', appEntry, bareEntry, true),
);
