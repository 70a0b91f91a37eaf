/*
 * Checks that drawn questions live in their elements and that one build shares equal data between
 * its questions. The first group goes through `drawn`, which builds questions from plain rows,
 * draws them into a list outside the document and returns both, so a test can change the element
 * and read the question, or the other way round. The second group calls `buildQuestion` alone and
 * compares what comes out of one `BuildShared`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { QuestionBuildRow } from '../store/statements';
import { buildQuestions } from './question-controls';
import { buildQuestion, BuildShared, type Question } from './questions';

/** A definition row as the build reads it; a text question unless told otherwise. */
function row(id: number, fields: Partial<Record<keyof QuestionBuildRow, unknown>> = {}) {
  // `fields` is spread last, so a test can replace any default, even the id: `row(0, {
  // FormFieldsId: '017' })` stores the text id '017' but is still named "Question 0".
  return {
    FormFieldsId: id,
    FieldName: `Question ${id}`,
    FieldInfo: '',
    DefaultValue: 'NA',
    HeadId: 1,
    SubFieldId: '0',
    SubFieldOn: 'NA',
    ControlId: 1,
    ISMIS: 0,
    Required: 0,
    ...fields,
  } as unknown as QuestionBuildRow;
}

/**
 * The key prefix is 'form', so row 5 gets the key `form-5`, and `restored` is given to each row
 * alike. The list is never attached to the page, so elements are looked up through `list`, not
 * `document`.
 */
function drawn(rows: QuestionBuildRow[], restored = ''): { list: HTMLElement; qs: Question[] } {
  const shared = new BuildShared();
  const qs = rows.map((r) => buildQuestion(r, 'form', restored, shared) as Question);
  const list = document.createElement('div');
  buildQuestions(list, qs, 'question-', () => undefined);
  return { list, qs };
}

describe('drawn questions', () => {
  // The test document has no `Option` constructor; a browser's makes the same element.
  beforeAll(() => {
    // Stubbed only where it is missing. The drawing code calls `new Option(text, value)`; a
    // function called with `new` that returns an object yields that object, so the stub hands back
    // a real option element.
    if (typeof globalThis.Option === 'function') return;
    vi.stubGlobal('Option', function option(text: string, value: string) {
      const el = document.createElement('option');
      el.text = text;
      el.value = value;
      return el;
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  it.each([
    ['a head row', { ControlId: 0 }],
    ['a text', { ControlId: 1 }],
    ['a required choice', { ControlId: 2, DefaultValue: 'Yes,No', Required: 1 }],
    ['a multiple choice', { ControlId: 3, DefaultValue: 'A,B' }],
    ['a text area', { ControlId: 4 }],
    ['a sub-form parent', { ControlId: 0, ISMIS: 1 }],
  ])('%s keeps its name, even with " ? " and blanks in it, once its rows show it', (_, fields) => {
    // Drawing appends " ? " to the name, and the name is read back by cutting exactly those three
    // characters off the last text. A " ? " inside the name and its trailing blanks must therefore
    // survive.
    const name = ' Owner ? Name  ';
    const { qs } = drawn([row(5, { ...fields, FieldName: name })]);
    expect(qs[0]?.name).toBe(name);
    expect(qs[0]?.key).toBe('form-5');
  });

  it('reads and writes its state in its elements, not in copies', () => {
    const { list, qs } = drawn([
      row(1),
      row(2, { ControlId: 2, DefaultValue: 'Yes,No' }),
      row(3, { ControlId: 3, DefaultValue: 'A,B,C' }),
      row(4, { SubFieldOn: 'HD' }),
    ]);
    const [text, choice, multi, hidden] = qs as [Question, Question, Question, Question];
    text.text.value = 'typed';
    expect(list.querySelector<HTMLInputElement>('#form-1')?.value).toBe('typed');
    const select = list.querySelector<HTMLSelectElement>('#form-2') as HTMLSelectElement;
    // Index 2 is "No", since index 0 is the "SELECT ANY ONE" line. No change event is fired: the
    // cell reads the select itself.
    select.selectedIndex = 2;
    expect(choice.chosen.value).toBe(2);
    multi.picked.value = [false, true, true];
    const boxes = list.querySelectorAll<HTMLInputElement>('[data-testid="question-3"] input');
    expect(Array.from(boxes, (b) => b.checked)).toEqual([false, true, true]);
    // "HD" makes a question start hidden; writing the cell then has to clear `hidden` on the rows.
    expect(hidden.shown.value).toBe(false);
    hidden.shown.value = true;
    expect(list.querySelector<HTMLElement>('[data-testid="question-4"]')?.hidden).toBe(false);
    // A control the question does not have reads empty and takes nothing.
    choice.text.value = 'ignored';
    expect(choice.text.value).toBe('');
  });

  it("keeps a sub-form parent's group in its rows, and an id that is no plain count as written", () => {
    const { list, qs } = drawn([
      row(6, { ControlId: 0, ISMIS: 1, HeadId: 7 }),
      row(0, { FormFieldsId: '017' }),
    ]);
    const [parent, odd] = qs as [Question, Question];
    // The group comes from the rows' data attribute, so it reads back as text although `HeadId`
    // was the number 7.
    expect([parent.group, parent.id, parent.count]).toEqual(['7', '6', 6]);
    // The leading zero keeps '017' from being a count; its id and key stay as written.
    expect([odd.id, odd.key, odd.count]).toEqual(['017', 'form-017', undefined]);
    expect(list.querySelector('#form-017')).not.toBeNull();
  });

  it('starts from the restored answer, as before drawing', () => {
    const { qs } = drawn([row(2, { ControlId: 2, DefaultValue: 'Yes,No' })], 'No');
    expect(qs[0]?.chosen.value).toBe(2);
  });
});

describe('a build keeps what questions share once', () => {
  it('shares equal option lists and texts, and keeps different ones apart', () => {
    const shared = new BuildShared();
    const [a, b, c] = [
      row(1, { ControlId: 2, DefaultValue: 'Yes,No', SubFieldOn: 'Yes', FieldInfo: 'Hint' }),
      row(2, { ControlId: 2, DefaultValue: 'Yes,No', SubFieldOn: 'Yes', FieldInfo: 'Hint' }),
      row(3, { ControlId: 2, DefaultValue: 'Yes, No', SubFieldId: 0, Required: 1 }),
    ].map((r) => buildQuestion(r, 'form', '', shared) as Question) as [
      Question,
      Question,
      Question,
    ];
    // `toBe` compares identity: both questions must hold the very same array, not two equal ones.
    expect(b.options).toBe(a.options);
    // "Yes, No" differs from "Yes,No" by one blank, so it needs its own list, with the blank kept
    // in the second option.
    expect(c.options).toEqual(['Yes', ' No']);
    expect([c.required, c.subFieldId, c.subFieldOn]).toEqual([true, 0, 'NA']);
    expect([a.required, a.subFieldId, a.subFieldOn, a.hint]).toEqual([false, '0', 'Yes', 'Hint']);
    // A number and a text of the same digits stay what they were stored as.
    const d = buildQuestion(row(4, { SubFieldId: '0' }), 'form', '', shared) as Question;
    const e = buildQuestion(row(5, { SubFieldId: 0 }), 'form', '', shared) as Question;
    expect([d.subFieldId, e.subFieldId]).toEqual(['0', 0]);
  });
});
