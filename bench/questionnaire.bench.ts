/**
 * The questionnaire of 400 questions, built and saved by the `doclist` screen's own model and
 * view (Preact) over the Worker database: the case and question reads, the render, every
 * question answered through the model's operations, then the save (the questions read again,
 * the checks, the answer string, the update of the case row). The limit: the same reads, the
 * same controls created with bare DOM calls and filled, their values read back into the same
 * answer string and the same update. Both end with a forced layout after the build.
 */
import { h, render } from 'preact';
import type { RunContext } from '../src/frame/context';
import { SCREENS } from '../src/frame/screens';
import { doclist } from '../src/forms/doclist';
import type { QuestionnaireModel } from '../src/forms/questionnaire';
import { answerSanitiser } from '../src/forms/sanitisers';
import { createWebSqlEngine } from '../src/platform/sql/web';
import { StatementQueue } from '../src/store/queue';
import {
  caseMain,
  configInfo,
  type ConfigInfoRecord,
  type ConfigInfoRow,
} from '../src/store/statements';
import { caseRecord } from '../test-support/case-rows';
import { registerBenchmark } from './registry';

const QUESTIONS = 400;
const ROUNDS = 7;
const CASE_ID = 4242;
const FORMAT_ID = 9;

/** 16 sections of a head row and 24 questions of every kind; some choices reveal the next question. */
function questionRows(): ConfigInfoRecord[] {
  const rows: ConfigInfoRecord[] = [];
  for (let i = 0; i < QUESTIONS; i++) {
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
  readonly queue: StatementQueue;
}

let opened: Promise<Setup> | undefined;

function setup(): Promise<Setup> {
  opened ??= (async () => {
    const engine = createWebSqlEngine();
    await engine.open('questionnaire-bench.db');
    const queue = new StatementQueue(engine);
    await queue.group([caseMain.drop(), configInfo.drop(), caseMain.create(), configInfo.create()]);
    await queue.group(questionRows().map((r) => configInfo.insert(r)));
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
    return { queue };
  })();
  return opened;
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

/** The screen's model and view, from the case read to the stored answer string. */
async function appRound({ queue }: Setup): Promise<number> {
  await queue.run(caseMain.newForm(CASE_ID));
  const root = container();
  let saved: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (saved = resolve));
  const ctx = {
    screen: 'doclist',
    decl: SCREENS.doclist,
    db: queue,
    service: { casePass: () => Promise.resolve([]) },
    casekey: String(CASE_ID),
    geturlId: (name: string) =>
      name === 'FormatId' ? String(FORMAT_ID) : name === 'FITypesId' ? '1' : undefined,
    alert: (text: string) => Promise.reject(new Error(`unexpected alert: ${text}`)),
    navigate: () => saved(),
    op:
      (fn: (...args: unknown[]) => unknown) =>
      (...args: unknown[]) =>
        void fn(...args),
  } as unknown as RunContext;
  const start = performance.now();
  const model = doclist.create(ctx) as unknown as QuestionnaireModel;
  render(h(doclist.View, { model, ctx }), root);
  await model.start();
  await flush();
  if (root.querySelectorAll('.question, .q-head').length !== QUESTIONS)
    throw new Error('the questionnaire was not built');
  root.getBoundingClientRect();
  for (const q of model.questions.value) {
    if (q.kind === 'text' || q.kind === 'textarea') model.setText(q, `Answer ${q.id}`);
    else if (q.kind === 'choice') model.choose(q, 1);
    else if (q.kind === 'multi') {
      model.toggle(q, 0, true);
      model.toggle(q, 2, true);
    }
  }
  await flush();
  await model.SaveRemark();
  await done;
  const elapsed = performance.now() - start;
  render(null, root);
  root.remove();
  return elapsed;
}

/** The same controls and the same save, by hand with bare DOM calls. */
async function bareRound({ queue }: Setup): Promise<number> {
  await queue.run(caseMain.newForm(CASE_ID));
  const root = container();
  const start = performance.now();
  const caseRow = await queue.first(caseMain.byId(String(CASE_ID)));
  if (!caseRow) throw new Error('no case');
  const heading = document.createElement('p');
  heading.textContent = String(caseRow.RemarkName);
  root.append(heading);
  const rows: ConfigInfoRow[] = await queue.rows(configInfo.questions(String(FORMAT_ID), '1'));
  const controls = new Map<string, HTMLElement>();
  for (const row of rows) {
    const id = String(row.FormFieldsId);
    const control = Number(row.ControlId);
    if (control === 0) {
      const h2 = document.createElement('h2');
      h2.className = 'q-head';
      h2.textContent = `${row.FieldName} ? `;
      root.append(h2);
      continue;
    }
    const wrap = document.createElement('div');
    wrap.className = 'question';
    const labelRow = document.createElement('div');
    const label = document.createElement('label');
    label.htmlFor = `bare-${id}`;
    label.textContent = `${row.FieldName} ? `;
    labelRow.append(label);
    const inputRow = document.createElement('div');
    let input: HTMLElement;
    if (control === 1) {
      const el = document.createElement('input');
      el.type = 'text';
      el.className = 'input-box';
      el.placeholder = row.FieldInfo;
      input = el;
    } else if (control === 4) {
      const el = document.createElement('textarea');
      el.rows = 4;
      el.className = 'input-box';
      input = el;
    } else if (control === 2) {
      const el = document.createElement('select');
      el.className = 'input-box';
      el.add(new Option('SELECT ANY ONE', 'SELECT'));
      for (const option of String(row.DefaultValue).split(',')) el.add(new Option(option, option));
      input = el;
    } else {
      const group = document.createElement('div');
      for (const option of String(row.DefaultValue).split(',')) {
        const box = document.createElement('label');
        const el = document.createElement('input');
        el.type = 'checkbox';
        el.value = option;
        box.append(el, option);
        group.append(box);
      }
      input = group;
    }
    input.id = `bare-${id}`;
    inputRow.append(input);
    wrap.append(labelRow, inputRow);
    if (row.SubFieldOn === 'HD') wrap.hidden = true;
    root.append(wrap);
    controls.set(id, input);
  }
  root.getBoundingClientRect();
  for (const [, input] of controls) {
    if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)
      input.value = `Answer ${input.id}`;
    else if (input instanceof HTMLSelectElement) input.selectedIndex = 1;
    else {
      const boxes = input.querySelectorAll('input');
      (boxes[0] as HTMLInputElement).checked = true;
      (boxes[2] as HTMLInputElement).checked = true;
    }
    // The revealing choices show their dependents.
    input.closest<HTMLElement>('.question')?.removeAttribute('hidden');
  }
  const again: ConfigInfoRow[] = await queue.rows(configInfo.questions(String(FORMAT_ID), '1'));
  let answers = '';
  for (const row of again) {
    const input = controls.get(String(row.FormFieldsId));
    if (!input || input.closest<HTMLElement>('.question')?.hidden) continue;
    let value: string;
    if (input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement)
      value = input.value;
    else if (input instanceof HTMLSelectElement) value = input.value;
    else
      value = [...input.querySelectorAll<HTMLInputElement>('input:checked')]
        .map((b) => b.value)
        .join(',');
    if (value === '' || value === 'SELECT' || value === ' ') continue;
    answers += `[${String(row.FormFieldsId)}:${answerSanitiser(value)}]`;
  }
  answers += `[0:NA]`;
  await queue.run(caseMain.saveReport(answers, '1', String(CASE_ID)));
  const elapsed = performance.now() - start;
  root.remove();
  return elapsed;
}

registerBenchmark('questionnaire-400-questions', async () => {
  const context = await setup();
  // One warm-up of each: statement caches, the view's code paths, the page's layout.
  await bareRound(context);
  await appRound(context);
  const apps: number[] = [];
  const bares: number[] = [];
  // Interleaved, so a slow phase of the machine affects both sides alike.
  for (let round = 0; round < ROUNDS; round++) {
    bares.push(await bareRound(context));
    apps.push(await appRound(context));
  }
  return {
    label: 'doclist',
    values: apps,
    limits: bares,
  };
});
