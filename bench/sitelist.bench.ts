/**
 * The case list with 1000 cases, drawn by the real `sitelist` screen in the real frame (its
 * start-up sequence, the statement queue over the Worker engine on `opfs-sahpool`, Preact),
 * against a bare DOM build of the same cards from the same rows in the same page: the same
 * read through the same queue, then `createElement` for each card, with the same classes
 * and stylesheet. Both figures end with a forced layout of the list.
 *
 * - `sitelist-1000-entry`: from opening the screen until all 1000 cards are laid out.
 * - `sitelist-1000-search`: from a search on the full list until the narrowed list is laid out.
 */
import { h, render } from 'preact';
import { appScreens } from '../src/app-screens';
import { buildSettings } from '../src/build-settings';
import { memoryAddressBar } from '../src/frame/address';
import { screen } from '../src/frame/context';
import { Frame } from '../src/frame/frame';
import { createWebPlatform } from '../src/platform/web';
import { createWebSqlEngine } from '../src/platform/sql/web';
import { readText } from '../src/service/values';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { caseMain, NA, type CaseMainRecord, type CaseMainRow } from '../src/store/statements';
import { caseColour } from '../src/cases/case-list';
import { FrameView } from '../src/ui/FrameView';
import { caseRecord } from '../test-support/case-rows';
import '../src/ui/styles.css';
import { registerBenchmark, type BenchResult } from './registry';

const CASES = 1000;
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

/** Resolves once `root` holds `count` cards, checked after every change of its tree. */
function cardsShown(root: HTMLElement, count: number): Promise<void> {
  const done = () => root.querySelectorAll('[data-testid="case"]').length === count;
  if (done()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (done()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/** Style and layout of the whole page, as the next frame would need them. */
function layout(root: HTMLElement): void {
  void root.getBoundingClientRect().height;
  void document.documentElement.offsetHeight;
}

/** The same collapsed cards as the screen draws, by hand. */
function bareCards(rows: readonly CaseMainRow[]): HTMLUListElement {
  const list = document.createElement('ul');
  list.className = 'stack';
  list.dataset.testid = 'case-list';
  rows.forEach((row, i) => {
    const colour = caseColour(row);
    const li = document.createElement('li');
    li.className = 'case-card';
    li.dataset.testid = 'case';
    li.dataset.case = readText(row.CaseDocumentId);
    li.dataset.colour = colour;
    const badge = document.createElement('div');
    badge.className = `bank-badge tone-${colour}`;
    badge.dataset.testid = 'bank-badge';
    badge.textContent = readText(row.BankName);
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
    name.textContent = readText(row.RemarkName);
    button.append(serial, name);
    title.append(button);
    li.append(badge, title);
    const documentNo = readText(row.DocumentNo);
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

interface Bench {
  readonly queue: StatementQueue;
  readonly frame: Frame;
  readonly appRoot: HTMLElement;
  readonly bareRoot: HTMLElement;
  readonly narrowed: number;
}

let prepared: Promise<Bench> | undefined;

async function setup(): Promise<Bench> {
  const sql = createWebSqlEngine();
  const dbReady = sql.open('sitelist-bench.db');
  const queue = new StatementQueue(sql);
  await dbReady;
  await queue.group(homepageStart());
  await queue.run(caseMain.deleteAll());
  await queue.group(Array.from({ length: CASES }, (_, i) => caseMain.insert(record(i))));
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
    db: queue,
    dbReady,
    // The dashboard stands in as an empty screen to leave the list for.
    screens: { ...appScreens, homepage: blank },
    address: memoryAddressBar('#/homepage'),
  });
  render(h(FrameView, { frame }), appRoot);
  frame.start();
  const narrowed = (await queue.rows(caseMain.search(SEARCH))).length;
  return { queue, frame, appRoot, bareRoot, narrowed };
}

async function leaveList(b: Bench): Promise<void> {
  b.frame.navigate('homepage');
  await cardsShown(b.appRoot, 0);
  layout(b.appRoot);
}

/** Entry: the screen opened until its 1000 cards are laid out. */
async function appEntry(b: Bench): Promise<number> {
  await leaveList(b);
  const start = performance.now();
  b.frame.navigate('sitelist');
  await cardsShown(b.appRoot, CASES);
  layout(b.appRoot);
  return performance.now() - start;
}

async function bareEntry(b: Bench): Promise<number> {
  b.bareRoot.replaceChildren();
  layout(b.bareRoot);
  const start = performance.now();
  const rows = await b.queue.rows(caseMain.search(''));
  b.bareRoot.append(bareCards(rows));
  layout(b.bareRoot);
  return performance.now() - start;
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
  await cardsShown(b.appRoot, b.narrowed);
  layout(b.appRoot);
  return performance.now() - start;
}

async function bareSearch(b: Bench): Promise<number> {
  await bareEntry(b);
  const start = performance.now();
  const rows = await b.queue.rows(caseMain.search(SEARCH));
  b.bareRoot.replaceChildren(bareCards(rows));
  layout(b.bareRoot);
  return performance.now() - start;
}

async function compare(
  label: string,
  app: (b: Bench) => Promise<number>,
  bare: (b: Bench) => Promise<number>,
): Promise<BenchResult> {
  prepared ??= setup();
  const b = await prepared;
  // One warm-up of each: statement caches, the engine's pages, the code's first runs.
  await app(b);
  await bare(b);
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
  return {
    label,
    values: apps,
    limits: bares,
  };
}

registerBenchmark('sitelist-1000-entry', () => compare('case list', appEntry, bareEntry));
registerBenchmark('sitelist-1000-search', () => compare('search', appSearch, bareSearch));
