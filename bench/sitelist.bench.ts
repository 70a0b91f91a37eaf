/**
 * The case list with 1000 (and 5000) cases, drawn by the real `sitelist` screen in the real
 * frame (its start-up sequence, the statement queue over the Worker engine on
 * `opfs-sahpool`, Preact), against the floor that reads and draws the same screen: what the
 * screen reads on entry (the list's count, the rows of the cards the screen drew, the
 * withdrawn cases) straight by SQLite in the same Worker (no queue, no run scope), then
 * `createElement` for the whole screen the verifier sees (the frame's header, the heading,
 * the search field, the refresh line with their icons, and those cards, with the list's
 * padding standing in for the cards not drawn), the same classes and stylesheet, the
 * focus on the heading and the screen named in the title, in the same page. Both figures
 * end with a forced layout of the page, after the task in which the list was drawn.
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
import { screen } from '../src/frame/context';
import { Frame, type FrameDatabase } from '../src/frame/frame';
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
    // Only what tells the list's length: an observer of every attribute would charge the
    // screen's side for records of its every attribute, which the floor does not pay.
    observer.observe(root, {
      childList: true,
      subtree: true,
      attributeFilter: ['aria-setsize'],
    });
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

/** What the screen's texts are, written out: the floor reads none of the app's settings. */
const AGENCY = 'VORENTA';
const TITLE = 'Case List';

/** An element with its attributes, by hand. */
function element(
  tag: string,
  attributes: Readonly<Record<string, string>>,
  ...children: (Node | string)[]
): HTMLElement {
  const node = document.createElement(tag);
  for (const name in attributes) node.setAttribute(name, attributes[name] ?? '');
  node.append(...children);
  return node;
}

/** The drawings of the screen's icons, as the icon set draws them: tag and attributes. */
const ICONS: Readonly<Record<string, readonly (readonly [string, Record<string, string>])[]>> = {
  'house lucide-home': [
    ['path', { d: 'M15 21v-8a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8' }],
    [
      'path',
      {
        d: 'M3 10a2 2 0 0 1 .709-1.528l7-6a2 2 0 0 1 2.582 0l7 6A2 2 0 0 1 21 10v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z',
      },
    ],
  ],
  'user-round lucide-user-2': [
    ['circle', { cx: '12', cy: '8', r: '5' }],
    ['path', { d: 'M20 21a8 8 0 0 0-16 0' }],
  ],
  search: [
    ['path', { d: 'm21 21-4.34-4.34' }],
    ['circle', { cx: '11', cy: '11', r: '8' }],
  ],
  'refresh-cw': [
    ['path', { d: 'M3 12a9 9 0 0 1 9-9 9.75 9.75 0 0 1 6.74 2.74L21 8' }],
    ['path', { d: 'M21 3v5h-5' }],
    ['path', { d: 'M21 12a9 9 0 0 1-9 9 9.75 9.75 0 0 1-6.74-2.74L3 16' }],
    ['path', { d: 'M8 16H3v5' }],
  ],
  info: [
    ['circle', { cx: '12', cy: '12', r: '10' }],
    ['path', { d: 'M12 16v-4' }],
    ['path', { d: 'M12 8h.01' }],
  ],
};

const SVG = 'http://www.w3.org/2000/svg';

/** An icon as the screen draws it: an `svg` of the icon set's look with its shapes. */
function icon(name: keyof typeof ICONS, size: number): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  const attributes: Readonly<Record<string, string>> = {
    xmlns: SVG,
    width: String(size),
    height: String(size),
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    class: `lucide lucide-${name}`,
    'aria-hidden': 'true',
  };
  for (const key in attributes) svg.setAttribute(key, attributes[key] ?? '');
  for (const [tag, shape] of ICONS[name] ?? []) {
    const child = document.createElementNS(SVG, tag);
    for (const key in shape) child.setAttribute(key, shape[key] ?? '');
    svg.append(child);
  }
  return svg;
}

/** Every control of the screen answers a press or input, as the screen's do. */
const noop = () => undefined;

/** A header button: its label and its icon. */
function headerButton(label: string, testId: string, name: keyof typeof ICONS): HTMLElement {
  const button = element(
    'button',
    { type: 'button', class: 'icon-btn', 'aria-label': label, 'data-testid': testId },
    icon(name, 22),
  );
  button.addEventListener('click', noop);
  return button;
}

/** The screen around its list, by hand: what the verifier sees above the cards. */
interface BareScreen {
  readonly root: HTMLElement;
  readonly heading: HTMLElement;
  /** Where the list goes, after the status line that says a search found nothing. */
  readonly listHolder: HTMLElement;
}

/**
 * The same screen as the case list draws around its cards: the frame's header with its
 * buttons, the heading, the search field, the refresh line, the location line where the
 * screen showed one, and the list's holder.
 */
function bareScreen(locationLine: string | undefined): BareScreen {
  const header = element(
    'header',
    { class: 'app-header' },
    element(
      'div',
      { class: 'bar' },
      element('span', { class: 'agency' }, AGENCY),
      element(
        'div',
        { class: 'actions' },
        headerButton('Home', 'home', 'house lucide-home'),
        headerButton('Profile', 'profile', 'user-round lucide-user-2'),
      ),
    ),
  );
  const heading = element('h1', { class: 'heading' }, TITLE);
  const input = element('input', {
    id: 'case-search',
    class: 'input-box',
    type: 'search',
    name: 'search',
    inputmode: 'search',
    enterkeyhint: 'search',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    'data-testid': 'search',
  });
  input.addEventListener('input', noop);
  const form = element(
    'form',
    { class: 'case-search', role: 'search' },
    element('label', { for: 'case-search' }, 'Search name, bank or address'),
    element(
      'div',
      { class: 'search-row' },
      input,
      element(
        'button',
        {
          type: 'submit',
          class: 'primary',
          'aria-label': 'Search',
          'data-testid': 'search-button',
        },
        icon('search', 22),
      ),
    ),
  );
  form.addEventListener('submit', noop);
  const refresh = element(
    'button',
    { type: 'button', class: 'primary', 'data-testid': 'refresh' },
    icon('refresh-cw', 18),
    'Refresh',
  );
  refresh.addEventListener('click', noop);
  const section = element(
    'section',
    { class: 'sitelist' },
    heading,
    form,
    element(
      'div',
      { class: 'refresh-row' },
      refresh,
      element('div', { class: 'refresh-status', role: 'status', 'data-testid': 'refresh-status' }),
    ),
  );
  if (locationLine !== undefined)
    section.append(
      element(
        'p',
        { class: 'location-line', role: 'status', 'data-testid': 'location-line' },
        locationLine,
      ),
    );
  const listHolder = element('div', {}, element('div', { role: 'status' }));
  section.append(listHolder);
  const root = element(
    'div',
    { class: 'screen screen-sitelist', 'data-screen': 'sitelist' },
    header,
    element('main', { class: 'content' }, section),
  );
  return { root, heading, listHolder };
}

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
    button.addEventListener('click', noop);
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
      const words = document.createElement('span');
      words.className = 'sr-only';
      words.textContent = 'Document ';
      p.append(icon('info', 16), words, documentNo);
      li.append(p);
    }
    list.append(li);
  });
  return list;
}

/** The focus to the heading and the screen named in the title, as a screen is announced. */
function announce(heading: HTMLElement): void {
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  document.title = `${TITLE} – ${AGENCY}`;
}

/** When, in a round, the screen's read was issued and answered (ms from the round's start). */
interface ReadTimes {
  issued: number;
  answered: number;
}

interface Bench {
  readonly reads: ReadTimes;
  /**
   * What the screen drew, for the floor to draw the same: how many cards in its full list and
   * in the narrowed one, and its location line where it showed one (the fix is the device's).
   */
  readonly drawn: { entry: number; search: number; location: string | undefined };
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
  const observed: FrameDatabase = {
    sendSoon: () => queue.sendSoon(),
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
    drawn: { entry: 0, search: 0, location: undefined },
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

/**
 * What the screen reads on entry, asked at once: the window's cards and the list's length,
 * and the cases the agency withdrew (the screen's section of them). The bench stores none
 * withdrawn, so the screen draws no section: a floor shown some would have to draw it too.
 */
async function rawEntry(b: Bench, window: number): Promise<{ rows: CaseCardRow[]; total: number }> {
  const withdrawn = caseMain.withdrawn();
  const [list, held] = await Promise.all([
    rawWindow(b, '', window),
    b.engine.benchRows(withdrawn.sql, withdrawn.params),
  ]);
  if (held.length > 0) throw new Error('the floor draws no withdrawn cases');
  return list;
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
  b.drawn.location =
    b.appRoot.querySelector('[data-testid="location-line"]')?.textContent ?? undefined;
  phases.screen.push([
    b.reads.issued - start,
    b.reads.answered - b.reads.issued,
    end - b.reads.answered,
  ]);
  return end - start;
}

/**
 * The floor's entry: the reads asked first, the screen around the list drawn while the Worker
 * reads, the cards once their rows are here, then the focus and the title (one layout, after
 * the list is in: the heading is focused once the whole screen is there).
 */
async function bareScreenEntry(b: Bench): Promise<{ screen: BareScreen; ms: number }> {
  b.bareRoot.replaceChildren();
  layout(b.bareRoot);
  const start = performance.now();
  const reads = rawEntry(b, b.drawn.entry);
  const screen = bareScreen(b.drawn.location);
  b.bareRoot.append(screen.root);
  const { rows, total } = await reads;
  const read = performance.now();
  screen.listHolder.append(bareCards(rows, total));
  announce(screen.heading);
  await nextTask();
  layout(b.bareRoot);
  const end = performance.now();
  phases.floor.push([0, read - start, end - read]);
  return { screen, ms: end - start };
}

const bareEntry = async (b: Bench): Promise<number> => (await bareScreenEntry(b)).ms;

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
  const { screen } = await bareScreenEntry(b);
  const start = performance.now();
  const { rows, total } = await rawWindow(b, SEARCH, b.drawn.search);
  screen.listHolder.querySelector('ul')?.replaceWith(bareCards(rows, total));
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
