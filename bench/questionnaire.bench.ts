/**
 * The questionnaire of the `doclist` screen in the real frame (its run scope, the screen's
 * start-up, its own model and view) over the Worker database, in two figures: the entry,
 * from the tap that opens the screen (the start-up, the case and question reads, the build
 * of every question, a forced layout), and the save, from the tap on Save (the questions
 * read again, the checks, the answer string, the update of the case row, up to the screen
 * it opens).
 *
 * The limits never run the app's code: their reads and their update go straight to SQLite
 * in the same Worker (`benchRows`, `benchExec`), their controls are the same elements with
 * the same classes and stylesheet made with bare DOM calls, and their save reads the values
 * back from those elements. Each entry round also weighs the JS heap that the built
 * questionnaire holds on each side (after a full collection, before and after the build).
 */
import { h, render } from 'preact';
import { appScreens } from '../src/app-screens';
import { buildSettings } from '../src/build-settings';
import { memoryAddressBar } from '../src/frame/address';
import { screen } from '../src/frame/context';
import { Frame } from '../src/frame/frame';
import type { QuestionnaireModel } from '../src/forms/questionnaire';
import { createWebPlatform } from '../src/platform/web';
import { StatementQueue } from '../src/store/queue';
import { FrameView } from '../src/ui/FrameView';
import '../src/ui/styles.css';
import {
  caseMain,
  configInfo,
  type ConfigInfoRecord,
  type QuestionBuildRow,
  type Query,
} from '../src/store/statements';
import { caseRecord } from '../test-support/case-rows';
import { createBenchSqlEngine, type BenchSqlEngine } from './bench-sql';
import { median, registerBenchmark, type BenchResult } from './registry';

const ROUNDS = 7;
const CASE_ID = 4242;
const FORMAT_ID = 9;

/** 25 rows a section: a head row and 24 questions of every kind; some choices reveal the next. */
function questionRows(count: number): ConfigInfoRecord[] {
  const rows: ConfigInfoRecord[] = [];
  for (let i = 0; i < count; i++) {
    const head = Math.floor(i / 25) + 1;
    const k = i % 25;
    const control = k === 0 ? 0 : ((k - 1) % 4) + 1;
    const controlling = control === 2 && k % 8 === 2;
    rows.push({
      FormFieldsId: 1000 + i,
      FormatId: FORMAT_ID,
      HeadId: head,
      SubHeadId: 0,
      SeqNo: k + 1,
      FieldName: control === 0 ? `Section ${head}` : `Question ${i}`,
      IsRequired: 0,
      DefaultValue: control === 2 ? 'Yes,No,Not Known' : control === 3 ? 'A,B,C,D' : 'NA',
      FieldInfo: control === 1 ? 'Answer' : '',
      DLK: 1,
      DUL: 0,
      ENA: 0,
      ADU: 0,
      AVT: 0,
      OGL: 0,
      RDLK: control === 0 ? 0 : k % 3 === 0 ? 1 : 0,
      RDUL: 0,
      RENA: 0,
      RADU: 0,
      RAVT: 0,
      ROGL: 0,
      ControlId: control,
      CType: 'X',
      SubFieldId: controlling ? String(1001 + i) : '0',
      SubFieldOn: controlling ? 'Yes' : k % 8 === 3 ? 'HD' : 'NA',
      ISMIS: 0,
    });
  }
  return rows;
}

interface Setup {
  readonly count: number;
  readonly engine: BenchSqlEngine;
  readonly queue: StatementQueue;
  readonly frame: Frame;
  readonly root: HTMLElement;
  /** Resolves once the rows of the next question read have reached the screen. */
  nextRowsIn: () => Promise<number>;
}

/** A screen of one control that opens the questionnaire, as the FI type's choice does. */
interface OpenerModel {
  start(): void;
  open(): void;
}
const opener = screen<OpenerModel>({
  create: (ctx) => ({
    start: () => undefined,
    open: () => ctx.navigate('doclist', { FormatId: String(FORMAT_ID), FITypesId: '1' }),
  }),
  View: ({ model, ctx }) =>
    h('button', { type: 'button', 'data-testid': 'open', onClick: ctx.op(model.open) }, 'Open'),
});
/** Where a saved report goes next (the video step): nothing to draw. */
const blank = screen({
  create: () => ({}),
  View: () => h('p', { 'data-testid': 'after' }, 'after'),
});

async function setup(count: number): Promise<Setup> {
  const engine = createBenchSqlEngine();
  await engine.open(`questionnaire-bench-${count}.db`);
  const queue = new StatementQueue(engine);
  await queue.group([caseMain.drop(), configInfo.drop(), caseMain.create(), configInfo.create()]);
  await queue.group(questionRows(count).map((r) => configInfo.insert(r)));
  await queue.run(
    caseMain.insert(
      caseRecord(CASE_ID, {
        ReportId: 1,
        RemarkName: 'Bench case',
        ContactNo: '9876543210',
        FormatId: FORMAT_ID,
      }),
    ),
  );
  let rowsIn: ((at: number) => void) | undefined;
  const db = {
    run: queue.run.bind(queue),
    group: queue.group.bind(queue),
    first: queue.first.bind(queue),
    rows: async <R>(query: Query<R>) => {
      const rows = await queue.rows(query);
      rowsIn?.(performance.now());
      return rows;
    },
  };
  const nextRowsIn = () => new Promise<number>((resolve) => (rowsIn = resolve));
  const platform = createWebPlatform({ sql: engine });
  platform.keys.set('loginkey', '11');
  platform.keys.set('casekey', String(CASE_ID));
  const root = container();
  root.style.width = '412px';
  const frame = new Frame({
    platform,
    settings: buildSettings,
    serviceBaseUrl: `${location.origin}/`,
    db,
    dbReady: Promise.resolve(),
    screens: { ...appScreens, formtype: opener, rvideo: blank },
    address: memoryAddressBar('#/formtype'),
  });
  render(h(FrameView, { frame }), root);
  frame.start();
  return { count, engine, queue, frame, root, nextRowsIn };
}

/** Resolves once `found` holds of `root`, checked at each change of its tree. */
function shown(root: HTMLElement, found: () => boolean): Promise<void> {
  if (found()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(root, { childList: true, subtree: true, attributes: true });
  });
}

function control<E extends HTMLElement>(root: HTMLElement, testId: string): E {
  const element = root.querySelector<E>(`[data-testid="${testId}"]`);
  if (!element) throw new Error(`no ${testId} on the screen`);
  return element;
}

/**
 * Lets Preact run its scheduled renders, which it queues as microtasks. No timer: a timer
 * would let the browser paint in between, which the bare side is not charged for either.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
}

function container(): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  return root;
}

/** What the page's scripts hold, in bytes, in all and by kind (the runner's, from a heap snapshot). */
interface Held {
  readonly total: number;
  readonly kinds: Readonly<Record<string, number>>;
}

/**
 * What the page's scripts hold once the garbage is gone (see `heldInSnapshot` in the
 * runner: the DOM, its wrappers and compiled code left out). Detached elements of the
 * previous round go only once the collector's finalisation has run, which needs a task in
 * between. Outside every timing.
 */
async function heldAfterGc(): Promise<Held> {
  const page = globalThis as unknown as { gc?: () => void; vorentaHeld?: () => Promise<Held> };
  if (!page.gc || !page.vorentaHeld) return { total: NaN, kinds: {} };
  for (let i = 0; i < 2; i++) {
    page.gc();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return page.vorentaHeld();
}

/** What a build added, in all and by kind. */
function heldBetween(before: Held, after: Held): Held {
  const kinds: Record<string, number> = {};
  for (const kind of new Set([...Object.keys(before.kinds), ...Object.keys(after.kinds)]))
    kinds[kind] = (after.kinds[kind] ?? 0) - (before.kinds[kind] ?? 0);
  return { total: after.total - before.total, kinds };
}

/**
 * One round's figures: the timed part, its DOM part (from the question rows in hand to the
 * laid-out list, the reads left out), and the heap the built questionnaire holds.
 */
interface Round {
  readonly ms: number;
  readonly dom: number;
  readonly heap: Held;
  /** Style recalculations and layouts from the tap to the laid-out list. */
  readonly passes: Passes;
}

interface Passes {
  readonly layouts: number;
  readonly styles: number;
}

/** The page's counts of style recalculations and layouts so far (the runner's, over CDP). */
async function passesSoFar(): Promise<Passes> {
  const probe = (window as unknown as { vorentaPasses?: () => Promise<Passes> }).vorentaPasses;
  return probe ? probe() : { layouts: NaN, styles: NaN };
}

const passesBetween = (before: Passes, after: Passes): Passes => ({
  layouts: after.layouts - before.layouts,
  styles: after.styles - before.styles,
});

/** What a round does after the build: nothing (entry), or answer everything and save. */
type Phase = 'entry' | 'save';

/** The screen in the frame, from the tap that opens it (and, to save, the tap on Save). */
async function appRound(setup: Setup, phase: Phase): Promise<Round> {
  const { count, queue, frame, root } = setup;
  await queue.run(caseMain.newForm(CASE_ID));
  frame.navigate('formtype');
  await shown(root, () => root.querySelector('[data-testid="open"]') !== null);
  const open = control<HTMLButtonElement>(root, 'open');
  const rowsIn = setup.nextRowsIn();
  const before = await heldAfterGc();
  const passesBefore = await passesSoFar();
  const start = performance.now();
  open.click();
  await shown(root, () => root.querySelectorAll('.question, .q-head').length === count);
  await flush();
  root.getBoundingClientRect();
  const end = performance.now();
  const passes = passesBetween(passesBefore, await passesSoFar());
  let ms = end - start;
  const dom = end - (await rowsIn);
  const heap = heldBetween(before, await heldAfterGc());
  if (phase === 'save') {
    const model = frame.current.value?.model as unknown as QuestionnaireModel;
    for (const q of model.questions.value) {
      if (q.kind === 'text' || q.kind === 'textarea') model.setText(q, `Answer ${q.id}`);
      else if (q.kind === 'choice') model.choose(q, 1);
      else if (q.kind === 'multi') {
        model.toggle(q, 0, true);
        model.toggle(q, 2, true);
      }
    }
    await flush();
    const save = control<HTMLButtonElement>(root, 'save');
    const saveStart = performance.now();
    save.click();
    await shown(root, () => root.querySelector('[data-testid="after"]') !== null);
    ms = performance.now() - saveStart;
  }
  // The questionnaire is left before the other side's round, as a verifier leaves it.
  frame.navigate('formtype');
  await shown(root, () => root.querySelector('[data-testid="open"]') !== null);
  return { ms, dom, heap, passes };
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  node.append(...children);
  return node;
}

/** An icon as the screen draws one: an SVG of two strokes. */
function icon(): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  for (const [name, value] of [
    ['width', '18'],
    ['height', '18'],
    ['viewBox', '0 0 24 24'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['aria-hidden', 'true'],
  ])
    svg.setAttribute(name as string, value as string);
  for (const d of ['M5 12h14', 'M12 5v14']) {
    const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
    path.setAttribute('d', d);
    svg.append(path);
  }
  return svg;
}

/** The screen's heading and case header, as the view draws them. */
function bareHeader(row: Record<string, unknown>): DocumentFragment {
  const text = (name: string) => String(row[name] ?? '');
  const fragment = document.createDocumentFragment();
  const dial = el('a', 'dial', icon(), text('ContactNo'));
  dial.href = `tel:${text('ContactNo')}`;
  fragment.append(
    el('h1', 'heading', 'Questionnaire'),
    el(
      'section',
      'card case-head',
      el('p', 'case-name', text('RemarkName')),
      el('p', '', text('FormatName')),
      el('p', '', text('BankName')),
      el('p', '', text('FIAddedOn')),
      el('p', '', el('span', 'pre', 'Case Info : '), el('br', ''), text('DocumentNo')),
      el('hr', ''),
      el('p', '', text('VisitPoint')),
      el('p', 'dials', dial),
    ),
  );
  return fragment;
}

/** The free remark's card and the (closed) pop-up, as the view draws them. */
function bareRemarkAndPopUp(): HTMLElement[] {
  const label = el('label', 'q-label', 'Other Details');
  label.htmlFor = 'bare-remark';
  const remark = el('textarea', 'input-box');
  remark.id = 'bare-remark';
  remark.rows = 4;
  remark.value = 'NA';
  const note = el('p', 'drop-note');
  note.setAttribute('role', 'status');
  const dialog = el(
    'dialog',
    'popup',
    el('h2', 'pre'),
    el('div', 'popup-questions'),
    el(
      'div',
      'popup-actions',
      el('button', 'secondary', icon(), ' Close'),
      el('button', 'primary', icon(), ' Save'),
    ),
  );
  return [
    el('div', 'card remark', label, remark, note, el('button', 'primary wide', icon(), ' Save')),
    dialog,
  ];
}

/** What the limit keeps once built: each question's control by id, for the save. */
interface BareBuild {
  readonly controls: Map<string, HTMLElement>;
  /** When the question rows were in hand. */
  readonly rowsIn: number;
}

/**
 * The limit's reads and build, in a function of their own: the rows it builds from are gone
 * once it returns, as the screen's are, however long the engine keeps a suspended frame's
 * dead locals.
 */
async function bareBuild({ count, engine }: Setup, root: HTMLElement): Promise<BareBuild> {
  const [caseRow] = await engine.benchRows('SELECT * FROM CaseMain WHERE CaseDocumentId = ?', [
    CASE_ID,
  ]);
  if (!caseRow) throw new Error('no case');
  root.append(bareHeader(caseRow));
  const rows = (await engine.benchRows(
    'SELECT FormFieldsId, FieldName, FieldInfo, DefaultValue, HeadId, SubFieldId, SubFieldOn, ControlId, ISMIS, RDLK AS Required FROM ConfigInfo WHERE FormatId = ? AND ISMIS <> ? AND DLK = ? ORDER BY HeadId, SubHeadId, SeqNo',
    [FORMAT_ID, 2, 1],
  )) as unknown as QuestionBuildRow[];
  const rowsIn = performance.now();
  const list = document.createElement('div');
  list.className = 'questions';
  const controls = new Map<string, HTMLElement>();
  for (const row of rows) {
    const id = String(row.FormFieldsId);
    const control = Number(row.ControlId);
    const key = `bare-${id}`;
    if (control === 0) {
      const h2 = document.createElement('h2');
      h2.className = 'q-head pre';
      h2.id = key;
      h2.textContent = `${row.FieldName} ? `;
      list.append(h2);
      continue;
    }
    const wrap = document.createElement('div');
    wrap.className = 'question';
    const labelRow = document.createElement('div');
    labelRow.className = 'q-label-row';
    const label = document.createElement(control === 3 ? 'span' : 'label');
    label.className = 'q-label';
    label.id = `${key}-label`;
    if (label instanceof HTMLLabelElement) label.htmlFor = key;
    if (Number(row.Required) === 1) {
      const req = document.createElement('span');
      req.className = 'req';
      req.setAttribute('aria-hidden', 'true');
      req.textContent = '* ';
      label.append(req);
    }
    label.append(`${row.FieldName} ? `);
    labelRow.append(label);
    const inputRow = document.createElement('div');
    inputRow.className = 'q-input-row';
    let input: HTMLElement;
    if (control === 1) {
      const el = document.createElement('input');
      el.type = 'text';
      el.className = 'input-box';
      el.autocomplete = 'off';
      if (row.FieldInfo) el.placeholder = String(row.FieldInfo);
      el.id = key;
      input = el;
    } else if (control === 4) {
      const el = document.createElement('textarea');
      el.rows = 4;
      el.className = 'input-box';
      el.id = key;
      input = el;
    } else if (control === 2) {
      const el = document.createElement('select');
      el.className = 'input-box';
      el.id = key;
      el.add(new Option('SELECT ANY ONE', '0'));
      String(row.DefaultValue)
        .split(',')
        .forEach((option, i) => {
          const o = new Option(option, String(i + 1));
          o.dataset.value = option;
          el.add(o);
        });
      input = el;
    } else {
      const group = document.createElement('div');
      group.className = 'boxes';
      group.setAttribute('role', 'group');
      group.setAttribute('aria-labelledby', `${key}-label`);
      String(row.DefaultValue)
        .split(',')
        .forEach((option, i) => {
          const box = document.createElement('label');
          box.className = 'box';
          const el = document.createElement('input');
          el.type = 'checkbox';
          if (i === 0) el.id = key;
          el.value = option;
          const text = document.createElement('span');
          text.className = 'pre';
          text.textContent = option;
          box.append(el, text);
          group.append(box);
        });
      input = group;
    }
    if (Number(row.Required) === 1) input.setAttribute('aria-required', 'true');
    inputRow.append(input);
    wrap.append(labelRow, inputRow);
    if (row.SubFieldOn === 'HD') wrap.hidden = true;
    list.append(wrap);
    controls.set(id, input);
  }
  root.append(list, ...bareRemarkAndPopUp());
  if (root.querySelectorAll('.question, .q-head').length !== count)
    throw new Error('the bare questionnaire was not built');
  return { controls, rowsIn };
}

/** The same controls with bare DOM calls; reads and update straight on SQLite. */
async function bareRound(setup: Setup, phase: Phase): Promise<Round> {
  const { engine, queue } = setup;
  await queue.run(caseMain.newForm(CASE_ID));
  const root = container();
  const before = await heldAfterGc();
  const passesBefore = await passesSoFar();
  const start = performance.now();
  const { controls, rowsIn } = await bareBuild(setup, root);
  root.getBoundingClientRect();
  const end = performance.now();
  const passes = passesBetween(passesBefore, await passesSoFar());
  let ms = end - start;
  const dom = end - rowsIn;
  const heap = heldBetween(before, await heldAfterGc());
  if (phase === 'save') {
    for (const [, input] of controls) {
      if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)
        input.value = `Answer ${input.id.slice(5)}`;
      else if (input instanceof HTMLSelectElement) input.selectedIndex = 1;
      else {
        const boxes = input.querySelectorAll('input');
        (boxes[0] as HTMLInputElement).checked = true;
        (boxes[2] as HTMLInputElement).checked = true;
      }
      // The revealing choices show their dependents.
      input.closest<HTMLElement>('.question')?.removeAttribute('hidden');
    }
    const saveStart = performance.now();
    const again = await engine.benchRows(
      'SELECT FormFieldsId, FieldName, RDLK AS Required FROM ConfigInfo WHERE FormatId = ? AND ISMIS <> ? AND DLK = ? ORDER BY HeadId, SubHeadId, SeqNo',
      [FORMAT_ID, 2, 1],
    );
    let answers = '';
    for (const row of again) {
      const input = controls.get(String(row.FormFieldsId));
      if (!input || input.closest<HTMLElement>('.question')?.hidden) continue;
      let value: string;
      if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)
        value = input.value;
      else if (input instanceof HTMLSelectElement)
        value = input.selectedOptions[0]?.dataset.value ?? 'SELECT';
      else
        value = Array.from(
          input.querySelectorAll<HTMLInputElement>('input:checked'),
          (b) => b.value,
        ).join(',');
      if (value === '' || value === 'SELECT' || value === ' ') {
        if (Number(row.Required) === 1) throw new Error('a required answer is missing');
        continue;
      }
      // The answer filter's character set, for the ASCII answers given here.
      answers += `[${String(row.FormFieldsId)}:${value.replace(/[^\t\n\v\f\r A-Za-z0-9,%.-=>]/g, ' ')}]`;
    }
    answers += `[0:NA]`;
    await engine.benchExec(
      'UPDATE CaseMain SET RemarkText = ?, FITypesId = ?, StatusId = ? WHERE CaseDocumentId = ?',
      [answers, '1', 2, String(CASE_ID)],
    );
    ms = performance.now() - saveStart;
  }
  root.remove();
  return { ms, dom, heap, passes };
}

const mb = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MB`;

/** The round whose heap figure is the median. */
function medianRound(rounds: readonly Round[]): Held {
  const sorted = [...rounds].sort((a, b) => a.heap.total - b.heap.total);
  return (sorted[Math.floor((sorted.length - 1) / 2)] as Round).heap;
}

/** The kinds a build added most of, largest first. */
function largest({ kinds }: Held): string {
  return Object.entries(kinds)
    .sort(([, a], [, b]) => b - a)
    .slice(0, 6)
    .map(([kind, bytes]) => `${kind} ${(bytes / 1024).toFixed(1)} kB`)
    .join(', ');
}

/** The passes of each side's entry, min / median / max over the rounds. */
function passesNote(apps: readonly Round[], bares: readonly Round[], label: string): string {
  const spread = (rounds: readonly Round[], key: keyof Passes) => {
    const values = rounds.map((r) => r.passes[key]);
    return `${Math.min(...values)} / ${median(values)} / ${Math.max(...values)}`;
  };
  const side = (rounds: readonly Round[]) =>
    `${spread(rounds, 'styles')} style recalculations, ${spread(rounds, 'layouts')} layouts`;
  return `passes from the tap to the laid-out list (forced or a frame's; min / median / max): ${label} ${side(apps)}; limit ${side(bares)}`;
}

/** Interleaved rounds after one warm-up of each side, so a slow phase hits both alike. */
async function measure(count: number, phase: Phase, label: string): Promise<BenchResult> {
  const context = await setup(count);
  await bareRound(context, phase);
  await appRound(context, phase);
  const apps: Round[] = [];
  const bares: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bares.push(await bareRound(context, phase));
    apps.push(await appRound(context, phase));
  }
  render(null, context.root);
  context.root.remove();
  await context.engine.close();
  const heapOf = (rounds: readonly Round[]) => rounds.map((r) => r.heap.total);
  const spread = (values: readonly number[]) =>
    `min ${mb(Math.min(...values))} / median ${mb(median(values))} / max ${mb(Math.max(...values))}`;
  const appHeap = heapOf(apps);
  const bareHeap = heapOf(bares);
  const domRatios = apps.map((r, i) => r.dom / (bares[i] as Round).dom);
  const x = (r: number) => `${r.toFixed(2)}×`;
  const domNote =
    `DOM part (question rows in hand to the laid-out list): ${x(median(domRatios))} ` +
    `(min ${x(Math.min(...domRatios))}, max ${x(Math.max(...domRatios))}; ${label} ` +
    `${median(apps.map((r) => r.dom)).toFixed(1)} ms, limit ${median(bares.map((r) => r.dom)).toFixed(1)} ms, medians)`;
  return {
    label,
    values: apps.map((r) => r.ms),
    limits: bares.map((r) => r.ms),
    notes: [
      ...(phase === 'entry' ? [domNote, passesNote(apps, bares, label)] : []),
      `JS heap held by the built questionnaire (the DOM, its wrappers and code left out): ${label} ${spread(appHeap)}; limit ${spread(bareHeap)}; ratio of medians ${(median(appHeap) / median(bareHeap)).toFixed(2)}×`,
      `  most held, by kind (the median round): ${label} ${largest(medianRound(apps))}; limit ${largest(medianRound(bares))}`,
    ],
  };
}

registerBenchmark('questionnaire-400-entry', () => measure(400, 'entry', 'doclist entry'));
registerBenchmark('questionnaire-2000-entry', () => measure(2000, 'entry', 'doclist entry'));
registerBenchmark('questionnaire-400-save', () => measure(400, 'save', 'doclist save'));
