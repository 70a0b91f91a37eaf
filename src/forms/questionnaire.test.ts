/*
 * Runs the questionnaire model against an in-memory database, with fakes for dialogs, navigation
 * and the service. `open` stores the questions and one case, starts the model and returns it with
 * the recorded alerts, navigations and sent remarks, plus `stored`, which reads the case row
 * directly. The tests then answer questions through the model, save or press Back, and compare the
 * row with those records. They follow a visit from question selection and building through the
 * dependent rule, saving and its failures to edit mode, the pop-up and leaving.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aCase, aQuestion, type QuestionFields } from '../../test-support/question-rows';
import type { QueryParam, ScreenName } from '../frame/screens';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/fake';
import { FORM_TIMEOUT_MS } from '../build-settings';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeHttp } from '../platform/http/fake';
import { STORAGE_FULL } from '../platform/sql/protocol';
import type { HttpReply } from '../platform/types';
import { createFakeUploader } from '../platform/upload/fake';
import { createServiceClient } from '../service/client';
import { sendingAgain, ServiceError } from '../service/errors';
import { homepageStart } from '../store/groups';
import { StatementQueue } from '../store/queue';
import { DATABASE_FILE } from '../store/schema';
import { caseMain, configInfo, type CaseMainRecord } from '../store/statements';
import { createFakeDialogs } from '../platform/dialogs/fake';
import {
  createQuestionnaire,
  LEAVE_CONFIRM,
  TEXT,
  type QuestionnaireContext,
} from './questionnaire';
import type { Question } from './questions';

const CASE_ID = 812;
/**
 * Kept outside `open` so that `stored` and the tests that make the database fail reach the same
 * engine the model uses.
 */
let engine: MemorySqlEngine | undefined;

afterEach(async () => {
  // Each test opens its own engine; closing and clearing it keeps one test's rows and armed
  // failures out of the next.
  await engine?.close();
  engine = undefined;
});

interface Setup {
  readonly questions: readonly [number, QuestionFields?][];
  readonly case?: Partial<CaseMainRecord>;
  /**
   * Merged over format '7' and FI type '1'. A parameter given as undefined still overrides its
   * default, which is how a test leaves it out.
   */
  readonly params?: Partial<Record<QueryParam, string>>;
  readonly casePass?: (caseId: string, remark: string) => Promise<unknown>;
  /**
   * `open` asks whether this property is present, not whether it has a value: left out, the stored
   * case's id is used; given as undefined, the screen has no case key at all.
   */
  readonly casekey?: string;
}

/** The questionnaire over a real in-memory database holding the given questions and one case. */
async function open(setup: Setup) {
  // The order matters: the tables have to exist before the inserts, and the rows have to be there
  // before the model starts, because `start` reads them.
  engine = createMemorySqlEngine();
  await engine.open(DATABASE_FILE);
  const db = new StatementQueue(engine);
  await db.group([...homepageStart(), configInfo.create()]);
  for (const [id, given] of setup.questions) await db.run(configInfo.insert(aQuestion(id, given)));
  await db.run(caseMain.insert(aCase(CASE_ID, setup.case)));
  if (setup.case?.RemarkText !== undefined) {
    // The insert stores "NA" as the service's remark; a saved report is written by its own update.
    await db.run(
      caseMain.saveReport(setup.case.RemarkText as string, setup.case.FITypesId ?? 0, CASE_ID),
    );
    // `saveReport` leaves the row at status 2, so any other status a test wants is written back
    // afterwards, with 1 when none was given.
    if (setup.case.StatusId !== 2)
      engine.peek('UPDATE CaseMain SET StatusId = ? WHERE CaseDocumentId = ?', [
        setup.case.StatusId ?? 1,
        CASE_ID,
      ]);
  }
  const alerts: string[] = [];
  const dialogs = createFakeDialogs();
  const navigations: [ScreenName, unknown][] = [];
  const sent: [string, string][] = [];
  const params = { FormatId: '7', FITypesId: '1', ...setup.params };
  const ctx: QuestionnaireContext = {
    db,
    service: {
      // The call is recorded before it is answered, so `sent` also holds remarks whose sending
      // then fails. The default reply, an empty list, counts as accepted.
      casePass: (caseId, remark) => {
        sent.push([caseId, remark]);
        return setup.casePass ? setup.casePass(caseId, remark) : Promise.resolve([]);
      },
      // The wording after an unknown outcome depends on this; the timeout test expects
      // `sendingAgain(true)` to match it.
      givesReceipts: () => true,
    },
    casekey: 'casekey' in setup ? setup.casekey : String(CASE_ID),
    geturlId: (name) => params[name as keyof typeof params],
    // Resolves at once, as if the message had been dismissed, so a save that waits for it runs on
    // to its end.
    alert: (text) => {
      alerts.push(text);
      return Promise.resolve();
    },
    // Only records the request. The model stays usable, so a test can look at its state after it
    // has asked for another screen.
    navigate: (screen, p) => navigations.push([screen, p]),
    platform: { dialogs },
  };
  const model = createQuestionnaire(ctx);
  // Awaited so that the header, the questions and any restored answers are in place before a test
  // touches them.
  await model.start();
  // Looks ids up across the screen, so `q(31)` also finds a pop-up question once its group has
  // been opened. A missing id throws here rather than failing later on an undefined value.
  const q = (id: number): Question => {
    const found = model.lookup(String(id));
    if (!found) throw new Error(`no question ${id}`);
    return found;
  };
  // Reads the row from the engine itself, past the statement queue, so it shows what was really
  // stored and not what the model believes.
  const stored = () =>
    engine?.peek('SELECT RemarkText, FITypesId, StatusId FROM CaseMain WHERE CaseDocumentId = ?', [
      CASE_ID,
    ])[0];
  return {
    model,
    q,
    alerts,
    navigations,
    sent,
    stored,
    dialogs,
    ids: () => model.questions.value.map((x) => x.id),
  };
}

/** Lets pending promise callbacks run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each turn waits on a real zero-delay timer, which lets queued promise callbacks run first.
  // After 50 turns it gives up, and the expectation below fails the test instead of letting it
  // hang.
  for (let i = 0; i < 50 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(condition()).toBe(true);
}

const choice = (options: string, extra: QuestionFields = {}): QuestionFields => ({
  ControlId: 2,
  DefaultValue: options,
  ...extra,
});

/** Picks the option whose value is `value` (0 = "SELECT ANY ONE"). */
function pick(model: ReturnType<typeof createQuestionnaire>, q: Question, value: string): void {
  // Option pieces start at index 1, and the text 'SELECT' stands for index 0. The match is exact,
  // blanks included. An unknown value would give -1 + 1 = 0 and quietly pick "SELECT ANY ONE",
  // hence the throw.
  const index = value === 'SELECT' ? 0 : q.options.indexOf(value) + 1;
  if (value !== 'SELECT' && index === 0) throw new Error(`no option ${value}`);
  model.choose(q, index);
}

describe('question selection', () => {
  // Questions 4 and 3 share head 1 and sub-head 0 and are ordered by `SeqNo` 2 and 9; 2 follows
  // with sub-head 1, then head 2, then head 10, which as text would sort before "2". Question 5
  // belongs to another FI type, 6 to another format, and 7 is a pop-up question.
  it('takes the format and door-type column in force, ISMIS not 2, by HeadId, SubHeadId, SeqNo', async () => {
    const { ids, model } = await open({
      questions: [
        [1, { HeadId: 2, SeqNo: 1 }],
        [2, { HeadId: 1, SubHeadId: 1, SeqNo: 1 }],
        [3, { HeadId: 1, SubHeadId: 0, SeqNo: 9 }],
        [4, { HeadId: 1, SubHeadId: 0, SeqNo: 2 }],
        [5, { door: '2' }],
        [6, { FormatId: 8 }],
        [7, { ISMIS: 2, ControlId: 1 }],
        [8, { ControlId: 9 }],
        [10, { HeadId: '10', SeqNo: 1 }],
      ],
    });
    // 8 is selected but its kind builds nothing; "10" as a head id is a number in the column.
    expect(ids()).toEqual(['4', '3', '2', '1', '10']);
    expect(model.mode.value).toBe('new');
    expect(model.header.value?.RemarkName).toBe('Priya Sharma');
  });

  it.each<[string, string | undefined]>([
    ['7', '7'],
    ['0', '0'],
    ['missing', undefined],
  ])('an FI type of %s builds only the free remark box', async (_name, fiType) => {
    // The question is listed for types 1 to 6, so it is the FI type of the visit, not the
    // question, that leaves the list empty.
    const { model, alerts, stored } = await open({
      questions: [[1, { door: '123456', req: '123456' }]],
      params: { FITypesId: fiType },
    });
    expect(model.questions.value).toEqual([]);
    expect(model.remarkBuilt.value).toBe(true);
    expect(model.remark.value).toBe('NA');
    expect(model.header.value).toBeDefined();
    // Without a usable FI type a save ends silently: no message, and the row keeps status 1.
    await model.SaveRemark();
    expect(alerts).toEqual([]);
    expect(stored()?.StatusId).toBe(1);
  });

  it.each<[string, string | undefined]>([
    ['names no case', '999'],
    ['is "0"', '0'],
    ['is missing', undefined],
  ])('when casekey %s nothing is built', async (_name, casekey) => {
    const { model } = await open({ questions: [[1]], casekey });
    // The case row comes first: when none is found, neither the header nor the questions nor the
    // remark box appear.
    expect(model.header.value).toBeUndefined();
    expect(model.remarkBuilt.value).toBe(false);
    expect(model.questions.value).toEqual([]);
  });
});

describe('building', () => {
  it('labels, the required marker, option pieces used unchanged, "HD" and head rows', async () => {
    const { q } = await open({
      questions: [
        [1, { ControlId: 0, FieldName: 'Applicant', req: '1', SubFieldOn: 'HD' }],
        [2, choice('Yes, No,,', { req: '1' })],
        [3, { SubFieldOn: 'HD', FieldInfo: 'Years' }],
        [4, { ControlId: 3, DefaultValue: 'Red,Blue' }],
      ],
    });
    // A head row ignores both its "HD" mark and its required flag: it is shown and never has to be
    // answered.
    expect([q(1).kind, q(1).shown.value, q(1).required]).toEqual(['head', true, false]);
    // The text is split at each comma and nothing is trimmed or dropped, so "Yes, No,," gives four
    // options, two of them empty.
    expect(q(2).options).toEqual(['Yes', ' No', '', '']);
    // The restored value is the empty text in new mode, so the first empty option starts chosen.
    expect(q(2).chosen.value).toBe(3);
    // "HD" hides an ordinary question at the start, and `FieldInfo` becomes its hint.
    expect([q(3).shown.value, q(3).hint]).toEqual([false, 'Years']);
    expect(q(4).picked.value).toEqual([false, false]);
  });
});

describe('the dependent-question rule', () => {
  // Question 1 controls 2 and 3 and reveals them on "Rented"; 2 in turn controls 4. Each pick
  // applies only the list of the question that was changed.
  it('shows the listed questions on the revealing value only, without cascading', async () => {
    const { model, q } = await open({
      questions: [
        [1, choice('Own,Rented', { SubFieldId: '2,3', SubFieldOn: 'Rented' })],
        [2, choice('Yes,No', { SubFieldId: '4', SubFieldOn: 'Yes' })],
        [3, { SubFieldOn: 'HD' }],
        [4, { SubFieldOn: 'HD' }],
      ],
    });
    // Question 2 is not marked "HD": shown at start in new mode, its choice still at SELECT.
    expect([q(2).shown.value, q(3).shown.value]).toEqual([true, false]);
    // 2 was already visible and stays so; 3 is revealed. 4 is untouched, because showing 2 does
    // not replay the choice made in 2.
    pick(model, q(1), 'Rented');
    expect([q(2).shown.value, q(3).shown.value]).toEqual([true, true]);
    pick(model, q(2), 'Yes');
    expect(q(4).shown.value).toBe(true);
    q(3).text.value = 'kept';
    pick(model, q(1), 'Own');
    // Hiding 2 leaves its own dependent 4 as it was; hiding never changes an answer.
    expect([q(2).shown.value, q(3).shown.value, q(4).shown.value]).toEqual([false, false, true]);
    expect(q(3).text.value).toBe('kept');
  });

  it('with options "Yes, No" the second option " No" never matches the revealing value "No"', async () => {
    const { model, q } = await open({
      questions: [
        [1, choice('Yes, No', { SubFieldId: '2', SubFieldOn: 'No' })],
        [2, { SubFieldOn: 'HD' }],
      ],
    });
    // The picked option is compared with `SubFieldOn` as it stands, so " No" is not "No" and the
    // dependent question stays hidden.
    pick(model, q(1), ' No');
    expect(q(2).shown.value).toBe(false);
  });

  it('a list "2, 3" handles 2 and skips " 3", which names no question', async () => {
    const { model, q } = await open({
      questions: [
        [1, choice('A,B', { SubFieldId: '2, 3', SubFieldOn: 'A' })],
        [2, { SubFieldOn: 'HD' }],
        [3, { SubFieldOn: 'HD' }],
      ],
    });
    // The list splits into "2" and " 3", and ids are matched exactly as written, so the blank
    // keeps question 3 out.
    pick(model, q(1), 'A');
    expect([q(2).shown.value, q(3).shown.value]).toEqual([true, false]);
  });

  it.each(['0', '', '  ', '00'])('a SubFieldId of %j controls nothing', async (subFieldId) => {
    const { model, q } = await open({
      questions: [
        [1, choice('A,B', { SubFieldId: subFieldId, SubFieldOn: 'A' })],
        [2, { SubFieldOn: 'HD' }],
      ],
    });
    // "A" is the revealing value, so question 2 would appear if the list named it. None of these
    // lists does.
    pick(model, q(1), 'A');
    expect(q(2).shown.value).toBe(false);
  });
});

describe('saving', () => {
  // One question of each answerable kind: single choice, boxes, text and text area. Question 40 is
  // left unanswered in the test below to show that it gets no entry.
  const EXAMPLE: [number, QuestionFields][] = [
    [12, choice('Yes,No')],
    [15, { ControlId: 3, DefaultValue: 'Red,Green,Blue' }],
    [31, { ControlId: 1 }],
    [40, { ControlId: 4 }],
  ];

  it('stores [12:Yes][15:Red,Blue][31:Self owned][0:NA] with FI type and status 2, then opens rvideo', async () => {
    const { model, q, stored, navigations, alerts } = await open({ questions: EXAMPLE });
    // Ticking boxes 0 and 2 gives "Red,Blue" in option order. The hyphen of "Self-owned" is stored
    // as a blank, and the untouched remark closes the string as `[0:NA]`.
    pick(model, q(12), 'Yes');
    model.toggle(q(15), 0, true);
    model.toggle(q(15), 2, true);
    model.setText(q(31), 'Self-owned');
    await model.SaveRemark();
    expect(alerts).toEqual([]);
    expect(stored()).toEqual({
      RemarkText: '[12:Yes][15:Red,Blue][31:Self owned][0:NA]',
      FITypesId: 1,
      StatusId: 2,
    });
    expect(navigations).toEqual([['rvideo', undefined]]);
  });

  it('a mode other than 2 stores and stays with "Case Report Saved."', async () => {
    const { model, stored, navigations, alerts } = await open({ questions: EXAMPLE });
    // None of these questions is required, so an empty form can be saved, and the string holds the
    // remark's entry alone.
    await model.SubmitRemark(1);
    expect(stored()?.RemarkText).toBe('[0:NA]');
    expect(alerts).toEqual([TEXT.saved]);
    expect(navigations).toEqual([]);
  });

  // Only the empty text, a single blank and the exact word "SELECT" count as unanswered. Two
  // blanks, "NA" and lower-case "select" pass as answers and are stored as typed.
  it.each<[string, boolean]>([
    ['SELECT', false],
    [' ', false],
    ['', false],
    ['  ', true],
    ['NA', true],
    ['select', true],
  ])('a required text answer %j is stored: %s', async (answer, storedIt) => {
    const { model, q, stored, alerts } = await open({ questions: [[5, { req: '1' }]] });
    model.setText(q(5), answer);
    await model.SaveRemark();
    if (storedIt) {
      expect(stored()?.RemarkText).toBe(`[5:${answer}][0:NA]`);
      expect(alerts).toEqual([]);
    } else {
      // A refused save leaves the row at status 1 and points the focus at the question still to be
      // answered.
      expect(stored()?.StatusId).toBe(1);
      expect(alerts).toEqual([TEXT.answerAll]);
      expect(model.focus.value?.key).toBe('form-5');
    }
  });

  it('only the first empty required question is reported, and before an empty remark', async () => {
    const { model, alerts } = await open({
      questions: [
        [1, { req: '1' }],
        [2, choice('A,B', { req: '1' })],
      ],
    });
    // A single blank would be refused as a remark too, but the questions are checked first and the
    // save stops at the first gap, so one message appears and not three.
    model.remark.value = ' ';
    await model.SaveRemark();
    expect(alerts).toEqual([TEXT.answerAll]);
    expect(model.focus.value?.key).toBe('form-1');
  });

  it('a required question hidden by its controlling choice is neither tested nor stored', async () => {
    const { model, q, stored } = await open({
      questions: [
        [1, choice('Own,Rented', { SubFieldId: '2,3', SubFieldOn: 'Rented' })],
        [2, { req: '1', SubFieldOn: 'HD' }],
        [3, { SubFieldOn: 'HD' }],
      ],
    });
    // Question 2 is required and still empty, and 3 holds a text. Going back to "Own" hides both:
    // 2 no longer blocks the save, and the text of 3 stays out of the string.
    pick(model, q(1), 'Rented');
    model.setText(q(3), 'answered, then hidden');
    pick(model, q(1), 'Own');
    await model.SaveRemark();
    expect(stored()?.RemarkText).toBe('[1:Own][0:NA]');
  });

  it('a head row flagged required has no control to answer, so it is never required', async () => {
    const { model, alerts, stored } = await open({
      questions: [[1, { ControlId: 0, req: '1' }], [2]],
    });
    // The flag is already dropped when the question is built, so the save needs no special case
    // for head rows.
    expect(model.lookup('1')?.required).toBe(false);
    model.setText(model.lookup('2') as Question, 'x');
    await model.SaveRemark();
    expect(alerts).toEqual([]);
    expect([stored()?.StatusId, stored()?.RemarkText]).toEqual([2, '[2:x][0:NA]']);
  });

  // As with answers, a single blank is empty and two blanks are not. Characters the filter does
  // not keep turn into blanks one for one, so "#@!" becomes three. Square brackets are replaced as
  // well, since they frame the entries; a colon may stay because reading back splits at the first
  // one only.
  it.each<[string, string | undefined, string]>([
    [' ', TEXT.otherDetails, ''],
    ['  ', undefined, '[0:  ]'],
    ['NA', undefined, '[0:NA]'],
    ['#@!', undefined, '[0:   ]'],
    ['[rent: 5,000]', undefined, '[0: rent: 5,000 ]'],
  ])('a free remark %j', async (text, alert, answers) => {
    const { model, alerts, stored } = await open({ questions: [] });
    model.remark.value = text;
    await model.SaveRemark();
    expect(alerts).toEqual(alert ? [alert] : []);
    if (!alert) expect(stored()?.RemarkText).toBe(answers);
    else expect(stored()?.StatusId).toBe(1);
  });

  // The send-back uses a stricter filter than the answer string: the colon and the full stop each
  // become a blank, which gives two blanks after "Shifted" and one at the end.
  it('FI type 6 sends the cleaned remark back and opens homepage without touching the case row', async () => {
    const { model, sent, navigations, stored } = await open({
      questions: [[1, { door: '6', req: '6' }]],
      params: { FITypesId: '6' },
    });
    model.remark.value = 'Shifted: no trace.';
    await model.SaveRemark();
    expect(sent).toEqual([['812', 'Shifted  no trace ']]);
    expect(navigations).toEqual([['homepage', undefined]]);
    // These are the values the row was created with: a send-back goes to the service alone.
    expect(stored()).toEqual({ RemarkText: 'NA', FITypesId: 0, StatusId: 1 });
  });

  it.each<[string, string, string]>([
    ['1', 'the answer string', 'Rent: 5,000.'],
    ['6', 'the send-back', 'Rent  5,000 '],
  ])(
    'FI type %s: the free remark is checked at input against the filter of %s',
    async (fiType, _name, cleaned) => {
      // The same text goes through both filters. The answer string keeps the colon and the full
      // stop, the send-back only the comma, so the check at input has to use the filter of the FI
      // type in force.
      const { model } = await open({ questions: [], params: { FITypesId: fiType } });
      expect(model.remarkCleaner()('Rent: 5,000.')).toBe(cleaned);
    },
  );

  it('a failed send-back shows "You Are Off Line." and stays', async () => {
    const { model, alerts, navigations } = await open({
      questions: [],
      params: { FITypesId: '6' },
      casePass: () => Promise.reject(new ServiceError('parse', 'not JSON')),
    });
    await model.SaveRemark();
    expect(alerts).toEqual([TEXT.offLine]);
    expect(navigations).toEqual([]);
    // `saving` has to fall back to false after a failure too; the later tests rely on that to save
    // a second time.
    expect(model.saving.value).toBe(false);
  });
});

describe('a save the database refuses', () => {
  const QUESTIONS: [number, QuestionFields][] = [
    [12, choice('Yes,No', { req: '1' })],
    [31, { ControlId: 1 }],
  ];

  // Each entry arms one failure on the engine and names the message expected for it. A full disk
  // has its own text; other causes share the general one.
  it.each<{ name: string; fail: (e: MemorySqlEngine) => void; text: string }>([
    {
      name: 'the update, on a full disk',
      fail: (e) => e.failNext('UPDATE CaseMain', STORAGE_FULL),
      text: TEXT.notSavedFull,
    },
    {
      name: 'the commit of the update, on a full disk',
      // Here the update itself succeeds and only its commit fails, so the check of the row below
      // also shows that the change was rolled back.
      fail: (e) => e.failCommit(STORAGE_FULL),
      text: TEXT.notSavedFull,
    },
    {
      name: 'the update, for another reason',
      fail: (e) => e.failNext('UPDATE CaseMain', 'disk I/O error'),
      text: TEXT.notSaved,
    },
    {
      name: 'the second read of the questions',
      // The text matches the query that selects the questions. It is armed after `open`, so the
      // read at the start has already passed and the one made by the save is hit.
      fail: (e) => e.failNext('ISMIS <> ?', 'disk I/O error'),
      text: TEXT.notSaved,
    },
  ])(
    '$name: says the answers were not saved, keeps them, and Save works again',
    async ({ fail, text }) => {
      const { model, q, stored, alerts, navigations } = await open({ questions: QUESTIONS });
      pick(model, q(12), 'Yes');
      model.setText(q(31), 'Self-owned');
      model.remark.value = 'Met the owner';
      // Armed only once everything is answered, so the failure falls inside the save and nowhere
      // earlier.
      fail(engine as MemorySqlEngine);
      await model.SaveRemark();
      expect(alerts).toEqual([text]);
      expect(navigations).toEqual([]);
      // The row is exactly as it was inserted: no part of the failed save may remain.
      expect(stored()).toEqual({ RemarkText: 'NA', FITypesId: 0, StatusId: 1 });
      expect([q(12).chosen.value, q(31).text.value, model.remark.value]).toEqual([
        1,
        'Self-owned',
        'Met the owner',
      ]);
      expect(model.saving.value).toBe(false);
      // The failure was armed for one use. The second save succeeds without anything being typed
      // again, which shows that the answers were kept in full.
      await model.SaveRemark();
      expect(stored()?.RemarkText).toBe('[12:Yes][31:Self owned][0:Met the owner]');
      expect(navigations).toEqual([['rvideo', undefined]]);
    },
  );
});

describe('the send-back', () => {
  // FI type 6 turns a save into a send-back. No questions are needed, so the reply alone decides
  // the outcome.
  const sendBack = (casePass: Setup['casePass']) =>
    open({ questions: [], params: { FITypesId: '6' }, casePass });

  // A refusal is read from a single record or from the first record of a list, in `Status` or in
  // `mtext`. `Reason` goes into the message; when it is absent the message is built with an empty
  // reason.
  it.each<{ name: string; reply: unknown; text: string }>([
    {
      name: 'a list whose first record says Status "NO"',
      reply: [{ Status: 'NO', Reason: 'Case is not with a verifier' }],
      text: TEXT.sendBackRefused('Case is not with a verifier'),
    },
    { name: 'a record with mtext "NO"', reply: { mtext: 'NO' }, text: TEXT.sendBackRefused('') },
  ])('refused by $name: says so and stays with the remark', async ({ reply, text }) => {
    const { model, alerts, navigations } = await sendBack(() => Promise.resolve(reply));
    model.remark.value = 'Shifted';
    await model.SaveRemark();
    expect(alerts).toEqual([text]);
    expect(navigations).toEqual([]);
    expect(model.remark.value).toBe('Shifted');
    expect(model.saving.value).toBe(false);
  });

  // Only the whole value "NO" refuses. "NOTED" merely begins with it, and an empty list or a plain
  // text holds no record to refuse with, so all of these count as accepted.
  it.each<unknown>([[{ Status: 'OK' }], { Status: 'YES' }, [], 'done', [{ mtext: 'NOTED' }]])(
    'any other reply (%j) opens homepage',
    async (reply) => {
      const { model, alerts, navigations } = await sendBack(() => Promise.resolve(reply));
      await model.SaveRemark();
      expect(alerts).toEqual([]);
      expect(navigations).toEqual([['homepage', undefined]]);
    },
  );

  it('a reply past the limit says the outcome is unknown and that sending again is safe', async () => {
    // The client takes its timers from this clock, so the time limit passes when the test says so
    // and not in real time.
    const clock = createFakeClock();
    // The first post is answered only after the client has stopped waiting for it.
    let lateReply!: (reply: HttpReply) => void;
    // The promise's `resolve` is kept outside, so the reply can be delivered after the client has
    // given up on it.
    const http = createFakeHttp(() => new Promise<HttpReply>((resolve) => (lateReply = resolve)));
    const client = createServiceClient({
      baseUrl: 'http://127.0.0.1/',
      http,
      uploader: createFakeUploader(),
      timers: clock,
    });
    const { model, alerts, navigations } = await sendBack((id, remark) =>
      client.casePass(id, remark),
    );
    // Not awaited yet: this save can end only when the clock is moved on further down.
    const saving = model.SaveRemark();
    // The post has to be under way before the clock moves, so that the limit passes on a request
    // that was really sent.
    await until(() => http.requests.length === 1);
    clock.advance(FORM_TIMEOUT_MS);
    await saving;
    expect(alerts).toEqual([TEXT.sendBackUnknown(sendingAgain(true))]);
    lateReply({ status: 200, body: '[{"Status":"OK"}]' });
    expect(navigations).toEqual([]);
    expect(model.saving.value).toBe(false);
    // From here on replies come at once, so the second attempt is a normal success.
    http.setHandler(() => ({ status: 200, body: '[{"Status":"OK"}]' }));
    await model.SaveRemark();
    // Exactly one navigation: the late reply to the first post opened no screen of its own.
    expect(navigations).toEqual([['homepage', undefined]]);
    // Both attempts carry the same case and remark, so the second is a true repeat of the first.
    expect(http.requests.map((r) => r.fields)).toEqual([
      [
        ['CaseDocumentId', '812'],
        ['Remark', 'NA'],
      ],
      [
        ['CaseDocumentId', '812'],
        ['Remark', 'NA'],
      ],
    ]);
  });
});

describe('edit mode', () => {
  // Question 13 reveals 15, which is hidden and required. 50 and 51 both list 52 but reveal it on
  // different values, which makes the order of replay matter. Hyphens in the options test the
  // match with cleaned answers.
  const FORM: [number, QuestionFields][] = [
    [13, choice('Self-owned,Rented', { SubFieldId: '15', SubFieldOn: 'Self-owned', req: '1' })],
    [15, { SubFieldOn: 'HD', req: '1' }],
    [21, { ControlId: 3, DefaultValue: 'TV,Two-Wheeler,Car' }],
    [45, {}],
    [50, { ControlId: 2, DefaultValue: 'A,B', SubFieldId: '52', SubFieldOn: 'A' }],
    [51, { ControlId: 2, DefaultValue: 'A,B', SubFieldId: '52', SubFieldOn: 'B' }],
    [52, {}],
  ];

  it('takes format and FI type from the row, restores every answer as given and replays the rule', async () => {
    const saved = '[13:Self owned][15:9000][21:TV,Two Wheeler][45:10:30][50:A][51:A][0:Met owner]';
    const { model, q, stored, navigations } = await open({
      questions: [...FORM, [60, { door: '2' }]],
      case: { StatusId: 2, FITypesId: 1, FormatId: 7, RemarkText: saved },
      params: { FormatId: '8', FITypesId: '2' },
    });
    expect(model.mode.value).toBe('edit');
    // The row's format 7 and type 1 win over the parameters 8 and 2, so a saved report opens with
    // the questions it was answered on.
    expect(model.inForce()).toEqual({ formatId: 7, fiType: 1 });
    // The stored "Self owned" lost its hyphen when it was saved, yet it has to find the option
    // "Self-owned". Without that match the choice would fall back to "SELECT ANY ONE".
    expect(q(13).chosen.value).toBe(1);
    // 15 starts hidden and appears only because the rule is replayed for the restored choice in
    // 13.
    expect(q(15).shown.value).toBe(true);
    // The boxes are matched like the single choice: "Two Wheeler" ticks "Two-Wheeler".
    expect(q(21).picked.value).toEqual([true, true, false]);
    expect(q(45).text.value).toBe('10:30');
    // Two choices list 52: the later decides (51 holds A, its revealing value is B).
    expect(q(52).shown.value).toBe(false);
    expect(model.remark.value).toBe('Met owner');
    await model.SaveRemark();
    // Saving without a change gives back the same string. 52 is hidden and so has no entry, and a
    // second pass through the filter alters nothing.
    expect(stored()?.RemarkText).toBe(
      '[13:Self owned][15:9000][21:TV,Two Wheeler][45:10:30][50:A][51:A][0:Met owner]',
    );
    expect(stored()?.StatusId).toBe(2);
    expect(navigations).toEqual([['rvideo', undefined]]);
  });

  it('a stored answer matching no option leaves "SELECT ANY ONE"; "NA" restores nothing', async () => {
    const { model, q } = await open({
      questions: FORM,
      case: { StatusId: 2, FITypesId: 1, RemarkText: '[13:Leased][21:Boat]NA' },
    });
    expect(q(13).chosen.value).toBe(0);
    // With 13 left at "SELECT ANY ONE" its revealing value is not held, so 15 stays hidden.
    expect(q(15).shown.value).toBe(false);
    expect(q(21).picked.value).toEqual([false, false, false]);
    expect(q(45).text.value).toBe('');
    // The trailing "NA" has no colon, so it is read as an id without an answer. No entry "0"
    // exists, and the remark keeps its starting text.
    expect(model.remark.value).toBe('NA');
  });

  it('the first entry of an id wins; "SELECT" and a blank restore nothing', async () => {
    const { q, model } = await open({
      questions: FORM,
      case: { StatusId: 2, FITypesId: 1, RemarkText: '[45:first][45:second][52:SELECT][0: ]' },
    });
    expect(q(45).text.value).toBe('first');
    expect(q(52).text.value).toBe('');
    // The stored remark is a single blank, which counts as empty, so the box starts with "NA"
    // again.
    expect(model.remark.value).toBe('NA');
  });

  it('a case at another status is new mode with the parameters', async () => {
    // Status 3 is not a saved report, so format and type come from the parameters. Both are
    // missing here, which leaves only the remark box.
    const { model } = await open({
      questions: FORM,
      case: { StatusId: 3 },
      params: { FormatId: undefined, FITypesId: undefined },
    });
    expect(model.mode.value).toBe('new');
    expect(model.questions.value).toEqual([]);
    expect(model.remarkBuilt.value).toBe(true);
  });
});

describe('the sub-form pop-up', () => {
  // 30 is the parent; its group is picked by head 3, so 34 with head 4 must not appear. The empty
  // `door` lists no FI type, which shows that the group ignores it. The options of 32 begin with
  // an empty piece, and 33 is hidden and required.
  const GROUP: [number, QuestionFields][] = [
    [30, { ControlId: 0, ISMIS: 1, HeadId: 3, FieldName: 'Family Members', req: '1' }],
    [31, { ISMIS: 2, HeadId: 3, SubHeadId: 3, SeqNo: 1, FieldName: 'Age', door: '' }],
    [
      32,
      {
        ISMIS: 2,
        HeadId: 3,
        SubHeadId: 3,
        SeqNo: 2,
        FieldName: 'Relation',
        ControlId: 2,
        DefaultValue: ',Brother,Sister',
        door: '',
      },
    ],
    [
      33,
      {
        ISMIS: 2,
        HeadId: 3,
        SubHeadId: 3,
        SeqNo: 3,
        FieldName: 'Notes',
        SubFieldOn: 'HD',
        req: '1',
        door: '',
      },
    ],
    [34, { ISMIS: 2, HeadId: 4, SubHeadId: 4, FieldName: 'Other group', door: '' }],
  ];

  async function openPopUp(setup: Partial<Setup> = {}) {
    // `setup` is spread last, so a test can replace the whole question list, for example to add a
    // controlling question.
    const s = await open({ questions: GROUP, ...setup });
    // The arguments are the parent's id, the group to show and the title.
    await s.model.OpenPopUpTab('30', '3', 'Family Members');
    const popupIds = () => s.model.popup.questions.value.map((x) => x.id);
    return { ...s, popupIds };
  }

  it('the Back key closes the open pop-up and keeps the questionnaire, asking nothing', async () => {
    const { model, q, dialogs } = await openPopUp();
    model.setText(q(31), '42');
    // True means the key was used up and the screen stays. The typed age is given up without a
    // question, because only the pop-up closes.
    await expect(model.onBack()).resolves.toBe(true);
    expect(model.popup.open.value).toBe(false);
    expect(dialogs.confirms).toEqual([]);
  });

  it('shows the group whatever the FI type, starting empty; two saves give two lines', async () => {
    const { model, q, popupIds } = await openPopUp();
    expect(model.popup.open.value).toBe(true);
    expect(model.popup.title.value).toBe('Family Members');
    expect(popupIds()).toEqual(['31', '32', '33']);
    // An empty option piece is never pre-chosen in the pop-up.
    expect(q(32).chosen.value).toBe(0);
    model.setText(q(31), '42');
    pick(model, q(32), 'Brother');
    await model.SavePopUpInfo();
    // Saving closes the pop-up and also resets its parent and empties its list, unlike dismissing
    // it, which leaves the built questions in place.
    expect(model.popup.open.value).toBe(false);
    expect(model.popup.parentId).toBe('0');
    expect(model.popup.questions.value).toEqual([]);
    // Each answered question adds its name, "=", the answer and a comma. 33 is hidden, so it is
    // neither demanded nor written.
    expect(q(30).text.value).toBe('Age=42,Relation=Brother,');

    await model.OpenPopUpTab('30', '3', 'Family Members');
    model.setText(q(31), 'seven (7)');
    await model.SavePopUpInfo();
    // The second line is joined with a line feed. It holds no relation, since the pop-up started
    // empty again, and the two round brackets became blanks.
    expect(q(30).text.value).toBe('Age=42,Relation=Brother,\nAge=seven  7 ,');
  });

  // A parent holding "SELECT" or a single blank counts as empty and is replaced. Two blanks are
  // content, so the new line goes below them. With nothing answered the line is empty, and a
  // filled parent still gains its line feed.
  it.each<[string, string, string]>([
    ['SELECT', '3', 'Age=3,'],
    [' ', '3', 'Age=3,'],
    ['  ', '3', '  \nAge=3,'],
    // Every optional question empty: an empty parent stays empty, a filled one gets a line feed.
    ['', '', ''],
    ['Age=9,', '', 'Age=9,\n'],
  ])('a parent holding %j, Age %j', async (before, age, after) => {
    const { model, q } = await openPopUp();
    q(30).text.value = before;
    model.setText(q(31), age);
    await model.SavePopUpInfo();
    expect(q(30).text.value).toBe(after);
  });

  it('a required pop-up question stops the save with the pop-up open; dismissing writes nothing', async () => {
    const { model, q, alerts } = await openPopUp();
    // Revealed from the questionnaire side: ids are looked up across the screen.
    q(33).shown.value = true;
    model.setText(q(31), '42');
    await model.SavePopUpInfo();
    expect(alerts).toEqual([TEXT.answerAll]);
    // Pop-up questions are built with the prefix "popup", which keeps their element ids apart from
    // those of the questionnaire.
    expect(model.focus.value?.key).toBe('popup-33');
    expect(model.popup.open.value).toBe(true);
    expect(q(31).text.value).toBe('42');
    model.closePopUp();
    expect(model.popup.open.value).toBe(false);
    // Dismissing leaves the parent's text alone, although an age had been typed.
    expect(q(30).text.value).toBe('');
    // The built questions stay in place until the next opening empties the list.
    expect(model.lookup('31')).toBeDefined();
    await model.OpenPopUpTab('30', '3', 'Family Members');
    // Opening again builds the group afresh, so the age typed before the dismissal is gone.
    expect(q(31).text.value).toBe('');
  });

  it('a controlling choice of the questionnaire shows a pop-up question', async () => {
    const { model, q } = await openPopUp({
      questions: [...GROUP, [20, choice('Y,N', { SubFieldId: '33', SubFieldOn: 'Y' })]],
    });
    expect(q(33).shown.value).toBe(false);
    // 20 stands in the questionnaire and 33 in the open pop-up: the rule finds its targets by id
    // in both.
    pick(model, model.lookup('20') as Question, 'Y');
    expect(q(33).shown.value).toBe(true);
  });
});

describe('the Back key', () => {
  interface BackCase {
    name: string;
    /**
     * An answer string here opens the case at status 2, so the answers are restored; without it
     * the questionnaire starts in new mode.
     */
    saved?: string;
    type: (model: Awaited<ReturnType<typeof open>>) => void;
    /**
     * The verifier's reply if the question is asked; it has no effect in the cases that expect
     * none.
     */
    leave: boolean;
    asked: boolean;
    /**
     * What `onBack` resolves to: true keeps the questionnaire open, false lets the key leave it.
     */
    stays: boolean;
  }
  it.each<BackCase>([
    { name: 'nothing typed', type: () => undefined, leave: true, asked: false, stays: false },
    {
      name: 'restored answers untouched (edit mode)',
      saved: '[1:old][0:NA]',
      type: () => undefined,
      leave: true,
      asked: false,
      stays: false,
    },
    {
      name: 'a typed answer, the verifier stays',
      type: ({ model, q }) => model.setText(q(1), 'typed'),
      leave: false,
      asked: true,
      stays: true,
    },
    {
      name: 'a typed answer, the verifier leaves',
      type: ({ model, q }) => model.setText(q(1), 'typed'),
      leave: true,
      asked: true,
      stays: false,
    },
    {
      name: 'a typed remark',
      type: ({ model }) => void (model.remark.value = 'seen the house'),
      leave: false,
      asked: true,
      stays: true,
    },
    {
      name: 'an answer typed and typed back',
      saved: '[1:old][0:NA]',
      // The text differs and then equals the restored one again. Unsaved work is judged against
      // the starting answers, not by whether a field was touched.
      type: ({ model, q }) => {
        model.setText(q(1), 'new');
        model.setText(q(1), 'old');
      },
      leave: true,
      asked: false,
      stays: false,
    },
    {
      name: 'a choice made and taken back, a text typed and cleared',
      // The same holds in new mode, where the starting state is index 0 and an empty text.
      type: ({ model, q }) => {
        model.choose(q(3), 2);
        model.choose(q(3), 0);
        model.setText(q(1), 'typed');
        model.setText(q(1), '');
      },
      leave: true,
      asked: false,
      stays: false,
    },
    {
      name: 'a box ticked',
      type: ({ model, q }) => model.toggle(q(4), 1, true),
      leave: false,
      asked: true,
      stays: true,
    },
    {
      name: 'a restored choice set back to "SELECT ANY ONE"',
      saved: '[3:No][0:NA]',
      // "No" was restored as index 2. Index 0 looks unanswered but differs from what was restored,
      // so leaving would lose a change.
      type: ({ model, q }) => model.choose(q(3), 0),
      leave: false,
      asked: true,
      stays: true,
    },
  ])('$name: asked $asked, stays $stays', async ({ saved, type, leave, asked, stays }) => {
    const opened = await open({
      questions: [
        [1],
        [2],
        [3, { ControlId: 2, DefaultValue: 'Yes,No' }],
        [4, { ControlId: 3, DefaultValue: 'A,B' }],
      ],
      case: saved === undefined ? undefined : { RemarkText: saved, FITypesId: 1, StatusId: 2 },
    });
    type(opened);
    // The reply is set before the key is pressed, because `onBack` waits for it when it asks.
    opened.dialogs.answerConfirm(leave);
    await expect(opened.model.onBack()).resolves.toBe(stays);
    // The list must be empty when nothing was unsaved, so a needless question fails the test even
    // if the outcome is right.
    expect(opened.dialogs.confirms).toEqual(asked ? [LEAVE_CONFIRM] : []);
  });

  it('after a save nothing is unsaved', async () => {
    const { model, q, dialogs } = await open({ questions: [[1]] });
    model.setText(q(1), 'typed');
    expect(model.unsaved()).toBe(true);
    // Mode 1 saves and stays on the questionnaire, so Back can be pressed afterwards. The saved
    // answers then have to count as the new starting point.
    await model.SubmitRemark(1);
    await expect(model.onBack()).resolves.toBe(false);
    expect(dialogs.confirms).toEqual([]);
  });
});
