/*
 * Runs the dashboard's auto-update pass end to end and checks what it leaves in the database, on
 * the status line and in the request log. A test scripts service replies through `rig`, seeds rows
 * straight through the statement queue, awaits `DBCleanup` and then reads tables with `peek`. Two
 * clocks are in play: the fake one drives the count timers and all stamps, while `settle` uses
 * real timers to let promise chains finish. Seeds bypass the recording wrapper, so the log holds
 * only what the pass itself issued.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { localKeys, loginGuard, type LocalKeys } from '../frame/keys';
import { RunScope } from '../frame/run-scope';
import type { ScreenName } from '../frame/screens';
import { createFakeClock, type FakeClock } from '../platform/clock/fake';
import { PlatformError } from '../platform/errors';
import { createFakeHttp, type FakeHttp } from '../platform/http/fake';
import { createFakeKeyStore } from '../platform/keys/fake';
import { createMemorySqlEngine, type MemorySqlEngine } from '../platform/sql/fake';
import type { SqlStatement } from '../platform/types';
import { createFakeUploader } from '../platform/upload/fake';
import { caseRecord as storedCase } from '../../test-support/case-rows';
import { createServiceClient } from '../service/client';
import { homepageStart, syncliveStart } from '../store/groups';
import { StatementQueue } from '../store/queue';
import {
  caseMain,
  casedocs,
  casePhotos,
  configState,
  type CaseMainRecord,
} from '../store/statements';
import {
  createAutoUpdate,
  STATUS,
  UPDATE_FAILED,
  type AutoUpdate,
  type AutoUpdateContext,
} from './auto-update';

/** A reply per `Action`: a JSON value to send, FAIL for an error status, LOST for no connection. */
const FAIL = Symbol('fail');
const LOST = Symbol('lost');
/**
 * Read again at each request, so a test may replace an entry between two passes. An action left
 * out is answered with an empty JSON array.
 */
type Replies = Partial<Record<'AutoUpdate' | 'MobileCaseList' | 'MobileImagesList', unknown>>;

interface Rig {
  readonly auto: AutoUpdate;
  readonly engine: MemorySqlEngine;
  readonly queue: StatementQueue;
  readonly http: FakeHttp;
  readonly clock: FakeClock;
  /** Statements issued and requests sent, in the order they happened. */
  readonly log: string[];
  readonly opened: ScreenName[];
  /**
   * Fake time of each `bindCasePending` call, so the length counts the calls. The list prune runs
   * that hook; the wipe does not.
   */
  readonly pendingRebuilds: number[];
  readonly keys: LocalKeys;
  /**
   * Reads the engine directly instead of through the queue wrapper, so looking at a table adds no
   * line to `log`.
   */
  peek(sql: string, params?: readonly (string | number)[]): Record<string, unknown>[];
  /** Actions of the requests sent, in order. */
  actions(): string[];
  /**
   * Finds the first request of that action; after a second pass it still returns the fields of the
   * first one.
   */
  fieldsOf(action: string): ReadonlyArray<readonly [string, string]> | undefined;
}

/**
 * Kept outside `rig` so that the hook below can close the engine even when a test fails halfway.
 */
let engine: MemorySqlEngine | undefined;
afterEach(async () => {
  await engine?.close();
  engine = undefined;
});

/**
 * A request without an `Action` field gives the empty text, which matches no scripted reply and is
 * therefore answered with an empty array.
 */
const actionOf = (fields: ReadonlyArray<readonly [string, string]>) =>
  fields.find(([n]) => n === 'Action')?.[1] ?? '';

/**
 * The pass on the real statement queue over in-memory SQLite and the real service client,
 * with scripted service replies and fake time.
 */
async function rig(
  replies: Replies,
  keys: Record<string, string> = { loginkey: '11' },
  run?: RunScope,
): Promise<Rig> {
  engine = createMemorySqlEngine();
  await engine.open('vorsite.db');
  const queue = new StatementQueue(engine);
  // Runs before the recording wrapper exists, so these statements never reach `log` and its first
  // entry is the pass's own first request.
  await queue.group(homepageStart());
  const log: string[] = [];
  const http = createFakeHttp(async (_url, fields) => {
    const reply = replies[actionOf(fields) as keyof Replies];
    // An error status must end as `UPDATE_FAILED.status`, while the rejected call on the next line
    // must end as `UPDATE_FAILED.network`; the failure table below tells the two apart.
    if (reply === FAIL) return { status: 500, body: '' };
    if (reply === LOST) throw new PlatformError('unavailable', 'connection refused');
    return { status: 200, body: JSON.stringify(reply ?? []) };
  });
  // Logs a request before handing it on, so `log` shows the order of sending, not of answering.
  // Both kinds of entry share one array, which is what lets a test compare deletes with requests.
  const recordingHttp = {
    postForm: (
      url: string,
      fields: ReadonlyArray<readonly [string, string]>,
      signal?: AbortSignal,
    ) => {
      log.push(`send ${actionOf(fields)}`);
      return http.postForm(url, fields, signal);
    },
  };
  // Shortens a statement to a stable label: first everything from WHERE is cut, then everything
  // from the first parenthesis. A count query becomes "SELECT count", and the withdrawal update
  // ends at "CaseDocumentId IN" because its id list opens a parenthesis there.
  const describeSql = (s: SqlStatement) =>
    s.sql
      .replace(/ WHERE .*/, '')
      .replace(/\(.*/, '')
      .trim();
  const clock = createFakeClock();
  const store = localKeys(createFakeKeyStore(keys));
  const opened: ScreenName[] = [];
  const pendingRebuilds: number[] = [];
  // Each member logs synchronously at the moment of issue and then returns the queue's own promise
  // through the comma operator. A group adds one line per statement, so the two statements of the
  // case prune appear separately.
  const db: AutoUpdateContext['db'] = {
    run: (s) => (log.push(describeSql(s)), queue.run(s)),
    group: (s) => (s.forEach((one) => log.push(describeSql(one))), queue.group(s)),
    rows: (q) => (log.push(describeSql(q)), queue.rows(q)),
    first: (q) => (log.push(describeSql(q)), queue.first(q)),
  };
  const ctx: AutoUpdateContext = {
    // Seen through the screen's run where one is given: its completions stop when it ends.
    db: run ? run.facility(db) : db,
    service: createServiceClient({
      baseUrl: 'http://agency.test/',
      http: recordingHttp,
      uploader: createFakeUploader(),
    }),
    keys: store,
    // Evaluated at each call, so a login that a test removes after starting a timer is noticed
    // when the timer fires.
    guard: () => loginGuard(store),
    // The context wants a function that cancels the timer, while the fake clock hands out an id;
    // this adapts one to the other.
    setTimeout: (fn, ms) => {
      const id = clock.setTimeout(fn, ms);
      return () => clock.clearTimeout(id);
    },
    navigate: (name) => void opened.push(name),
    platform: { clock },
  };
  // No `offline` hook is given, so a lost connection shows the text for an unreachable service and
  // not `STATUS.offline`.
  const auto = createAutoUpdate(ctx, { bindCasePending: () => pendingRebuilds.push(clock.now()) });
  // A constant copy for the closures below: the outer variable is cleared after each test and
  // replaced by the next `rig` call, whereas `peek` must stay with the engine of its own rig.
  const e = engine;
  return {
    auto,
    engine: e,
    queue,
    http,
    clock,
    log,
    opened,
    pendingRebuilds,
    keys: store,
    peek: (sql, params) => e.peek(sql, params ?? []),
    actions: () => http.requests.map((r) => actionOf(r.fields)),
    fieldsOf: (action) => http.requests.find((r) => actionOf(r.fields) === action)?.fields,
  };
}

/** A case as the service sends it; even ids with their numbers as text, as the service may. */
function caseRecord(
  id: number,
  fields: Partial<Record<keyof CaseMainRecord, string | number>> = {},
) {
  // The order of the spreads matters: the caller's `fields` come last and can override even the
  // id. `RemarkText` carries a marker text, so a test would notice if the service's value were
  // stored in place of the verifier's answers or the initial "NA".
  return {
    ...storedCase(id, {
      ReportId: 1,
      FormatName: 'Residence',
      LocationName: 'Pune',
      BankName: 'Deccan Bank',
      DocumentNo: `DOC-${id}`,
      VisitPoint: `${id} MG Road`,
      ContactNo: '9876500000',
      IsPhoto: 2,
      FIAddedOn: '2025-03-01',
      VInfo: 'Visit before noon',
    }),
    CaseDocumentId: id % 2 === 0 ? String(id) : id,
    RemarkText: 'from the service',
    ...fields,
  };
}

/**
 * With no fields given, the case list is "NA", which makes the pass wipe. A test that wants cases
 * judged one by one has to name a list, even an empty one.
 */
const update = (fields: Record<string, unknown> = {}) => [
  { UpApp: 0, Msg: 'NA', AllCaseslist: 'NA', AllPhotoslist: 'NA', ...fields },
];

/** A stored case; with a `RemarkText` it is saved as a pending report (`StatusId` 2). */
async function seedCase(
  queue: StatementQueue,
  id: number,
  fields: Partial<CaseMainRecord> = {},
): Promise<void> {
  // The answers are taken out of the insert and written by `saveReport`, the statement that also
  // turns the row into a pending report.
  const { RemarkText, ...rest } = fields;
  // Sets the id back to a number, because `caseRecord` gives even ids as text: case 100 would
  // otherwise be seeded as "100".
  const record: CaseMainRecord = { ...caseRecord(id), CaseDocumentId: id, ...rest };
  await queue.run(caseMain.insert(record));
  // Tests for undefined rather than for an empty text, so a test could also save an empty report.
  if (RemarkText !== undefined)
    await queue.run(caseMain.saveReport(String(RemarkText), record.FITypesId ?? 0, id));
}

/**
 * `n` separates several photos of one case: case 100 with n = 1 gets the id "174131001" and the
 * file name "100-1.jpg". `seedHeld` builds the same file name to mark a photo as received, so the
 * two patterns must change together.
 */
async function seedPhoto(queue: StatementQueue, caseId: number, n = 0): Promise<void> {
  await queue.run(
    casePhotos.insert({
      CaseImagesId: `17413${caseId}${n}`,
      CaseDocumentId: caseId,
      FilePath: 'data:image/jpeg;base64,AA==',
      PhotoFile: `${caseId}-${n}.jpg`,
    }),
  );
}

async function seedPhotoAndDocument(queue: StatementQueue, caseId: number): Promise<void> {
  await seedPhoto(queue, caseId);
  await seedDocument(queue, caseId);
}

/**
 * The id is the case id with a 0 appended, so case 100 gets document "1000". A second call for the
 * same case would reuse that id.
 */
async function seedDocument(queue: StatementQueue, caseId: number): Promise<void> {
  await queue.run(
    casedocs.insert({
      CaseImagesId: `${caseId}0`,
      CaseDocumentId: caseId,
      downloadPath: 'https://agency.test/d.png',
      PtypeId: 2,
    }),
  );
}

/**
 * Advancing the fake clock starts a count read but nothing hands its promise to the test. Twenty
 * turns of the real event loop give the queued statements and their completions time to run.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

/** The cases marked withdrawn by the agency. */
const withdrawn = (r: Rig) =>
  r
    .peek('SELECT CaseDocumentId FROM CaseMain WHERE WithdrawnAt IS NOT NULL ORDER BY 1')
    .map((row) => row.CaseDocumentId);

/**
 * Returns one entry per row, not per case: two photos of case 100 read as [100, 100]. The table
 * name goes into the SQL as it is, so it has to be a literal from the test.
 */
const ids = (r: Rig, table: string) =>
  r
    .peek(`SELECT CaseDocumentId FROM ${table} ORDER BY CaseDocumentId`)
    .map((row) => row.CaseDocumentId);

describe('the auto-update pass', () => {
  // The order protects new rows: a case inserted before the prune's delete has run could be judged
  // by that delete. The pass issues its deletes synchronously, before it calls either sync.
  it('issues the three deletes of the prune before either list request, and counts cases only after them', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '101,102', AllPhotoslist: '5012' }),
      MobileCaseList: [caseRecord(101)],
      MobileImagesList: [
        {
          CaseImagesId: 5012,
          CaseDocumentId: 101,
          ImagePath: 'https://agency.test/5012.png',
          PtypeId: 2,
        },
      ],
    });
    await r.auto.DBCleanup();
    // Compared exactly and in order. The document request comes before the case request because
    // `handle` starts `SyncCasePhotos` first; the remaining statements depend on the replies, so
    // the next check accepts them in any order.
    expect(r.log.slice(0, 7)).toEqual([
      'send AutoUpdate',
      'DELETE FROM CaseMain',
      'UPDATE CaseMain SET WithdrawnAt = CASE WHEN CaseDocumentId IN',
      'DELETE FROM CasePhotos',
      'DELETE FROM Casedocs',
      'send MobileImagesList',
      'send MobileCaseList',
    ]);
    // The lookups and inserts come only with the replies, so after the prune in the queue.
    expect(r.log.slice(7)).toEqual(
      expect.arrayContaining([
        'SELECT j.key AS i FROM json_each',
        'INSERT OR REPLACE INTO CaseMain',
        'INSERT OR REPLACE INTO Casedocs',
      ]),
    );
  });

  // Four outcomes in one pass. Case 99 has only a document, which is no work of the verifier, so
  // it goes. Case 100 is unlisted too, but has answers and a photo and is marked instead. Case 101
  // is listed and known, and 102 is listed and new.
  it('local cases 99, 100 (saved, with a photo) and 101 with the list "101,102": 99 goes, 100 stays withdrawn, 101 keeps its work, 102 comes', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '101,102', AllPhotoslist: 'NA' }),
      MobileCaseList: [
        caseRecord(101, {
          RemarkName: 'Meera Joshi (new name)',
          BankName: 'Konkan Bank',
          FormatId: 2,
          StatusId: 1,
          FITypesId: 0,
        }),
        caseRecord(102, { StatusId: 1, FITypesId: 3 }),
      ],
    });
    await seedCase(r.queue, 99);
    await seedDocument(r.queue, 99);
    await seedCase(r.queue, 100, { RemarkText: '[1:Yes][0:done]', FITypesId: 1 });
    await seedCase(r.queue, 101, { RemarkText: '[7:Met][0:ok]', FITypesId: 2, FormatId: 1 });
    await seedPhotoAndDocument(r.queue, 100);
    await seedPhotoAndDocument(r.queue, 101);

    await r.auto.DBCleanup();

    expect(ids(r, 'CaseMain')).toEqual([100, 101, 102]);
    expect(ids(r, 'CasePhotos')).toEqual([100, 101]);
    expect(ids(r, 'Casedocs')).toEqual([100, 101]);
    expect(withdrawn(r)).toEqual([100]);
    // The rows come back as 100, 101, 102; the empty first slot skips 100, whose mark was checked
    // just above.
    const [, kept, added] = r.peek('SELECT * FROM CaseMain ORDER BY CaseDocumentId');
    // The service sent format 2, status 1 and FI type 0 for case 101. The name and the bank follow
    // it, but the stored 1, 2 and 2 stay, because a refresh touches the descriptive columns only.
    expect(kept).toMatchObject({
      RemarkName: 'Meera Joshi (new name)',
      BankName: 'Konkan Bank',
      RemarkText: '[7:Met][0:ok]',
      StatusId: 2,
      FITypesId: 2,
      FormatId: 1,
    });
    // The record was sent with the text id "102" and is stored under the number. Its `RemarkText`
    // starts as "NA", not as the service's text.
    expect(added).toMatchObject({
      CaseDocumentId: 102,
      RemarkText: 'NA',
      StatusId: 1,
      FITypesId: 3,
      VInfo: 'Visit before noon',
    });
    expect([r.auto.statusText.value, r.auto.statusColour.value]).toEqual([STATUS.done, 'green']);
    expect(r.pendingRebuilds).toHaveLength(1);
  });

  // One malformed element invalidates the whole list, so "101,abc" deletes nothing, not even case
  // 100. Blanks are trimmed, so " 101 , 102 " is a valid list that removes 100. The empty text is
  // valid as well and names no case, so both cases go.
  it.each<{ list: string; kept: number[]; note: string }>([
    { list: '101,abc', kept: [100, 101], note: 'an element that is no number' },
    { list: '101,1.5', kept: [100, 101], note: 'a fraction' },
    { list: '101,,102', kept: [100, 101], note: 'an empty element' },
    { list: '-100', kept: [100, 101], note: 'a sign' },
    { list: ' 101 , 102 ', kept: [101], note: 'blanks around the elements' },
    { list: '', kept: [], note: 'the empty text, which names no case' },
  ])(
    'the list "$list" ($note) keeps $kept, and the case list is still asked for',
    async ({ list, kept }) => {
      const r = await rig({ AutoUpdate: update({ AllCaseslist: list }) });
      await seedCase(r.queue, 100);
      await seedCase(r.queue, 101);
      await seedDocument(r.queue, 100);
      await r.auto.DBCleanup();
      expect(ids(r, 'CaseMain')).toEqual(kept);
      // Only case 100 was given a document, so the expected documents are the kept cases narrowed
      // down to 100.
      expect(ids(r, 'Casedocs')).toEqual(kept.filter((id) => id === 100));
      // Neither case holds a photo or answers, so each is deleted or left alone, and the mark
      // never applies.
      expect(withdrawn(r)).toEqual([]);
      expect(r.actions()).toEqual(['AutoUpdate', 'MobileCaseList']);
      // An empty case-list reply stores nothing, and the update is done all the same.
      expect(r.auto.statusText.value).toBe(STATUS.done);
      expect(r.auto.statusNote.value).toBeUndefined();
    },
  );

  it('a reply without a case list deletes nothing', async () => {
    // Written out by hand because `update` would fill in "NA" for the missing list and turn the
    // keep into a wipe.
    const r = await rig({ AutoUpdate: [{ UpApp: 0, Msg: 'NA', AllPhotoslist: 'NA' }] });
    await seedCase(r.queue, 100, { RemarkText: '[1:Yes][0:done]' });
    await r.auto.DBCleanup();
    expect(ids(r, 'CaseMain')).toEqual([100]);
    // The saved answers would keep case 100 through a prune too, so the table alone proves little;
    // the log shows that no delete was issued.
    expect(r.log.filter((l) => l.startsWith('DELETE'))).toEqual([]);
    expect(r.auto.statusText.value).toBe(STATUS.done);
  });

  it('"NA" wipes every case, photo and document with nothing unsent, says "No Cases For You." in red and asks for no case list', async () => {
    const r = await rig({ AutoUpdate: update({ AllCaseslist: 'NA', AllPhotoslist: '77' }) });
    await seedCase(r.queue, 100);
    await seedDocument(r.queue, 100);
    // A value other than 0, so that the 0 expected at the end is the work of the wipe and not the
    // signal's starting value.
    r.auto.count.value = 5;
    await r.auto.DBCleanup();
    expect([ids(r, 'CaseMain'), ids(r, 'CasePhotos'), ids(r, 'Casedocs')]).toEqual([[], [], []]);
    expect([r.auto.statusText.value, r.auto.statusColour.value]).toEqual([STATUS.noCases, 'red']);
    // The two lists are judged separately: "77" is not "NA", so the documents are still requested
    // although the case list is skipped.
    expect(r.actions()).toEqual(['AutoUpdate', 'MobileImagesList']);
    expect(r.pendingRebuilds).toEqual([]);
    r.clock.advance(1000);
    await settle();
    expect(r.auto.count.value).toBe(0);
  });

  // `UpApp` may come as a number or as text, with blanks around it; each form must read as 1. The
  // record also carries a message and lists that would prune, to show that the reload wins over
  // all of them.
  it.each<{ upApp: number | string }>([{ upApp: 1 }, { upApp: '1' }, { upApp: ' 1 ' }])(
    'UpApp $upApp opens synclive: no notice, no prune, no sync; the stored configuration is no longer confirmed',
    async ({ upApp }) => {
      const r = await rig({
        AutoUpdate: update({ UpApp: upApp, Msg: 'Reload', AllCaseslist: '', AllPhotoslist: '1' }),
      });
      await seedCase(r.queue, 100);
      await r.queue.group(syncliveStart());
      // Starts from a confirmed configuration, so that the null at the end can only come from the
      // pass.
      await r.queue.run(configState.confirm(0));
      await r.auto.DBCleanup();
      expect(r.opened).toEqual(['synclive']);
      expect(r.auto.notice.value).toBeUndefined();
      expect(ids(r, 'CaseMain')).toEqual([100]);
      expect(r.actions()).toEqual(['AutoUpdate']);
      // Issued before leaving: should the download never start, Continue still leads to it.
      expect(await r.queue.first(configState.check())).toMatchObject({ marks: 1, confirmed: null });
    },
  );

  it.each<{ msg: unknown; shown: string | undefined }>([
    { msg: 'Office closed on Friday.', shown: 'Office closed on Friday.' },
    { msg: '<b>not markup</b>', shown: '<b>not markup</b>' },
    { msg: 'NA', shown: undefined },
  ])('Msg $msg shows the notice $shown', async ({ msg, shown }) => {
    const r = await rig({ AutoUpdate: update({ Msg: msg }) });
    // An older notice is on show first, so the "NA" row proves that the board is cleared and not
    // just left unset.
    r.auto.notice.value = 'from before';
    await r.auto.DBCleanup();
    expect(r.auto.notice.value).toBe(shown);
  });

  it('sends LMap as the stamp of now with ULoc, and "N" when no location was ever stored', async () => {
    const r = await rig(
      { AutoUpdate: update({ AllCaseslist: '' }) },
      { loginkey: '11', ULoc: '18.520430, 73.856744' },
    );
    await r.auto.DBCleanup();
    expect(r.fieldsOf('MobileCaseList')).toEqual([
      ['UserId', '11'],
      ['AppVNo', '3.0'],
      ['LMap', 'Mar 07 2025 09:05:03 / 18.520430, 73.856744'],
      ['Action', 'MobileCaseList'],
    ]);
    // The first request carries "NA" for both version and location; only the case-list request
    // reports where the phone is.
    expect(r.fieldsOf('AutoUpdate')).toEqual([
      ['UserId', '11'],
      ['AppVNo', 'NA'],
      ['LMap', 'NA'],
      ['Action', 'AutoUpdate'],
    ]);
    // The default keys hold a login but no `ULoc`, which brings in the fallback after the slash.
    const never = await rig({ AutoUpdate: update({ AllCaseslist: '' }) });
    await never.auto.DBCleanup();
    expect(never.fieldsOf('MobileCaseList')?.[2]).toEqual(['LMap', 'Mar 07 2025 09:05:03 / N']);
  });

  // The first three rows fail before any record is handled, so case 100 stays. In the last row the
  // list "101" has already removed case 100 when the syncs fail; nothing is rolled back. The
  // document failure is silent there, so the red line comes from the case list.
  it.each<{ name: string; replies: Replies; status: string; cases: number[]; actions: string[] }>([
    {
      name: 'an AutoUpdate answered with an error status changes nothing',
      replies: { AutoUpdate: FAIL },
      status: UPDATE_FAILED.status,
      cases: [100],
      actions: ['AutoUpdate'],
    },
    {
      name: 'an AutoUpdate that reaches no service changes nothing',
      replies: { AutoUpdate: LOST },
      status: UPDATE_FAILED.network,
      cases: [100],
      actions: ['AutoUpdate'],
    },
    {
      name: 'an AutoUpdate reply without a record changes nothing',
      replies: { AutoUpdate: [] },
      status: UPDATE_FAILED.empty,
      cases: [100],
      actions: ['AutoUpdate'],
    },
    {
      name: 'a failed case list keeps the prune',
      replies: {
        AutoUpdate: update({ AllCaseslist: '101', AllPhotoslist: '9' }),
        MobileCaseList: FAIL,
        MobileImagesList: FAIL,
      },
      status: UPDATE_FAILED.status,
      cases: [],
      actions: ['AutoUpdate', 'MobileImagesList', 'MobileCaseList'],
    },
  ])(
    '$name, ends the line in red and says the stored cases are shown',
    async ({ replies, status, cases, actions }) => {
      const r = await rig(replies);
      await seedCase(r.queue, 100);
      await r.auto.DBCleanup();
      expect([r.auto.statusText.value, r.auto.statusColour.value]).toEqual([status, 'red']);
      expect(r.auto.statusNote.value).toBe(UPDATE_FAILED.storedCases);
      expect(ids(r, 'CaseMain')).toEqual(cases);
      expect(r.actions()).toEqual(actions);
    },
  );

  it('"Auto Update Done." comes once the new cases are issued: leaving the dashboard at that moment still stores them', async () => {
    // The run has a clock of its own; what matters here is only that ending it stops the
    // completions of statements issued through it.
    const run = new RunScope(createFakeClock());
    const r = await rig(
      {
        AutoUpdate: update({ AllCaseslist: '7,8' }),
        MobileCaseList: [caseRecord(7), caseRecord(8)],
      },
      undefined,
      run,
    );
    // The verifier taps away as soon as the status line says the update is done.
    r.auto.statusText.subscribe((text) => {
      if (text === STATUS.done) run.end();
    });
    // Not awaited: after the run has ended, the insert completions the pass waits for no longer
    // arrive, so its promise may stay pending.
    void r.auto.DBCleanup();
    await settle();
    expect(r.auto.statusText.value).toBe(STATUS.done);
    // Both rows are there because the inserts were in the queue before the status changed. Had the
    // status come first, the lookup's completion would have been dropped and neither case stored.
    expect(ids(r, 'CaseMain')).toEqual([7, 8]);
  });

  it('sends nothing without a login', async () => {
    const r = await rig({ AutoUpdate: update({ AllCaseslist: '' }) }, { loginkey: '0' });
    await r.auto.DBCleanup();
    expect(r.actions()).toEqual([]);
    // The pass sets this text before it asks the guard, so without a login the line stays at
    // "Connecting..".
    expect(r.auto.statusText.value).toBe(STATUS.connecting);
  });
});

/** What a case holds on the phone before the update, and what the service has confirmed. */
interface Held {
  /** One entry per photo: whether the service confirmed it. */
  readonly photos?: readonly boolean[];
  /**
   * Saved answers, written as a pending report; until the report is received they alone keep an
   * unlisted case.
   */
  readonly answers?: boolean;
  /**
   * The receipt of the report. It releases the case only together with a receipt for every photo.
   */
  readonly reportReceived?: boolean;
}

const RECEIVED_AT = '2027-01-02T10:00:00.000Z';

/** Case 100 as the update finds it; the receipts are written as the upload records them. */
async function seedHeld(queue: StatementQueue, held: Held): Promise<void> {
  // Without answers the case is inserted as the service would assign it, with no report saved.
  await seedCase(queue, 100, held.answers ? { RemarkText: '[1:Yes][0:done]' } : {});
  await seedDocument(queue, 100);
  // The array index becomes the photo's number: `[true, false]` seeds "100-0.jpg" with a receipt
  // and "100-1.jpg" without one.
  for (const [n, got] of (held.photos ?? []).entries()) {
    await seedPhoto(queue, 100, n);
    if (got)
      await queue.run({
        sql: 'UPDATE CasePhotos SET ReceivedAt = ?, Receipt = ? WHERE PhotoFile = ?',
        params: [RECEIVED_AT, '{"sha256":"ab"}', `100-${n}.jpg`],
      });
  }
  if (held.reportReceived)
    await queue.run({
      sql: 'UPDATE CaseMain SET ReportReceivedAt = ? WHERE CaseDocumentId = ?',
      params: [RECEIVED_AT, 100],
    });
}

describe('the prune and the wipe keep what was not received', () => {
  // No list in the table names case 100, so what it holds decides. It goes when it has neither
  // photos nor answers, or when the report and every photo are received. Received photos without a
  // received report are not enough, and one unsent photo holds back even a received report.
  it.each<{ held: Held; list: string; stays: boolean; note: string }>([
    { held: {}, list: '200', stays: false, note: 'nothing of the verifier' },
    { held: {}, list: 'NA', stays: false, note: 'nothing of the verifier, wiped' },
    { held: { photos: [false, false] }, list: '200', stays: true, note: 'two unsent photos' },
    { held: { photos: [true, false] }, list: 'NA', stays: true, note: 'one photo of two unsent' },
    { held: { photos: [false] }, list: '', stays: true, note: 'an unsent photo, empty list' },
    { held: { answers: true }, list: '200', stays: true, note: 'saved answers' },
    { held: { answers: true }, list: 'NA', stays: true, note: 'saved answers, wiped' },
    { held: { answers: true }, list: '', stays: true, note: 'saved answers, empty list' },
    {
      held: { photos: [true, true] },
      list: '200',
      stays: true,
      note: 'photos received, no report received',
    },
    {
      held: { photos: [true, true], answers: true, reportReceived: true },
      list: '200',
      stays: false,
      note: 'a received report with every photo received',
    },
    {
      held: { photos: [true], answers: true, reportReceived: true },
      list: 'NA',
      stays: false,
      note: 'a received report with every photo received, wiped',
    },
    {
      held: { answers: true, reportReceived: true },
      list: '',
      stays: false,
      note: 'a received report without photos, empty list',
    },
    {
      held: { photos: [true, false], answers: true, reportReceived: true },
      list: '200',
      stays: true,
      note: 'a received report with an unsent photo',
    },
  ])('case 100 with $note, list "$list": stays $stays', async ({ held, list, stays }) => {
    const r = await rig({ AutoUpdate: update({ AllCaseslist: list }) });
    await seedHeld(r.queue, held);
    await r.auto.DBCleanup();
    // No case-list reply is scripted, so nothing is stored afterwards and the tables show the
    // prune alone.
    const kept = stays ? [100] : [];
    expect(ids(r, 'CaseMain')).toEqual(kept);
    // The same expectation serves for the marks: an unlisted case that stays must be marked, and
    // one that goes leaves no row to mark.
    expect(withdrawn(r)).toEqual(kept);
    // A kept case keeps every photo and document of it, the received ones too.
    expect(ids(r, 'CasePhotos')).toEqual(stays ? (held.photos ?? []).map(() => 100) : []);
    // A document is never a reason to keep a case, but it shares the fate of its case.
    expect(ids(r, 'Casedocs')).toEqual(kept);
  });

  it('keeps the time a case was first left out, and a list that names it again clears the mark', async () => {
    // Held in a variable because the test replaces the reply before the third pass.
    const replies: Replies = { AutoUpdate: update({ AllCaseslist: '200' }) };
    const r = await rig(replies);
    await seedHeld(r.queue, { photos: [false] });
    await r.auto.DBCleanup();
    const first = r.peek('SELECT WithdrawnAt FROM CaseMain')[0]?.WithdrawnAt;
    // Exact equality works because the fake clock moves only when advanced, so the time is the
    // same before and after the pass.
    expect(first).toBe(new Date(r.clock.now()).toISOString());
    r.clock.advance(60_000);
    await r.auto.DBCleanup();
    // The second pass runs 60 seconds later and would write a different time if it marked the case
    // again.
    expect(r.peek('SELECT WithdrawnAt FROM CaseMain')[0]?.WithdrawnAt).toBe(first);
    replies.AutoUpdate = update({ AllCaseslist: '100,200' });
    await r.auto.DBCleanup();
    // Case 200 is listed but never delivered by a case-list reply, so only 100 is stored.
    expect([ids(r, 'CaseMain'), withdrawn(r)]).toEqual([[100], []]);
  });

  it('a withdrawn case whose report and photos were received since goes at the next update', async () => {
    const r = await rig({ AutoUpdate: update({ AllCaseslist: '200' }) });
    await seedHeld(r.queue, { photos: [false], answers: true });
    await r.auto.DBCleanup();
    expect(withdrawn(r)).toEqual([100]);
    // No WHERE clause is needed, since case 100 is the only one in this database.
    await r.queue.run({
      sql: 'UPDATE CasePhotos SET ReceivedAt = ?',
      params: [RECEIVED_AT],
    });
    await r.queue.run({ sql: 'UPDATE CaseMain SET ReportReceivedAt = ?', params: [RECEIVED_AT] });
    // The mark gives no protection: each pass judges the case anew, and now nothing of it is
    // unsent.
    await r.auto.DBCleanup();
    expect([ids(r, 'CaseMain'), ids(r, 'CasePhotos'), ids(r, 'Casedocs')]).toEqual([[], [], []]);
  });
});

describe('the document-list sync', () => {
  it('registers a new document and leaves one already stored as it was, even with another path', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '100,812', AllPhotoslist: '5012,1000' }),
      MobileImagesList: [
        {
          CaseImagesId: 5012,
          CaseDocumentId: '812',
          ImagePath: 'https://agency.test/docs/doc-5012.png',
          PtypeId: '2',
        },
        {
          CaseImagesId: '1000',
          CaseDocumentId: 100,
          ImagePath: 'https://agency.test/moved.pdf',
          PtypeId: 1,
        },
      ],
    });
    // The document has no row in CaseMain. It survives the prune because the list names its case,
    // 100.
    await r.queue.run(
      casedocs.insert({
        CaseImagesId: '1000',
        CaseDocumentId: 100,
        downloadPath: 'https://agency.test/old.pdf',
        PtypeId: 1,
      }),
    );
    // Gives the stored document a downloaded image, which a replacing insert would reset to "NA".
    await r.queue.run(casedocs.setImage('data:image/png;base64,AA==', '1000'));
    await r.auto.DBCleanup();
    // Document 1000 keeps its old path and image. Document 5012 is new: the text values "812" and
    // "2" are stored as numbers, its own id as text, and the image columns wait at "NA".
    expect(r.peek('SELECT * FROM Casedocs ORDER BY CaseImagesId')).toEqual([
      {
        CaseImagesId: '1000',
        CaseDocumentId: 100,
        FileName: 'Doc1000',
        FilePath: 'data:image/png;base64,AA==',
        PhotoFile: 'doc',
        downloadPath: 'https://agency.test/old.pdf',
        PtypeId: 1,
      },
      {
        CaseImagesId: '5012',
        CaseDocumentId: 812,
        FileName: 'Doc5012',
        FilePath: 'NA',
        PhotoFile: 'NA',
        downloadPath: 'https://agency.test/docs/doc-5012.png',
        PtypeId: 2,
      },
    ]);
  });
  it.each<{ name: string; caseId: number | string; documentId: number | string }>([
    { name: 'as numbers', caseId: 812, documentId: 1000 },
    { name: 'as texts', caseId: '812', documentId: '1000' },
  ])(
    'a stored case and document are known when the reply writes their ids $name',
    async ({ caseId, documentId }) => {
      const r = await rig({
        AutoUpdate: update({ AllCaseslist: '812', AllPhotoslist: '1000' }),
        MobileCaseList: [caseRecord(812, { CaseDocumentId: caseId, RemarkName: 'Renamed' })],
        MobileImagesList: [
          {
            CaseImagesId: documentId,
            CaseDocumentId: caseId,
            ImagePath: 'https://a.test/n.png',
            PtypeId: 2,
          },
        ],
      });
      // The saved answers reveal which path was taken: treating the case as new would replace the
      // row and lose them, while a refresh changes only the name.
      await seedCase(r.queue, 812, { RemarkText: '[1:Yes][0:done]' });
      await r.queue.run(
        casedocs.insert({
          CaseImagesId: '1000',
          CaseDocumentId: 812,
          downloadPath: 'https://a.test/o.png',
          PtypeId: 2,
        }),
      );
      await r.auto.DBCleanup();
      expect(r.peek('SELECT CaseDocumentId, RemarkName, RemarkText FROM CaseMain')).toEqual([
        { CaseDocumentId: 812, RemarkName: 'Renamed', RemarkText: '[1:Yes][0:done]' },
      ]);
      // The old path shows that the document was recognised, whether its id came as the number
      // 1000 or as text.
      expect(r.peek('SELECT CaseImagesId, downloadPath FROM Casedocs')).toEqual([
        { CaseImagesId: '1000', downloadPath: 'https://a.test/o.png' },
      ]);
    },
  );
});

describe('case ids that are not cases', () => {
  it('a case list record whose id is not a positive whole number is never stored', async () => {
    // Each value fails for its own reason: a sign, a fraction, an exponent, zero, letters, or no
    // value at all. The name hides the `ids` helper within this test, so the table is read with
    // `peek`.
    const ids: unknown[] = [-5, '-5', 500001.5, '500001.5', 1e21, '1e21', 0, 'abc', '', null];
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '812', AllPhotoslist: 'NA' }),
      MobileCaseList: [
        ...ids.map((id) => caseRecord(812, { CaseDocumentId: id as number })),
        caseRecord(812),
      ],
    });
    await r.auto.DBCleanup();
    // The valid record comes last in the reply, so its row also shows that the bad ones before it
    // are skipped without stopping the sync.
    expect(r.peek('SELECT CaseDocumentId FROM CaseMain')).toEqual([{ CaseDocumentId: 812 }]);
  });
});

describe('a reply that names one case or one document twice', () => {
  it('a stored case named twice takes the descriptive values of the later record, typed by the columns', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '812', AllPhotoslist: 'NA' }),
      MobileCaseList: [
        caseRecord(812, { RemarkName: 'First', ContactNo: 9876543210 }),
        caseRecord(812, { CaseDocumentId: '812', RemarkName: 'Second', ContactNo: 9123456789 }),
      ],
    });
    // With the case stored beforehand, both records count as known. The ids 812 and "812" give one
    // key, so the single refresh statement carries only the later record.
    await seedCase(r.queue, 812, { RemarkText: '[1:Yes][0:done]', StatusId: 2 });
    await r.auto.DBCleanup();
    // Asks SQLite for the storage type as well: the phone number arrives as a JSON number and must
    // end up as text.
    expect(
      r.peek(
        'SELECT RemarkName, ContactNo, typeof(ContactNo) AS t, RemarkText, StatusId FROM CaseMain',
      ),
    ).toEqual([
      {
        RemarkName: 'Second',
        ContactNo: '9123456789',
        t: 'text',
        RemarkText: '[1:Yes][0:done]',
        StatusId: 2,
      },
    ]);
  });

  // Here the case is not stored yet. The first record claims the id and is inserted; the second
  // finds the claim and becomes a refresh, issued after the insert. Without the claim both would
  // be inserted.
  it('stores each once; the later record only refreshes the descriptive columns', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '102', AllPhotoslist: '5012' }),
      MobileCaseList: [
        caseRecord(102, { RemarkName: 'First' }),
        caseRecord(102, { RemarkName: 'Second', CaseDocumentId: 102 }),
      ],
      MobileImagesList: [
        {
          CaseImagesId: 5012,
          CaseDocumentId: 102,
          ImagePath: 'https://agency.test/a.png',
          PtypeId: 2,
        },
        {
          CaseImagesId: '5012',
          CaseDocumentId: 102,
          ImagePath: 'https://agency.test/b.png',
          PtypeId: 2,
        },
      ],
    });
    await r.auto.DBCleanup();
    expect(r.peek('SELECT CaseDocumentId, RemarkName, RemarkText FROM CaseMain')).toEqual([
      { CaseDocumentId: 102, RemarkName: 'Second', RemarkText: 'NA' },
    ]);
    // Documents differ from cases: a repeated one is dropped and not refreshed, so the first path
    // stays.
    expect(r.peek('SELECT CaseImagesId, downloadPath FROM Casedocs')).toEqual([
      { CaseImagesId: '5012', downloadPath: 'https://agency.test/a.png' },
    ]);
    r.clock.advance(1000);
    await settle();
    expect(r.auto.count.value).toBe(1);
  });
});

describe('the count refresh', () => {
  it('drops to 0 at each change and shows the stored count 1000 ms after the last one', async () => {
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: '100,101,102' }),
      MobileCaseList: [caseRecord(100), caseRecord(101), caseRecord(102)],
    });
    await seedCase(r.queue, 100);
    // Called directly, with no pass around it, to test the timer alone: 0 at once, still 0 after
    // 999 ms, and the stored 1 at 1000 ms.
    r.auto.showCount();
    expect(r.auto.count.value).toBe(0);
    r.clock.advance(999);
    await settle();
    expect(r.auto.count.value).toBe(0);
    r.clock.advance(1);
    await settle();
    expect(r.auto.count.value).toBe(1);

    r.clock.advance(500);
    await r.auto.DBCleanup();
    expect(r.auto.count.value).toBe(0);
    // Each call has its own timer, none merged or cancelled: the prune's and one per new case.
    expect(r.clock.pending()).toBe(3);
    r.clock.advance(999);
    await settle();
    expect(r.auto.count.value).toBe(0);
    r.clock.advance(1);
    await settle();
    expect(r.auto.count.value).toBe(3);
  });

  it('reads the stored count once after a pass that stores many cases, not once per case', async () => {
    // Ids 200 to 239. The prune and the 40 inserts start 41 timers, but only the last one still
    // matches `lastRefresh` and reads the count.
    const many = Array.from({ length: 40 }, (_, i) => 200 + i);
    const r = await rig({
      AutoUpdate: update({ AllCaseslist: many.join(',') }),
      MobileCaseList: many.map((id) => caseRecord(id)),
    });
    await r.auto.DBCleanup();
    // Matches the shortened label of the count query. Evaluated at each call, so it can be
    // compared before and after the timers fire.
    const counts = () => r.log.filter((line) => line === 'SELECT count').length;
    expect(counts()).toBe(0);
    r.clock.advance(1000);
    await settle();
    expect(r.auto.count.value).toBe(40);
    expect(counts()).toBe(1);
  });

  it('leaves 0 when no case is stored, and reads nothing once the login is gone', async () => {
    const r = await rig({});
    r.auto.showCount();
    r.clock.advance(1000);
    await settle();
    // A stored count of 0 is not written; the tile just keeps the 0 that `showCount` set.
    expect(r.auto.count.value).toBe(0);
    await seedCase(r.queue, 100);
    r.auto.showCount();
    // The login goes after the timer has started. `showOVCount` asks the guard when it fires, so
    // the one stored case is neither counted nor shown.
    r.keys.set('loginkey', '0');
    // Taken after `showCount` and before the timer fires, so any statement the timer issued would
    // make the log longer than this.
    const issued = r.log.length;
    r.clock.advance(1000);
    await settle();
    expect(r.auto.count.value).toBe(0);
    expect(r.log.length).toBe(issued);
  });
});
