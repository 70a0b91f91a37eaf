/*
 * Checks the words shown for a case the agency withdrew, and what its two controls, Send Anyway
 * and Discard, do to keys, navigation and stored rows. The wording tests are plain calls on
 * made-up cases. The control tests build a fresh rig each, with a real statement queue over an
 * in-memory database and fake dialogs, and then count the rows left in three tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { caseRecord } from '../../test-support/case-rows';
import { localKeys, loginGuard } from '../frame/keys';
import type { ScreenName } from '../frame/screens';
import { createFakeDialogs } from '../platform/dialogs/fake';
import { createFakeKeyStore } from '../platform/keys/fake';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/fake';
import { homepageStart } from '../store/groups';
import { StatementQueue } from '../store/queue';
import { caseMain, casedocs, casePhotos } from '../store/statements';
import {
  createWithdrawnCases,
  discardQuestion,
  DISCARD_FAILED,
  DISCARD_LABELS,
  withdrawnWords,
  type WithdrawnCase,
} from './withdrawn-cases';

/**
 * The base is a saved case with nothing sent or unsent; each test names only the fields it is
 * about.
 */
const held = (fields: Partial<WithdrawnCase>): WithdrawnCase => ({
  id: '812',
  name: 'Meera Joshi',
  saved: true,
  formatId: '1',
  unsentPhotos: 0,
  sentPhotos: 0,
  reportUnsent: false,
  ...fields,
});

describe('what a withdrawn case says', () => {
  // The short words tell what is unsent. The question puts what would be lost for good first and
  // photos already sent after it, since those are lost only on the phone. With neither, it falls
  // back to "the case". A count of 1 takes "photo", any other shown here "photos".
  it.each<{ held: Partial<WithdrawnCase>; words: string; question: string }>([
    {
      held: { unsentPhotos: 2, reportUnsent: true },
      words: 'withdrawn by the agency: 2 photos and the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 2 photos and the report.',
    },
    {
      held: { unsentPhotos: 1, reportUnsent: true, sentPhotos: 2 },
      words: 'withdrawn by the agency: 1 photo and the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 1 photo and the report. Also deleted from this phone: 2 photos already sent.',
    },
    {
      held: { reportUnsent: true },
      words: 'withdrawn by the agency: the report not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: the report.',
    },
    {
      held: { unsentPhotos: 3, sentPhotos: 1, saved: false },
      words: 'withdrawn by the agency: 3 photos not sent',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Never sent, and lost for good: 3 photos. Also deleted from this phone: 1 photo already sent.',
    },
    {
      held: { sentPhotos: 1, saved: false },
      words: 'withdrawn by the agency: 1 photo sent, no report',
      question:
        'Discard Meera Joshi, withdrawn by the agency? Deleted from this phone: 1 photo already sent.',
    },
    {
      held: {},
      words: 'withdrawn by the agency: nothing left to send',
      question: 'Discard Meera Joshi, withdrawn by the agency? Deleted from this phone: the case.',
    },
  ])('$words', ({ held: fields, words, question }) => {
    expect(withdrawnWords(held(fields))).toBe(words);
    expect(discardQuestion(held(fields))).toBe(question);
  });
});

describe('the controls of a withdrawn case', () => {
  // Kept outside `rig` so the hook can close it after each test, even when the rig throws halfway.
  let engine: MemorySqlEngine | undefined;
  afterEach(async () => {
    await engine?.close();
    engine = undefined;
  });

  /** Case 812 withdrawn with a photo and a document, on the real queue over in-memory SQLite. */
  async function rig(options: { failing?: boolean } = {}) {
    engine = createMemorySqlEngine();
    await engine.open('vorsite.db');
    const queue = new StatementQueue(engine);
    // Has to come before the inserts, because the database is new and nothing else here sets up
    // its tables.
    await queue.group(homepageStart());
    await queue.run(caseMain.insert(caseRecord(812, { FormatId: 3 })));
    await queue.run(
      casePhotos.insert({
        CaseImagesId: '1741318503123',
        CaseDocumentId: 812,
        FilePath: 'data:image/jpeg;base64,AA==',
        PhotoFile: '812-x.jpg',
      }),
    );
    await queue.run(
      casedocs.insert({
        CaseImagesId: '9',
        CaseDocumentId: 812,
        downloadPath: 'https://agency.test/9.png',
        PtypeId: 2,
      }),
    );
    // The empty list names no case, so 812 becomes withdrawn. A later test passes [812] to take
    // that back.
    await queue.run(caseMain.markWithdrawn([], '2027-01-02T10:00:00.000Z'));
    const keys = localKeys(createFakeKeyStore({ loginkey: '11' }));
    const dialogs = createFakeDialogs();
    const opened: [ScreenName, Record<string, string | number> | undefined][] = [];
    let changes = 0;
    // Only `group` is made to fail, so loading the case still works and the failure comes when it
    // is discarded.
    const db = options.failing
      ? { ...queue, group: () => Promise.reject(new Error('disk full')) }
      : queue;
    // `run`, `rows` and `first` go to the queue itself and only `group` goes through `db`. A
    // spread copies own properties, not methods on the class prototype, so the failing copy cannot
    // be relied on for the others.
    const model = createWithdrawnCases(
      {
        db: {
          run: (s) => queue.run(s),
          rows: (q) => queue.rows(q),
          first: (q) => queue.first(q),
          group: (s) => db.group(s),
        },
        keys,
        guard: () => loginGuard(keys),
        navigate: (name, params) => void opened.push([name, params]),
        alert: (text) => dialogs.alert(text),
        platform: { dialogs },
      },
      () => void changes++,
    );
    // The list of cases is filled by this call, so it must finish before `cases` is read below.
    await model.bindWithdrawn();
    // Rows in the order CaseMain, CasePhotos, Casedocs, so an untouched case reads [1, 1, 1].
    const held = () =>
      ['CaseMain', 'CasePhotos', 'Casedocs'].map(
        (table) => engine?.peek(`SELECT count(*) AS n FROM ${table}`, [])[0]?.n,
      );
    const [shown] = model.cases.value ?? [];
    // Stops at the setup if the case is not listed, so the tests can use `shown` without a check.
    if (!shown) throw new Error('case 812 is not shown as withdrawn');
    // The change counter is handed out as a function; the plain number would stay at its value
    // from this moment.
    return { queue, keys, dialogs, opened, model, held, shown, changes: () => changes };
  }

  it.each<{ saved: boolean; opens: [ScreenName, Record<string, string | number> | undefined] }>([
    { saved: true, opens: ['upload', undefined] },
    { saved: false, opens: ['fdocs', { FormatId: '3' }] },
  ])('Send Anyway with a saved report $saved opens $opens', async ({ saved, opens }) => {
    const r = await rig();
    expect(r.shown).toMatchObject({ id: '812', unsentPhotos: 1, saved: false });
    // The rig's case has no saved report, so the flag is overridden to reach both destinations.
    r.model.sendAnyway({ ...r.shown, saved });
    expect(r.keys.get('casekey')).toBe('812');
    expect(r.opened).toEqual([opens]);
  });

  it.each<{ answer: boolean; left: number[] }>([
    { answer: false, left: [1, 1, 1] },
    { answer: true, left: [0, 0, 0] },
  ])('Discard answered $answer leaves $left rows', async ({ answer, left }) => {
    const r = await rig();
    // The answer is set first, because `discard` asks before it deletes.
    r.dialogs.answerConfirm(answer);
    await r.model.discard(r.shown);
    expect(r.dialogs.confirms.map((c) => c.labels)).toEqual([DISCARD_LABELS]);
    expect(r.held()).toEqual(left);
    // The first count is that of CaseMain, so the list shows one case or none, in step with the
    // table.
    expect(r.model.cases.value).toHaveLength(left[0] ?? 0);
    // The callback runs only when something was deleted; a refusal does not call it.
    expect(r.changes()).toBe(answer ? 1 : 0);
  });

  it('deletes nothing of a case that a list named again while the verifier was asked', async () => {
    const r = await rig();
    // From here `r.shown` is out of date: it still describes a withdrawn case, while the table no
    // longer does. The deletion must go by the table.
    await r.queue.run(caseMain.markWithdrawn([812], '2027-01-02T11:00:00.000Z'));
    await r.model.discard(r.shown);
    expect(r.held()).toEqual([1, 1, 1]);
    // The case leaves the withdrawn list although all its rows are kept, since it is an ordinary
    // case again.
    expect(r.model.cases.value).toEqual([]);
  });

  it('says so when the case could not be deleted, and keeps it', async () => {
    const r = await rig({ failing: true });
    await r.model.discard(r.shown);
    // Exactly one message, so the failure is told once and does not escape as a rejected promise.
    expect(r.dialogs.texts).toEqual([DISCARD_FAILED]);
    expect(r.held()).toEqual([1, 1, 1]);
    expect(r.model.cases.value).toHaveLength(1);
  });
});
