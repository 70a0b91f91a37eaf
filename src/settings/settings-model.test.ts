/*
 * Drives the settings model on a seeded device with an in-process service, and checks what the
 * user is asked, told and shown, and what is left in the database. Each test that needs a device
 * calls `setup` first, then changes keys, rows or faults, and then acts on the model that
 * `openSettings` returns. The dialogs are scripted: the answer is set before the operation, and
 * the recorded questions and alerts are read afterwards. The wording functions are also tested
 * alone, with plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { lineTexts, openSettings, seededDevice } from '../../test-support/settings-device';
import {
  CONFIRM,
  clockOffsetText,
  dataLoss,
  newLoginLoss,
  photoLoss,
  TEXT,
} from './settings-model';

const fresh = perTest();

/**
 * Assigned by `setup`, so a test must await `setup` before it injects a fault here.
 */
let service: InProcessService;

/** A device with the demo user, the configuration, two cases (one with a saved report), a document and photos. */
async function setup(): Promise<ScreenHarness> {
  const device = await seededDevice(fresh);
  service = device.service;
  return device.h;
}

const TABLES = ['AppLogin', 'ConfigMain', 'CaseMain', 'Casedocs', 'CasePhotos'] as const;
type Counts = Record<(typeof TABLES)[number], number>;
/**
 * Reads the row counts straight from the database rather than through the model, so a clean-up is
 * judged by what it really left.
 */
const counts = (h: ScreenHarness): Counts =>
  Object.fromEntries(
    TABLES.map((t) => [t, Number(h.peek(`SELECT count(*) AS n FROM ${t}`)[0]?.n)]),
  ) as Counts;
/**
 * The state that a declined question must leave untouched. The three photos are two of case 812
 * and one of case 813.
 */
const SEEDED: Counts = { AppLogin: 1, ConfigMain: 1, CaseMain: 2, Casedocs: 1, CasePhotos: 3 };

describe('settings: network check', () => {
  // The first three rows fail the check, through the connection, the status or the body. The last
  // two get valid JSON without a usable record, which counts as an answer from the service and so
  // must not read as a network error.
  it.each<{ name: string; fault: FaultRequest; last: string }>([
    {
      name: 'no connection',
      fault: { method: 'AppConfigration', kind: 'refuse' },
      last: 'Result : Faild. Network Error (red)',
    },
    {
      name: 'an error status',
      fault: { method: 'AppConfigration', kind: 'status', status: 503 },
      last: 'Result : Faild. Network Error (red)',
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'AppConfigration', kind: 'nonjson' },
      last: 'Result : Faild. Network Error (red)',
    },
    {
      name: 'an empty list',
      fault: { method: 'AppConfigration', kind: 'body', body: '[]' },
      last: 'Result : The service answered, with no records.',
    },
    {
      name: 'a reply that is no list',
      fault: { method: 'AppConfigration', kind: 'body', body: '{"Status":"YES"}' },
      last: 'Result : The service answered, with no records.',
    },
  ])('$name: ends on "$last", the earlier lines kept', async ({ fault, last }) => {
    const h = await setup();
    await service.fault(fault);
    const model = await openSettings(h);
    await model.checknetwork();
    // The lines written before the request stay in place whatever its outcome, so the result is
    // looked for at the end of the area and not at a fixed position.
    expect(lineTexts(model).slice(0, 3)).toEqual([
      '',
      'Network Type : wifi',
      'Network Request : Send',
    ]);
    expect(lineTexts(model).at(-1)).toBe(last);
  });

  it("shows the phone's clock against the service's: unchecked, then as the check's reply measured it", async () => {
    const h = await setup();
    h.platform.keys.set('ClockOffset', '');
    const model = await openSettings(h);
    expect(model.clock.value).toBe(clockOffsetText(undefined));
    // The check's reply carries a `Date` header like any other, so the text must change on the
    // open model, without opening the screen again.
    await model.checknetwork();
    // The phone's fake clock stands in March 2025; the service answers with its own time.
    expect(model.clock.value).toMatch(
      /^Phone clock : \d+ h \d+ min behind the agency's service \(checked .+\)\.$/,
    );
  });

  // A positive offset means the phone is behind. 1 200 500 ms is 1200.5 s, rounded to 1201 s,
  // hence 20 min 1 s; 1200 ms is small enough to read as in step.
  it.each<[string, number, string]>([
    ['in step', 1200, "in step with the agency's service"],
    ['behind', 1_200_500, "20 min 1 s behind the agency's service"],
    ['ahead', -8_000, "8 s ahead of the agency's service"],
  ])('a phone clock %s reads "%s"', (_case, offsetMs, words) => {
    // The expected 09:05:03 is this UTC time plus 5 h 30 min, so the expectation depends on the
    // time zone the text is formatted in.
    const measuredAt = '2025-03-07T03:35:03.000Z';
    expect(clockOffsetText({ offsetMs, measuredAt }, 'en-GB')).toBe(
      `Phone clock : ${words} (checked 7 Mar 2025, 09:05:03).`,
    );
  });

  it('a second check empties the area before writing its lines', async () => {
    const h = await setup();
    // The fault hits the first check only. The second succeeds, and the exact list below shows
    // that no line of the failed check was left behind.
    await service.fault({ method: 'AppConfigration', kind: 'refuse' });
    const model = await openSettings(h);
    await model.checknetwork();
    await model.checknetwork();
    expect(lineTexts(model)).toEqual([
      '',
      'Network Type : wifi',
      'Network Request : Send',
      'Request Time : 0ms',
      'Result : Success (green)',
    ]);
  });
});

describe('settings: clean-ups', () => {
  // `after` names just the tables an operation empties; the others are expected to keep their
  // seeded counts. Both seeded cases count as unsent work, 813 through its photo alone.
  it.each<{
    op: 'DBCleanFullcases' | 'DBcleanphoto' | 'DBreconfig';
    question: string;
    alert: string;
    after: Partial<Counts>;
  }>([
    {
      op: 'DBCleanFullcases',
      question:
        'Every case and its documents, with the unsent work of 2 cases, will be deleted from this phone; photos are kept, and the next update brings back the cases still assigned to you and removes the photos of the others.',
      alert: 'Data Clean Up Successfully.',
      after: { CaseMain: 0, Casedocs: 0 },
    },
    {
      op: 'DBcleanphoto',
      question:
        'The 3 photos stored on this phone will be deleted; none of them has been sent yet.',
      alert: 'Photo Clean Up Successfully.',
      after: { CasePhotos: 0 },
    },
    {
      op: 'DBreconfig',
      question: CONFIRM.reconfigure,
      alert: 'Re Configure All Settings.',
      after: { ConfigMain: 0 },
    },
  ])(
    '$op asks first, then deletes exactly its tables, alerts and opens index',
    async ({ op, question, alert, after }) => {
      const h = await setup();
      const model = await openSettings(h);
      // A declined question must be without effect: one confirmation recorded, the rows as seeded,
      // no alert and the settings still open.
      h.platform.dialogs.answerConfirm(false);
      await model[op]();
      expect(h.platform.dialogs.confirms.map((c) => c.text)).toEqual([question]);
      expect([counts(h), h.platform.dialogs.texts, h.screen()]).toEqual([SEEDED, [], 'settings']);

      h.platform.dialogs.answerConfirm(true);
      await model[op]();
      // Spreading `after` over the seeded counts also catches a clean-up that deletes too much:
      // `DBCleanFullcases`, for example, must leave all 3 photos.
      expect(counts(h)).toEqual({ ...SEEDED, ...after });
      expect(h.platform.dialogs.texts).toEqual([alert]);
      expect(h.screen()).toBe('index');
    },
  );

  // The seeded device: case 812 with a saved report and two photos, case 813 with one photo.
  const AT = "'2025-03-07T04:00:00.000Z'";
  const reportReceived = `UPDATE CaseMain SET ReportReceivedAt = ${AT} WHERE CaseDocumentId = 812`;
  const photosReceived = (...cases: number[]) =>
    `UPDATE CasePhotos SET ReceivedAt = ${AT} WHERE CaseDocumentId IN (${cases.join(', ')})`;
  // A case counts once if its saved report or at least one of its photos is unsent. In the second
  // state 812 is fully received and 813 has one photo left, which makes 1 case and 1 photo. Case
  // 813 has no saved report, so once its photo is received it no longer counts. Withdrawing a case
  // does not take its unsent photo out of the count.
  it.each<{ state: string; changes: string[]; cases: number; photos: number }>([
    {
      state: 'every report and photo received',
      changes: [reportReceived, photosReceived(812, 813)],
      cases: 0,
      photos: 0,
    },
    {
      state: 'only the photo of the case without report unsent',
      changes: [reportReceived, photosReceived(812)],
      cases: 1,
      photos: 1,
    },
    {
      state: 'only the saved report unsent',
      changes: [photosReceived(812, 813)],
      cases: 1,
      photos: 0,
    },
    {
      state: 'a received report with its photos unsent, and a withdrawn case with its photo unsent',
      changes: [reportReceived, "UPDATE CaseMain SET WithdrawnAt = 'x' WHERE CaseDocumentId = 813"],
      cases: 2,
      photos: 3,
    },
    {
      state: 'receipt times left empty',
      changes: [
        reportReceived,
        photosReceived(812, 813),
        "UPDATE CasePhotos SET ReceivedAt = ''",
        "UPDATE CaseMain SET ReportReceivedAt = ''",
      ],
      cases: 2,
      photos: 3,
    },
  ])(
    '$state: the clean-ups and the new login count $cases cases and $photos photos unsent',
    async ({ changes, cases, photos }) => {
      const h = await setup();
      // The order of the changes matters: in the last state the empty receipt times must overwrite
      // the ones set just before, and they then count as not received.
      for (const change of changes) h.engine.peek(change);
      const model = await openSettings(h);
      h.platform.dialogs.answerConfirm(false);
      await model.DBCleanFullcases();
      await model.DBcleanphoto();
      await model.newlogin();
      // All three questions are declined, so they see the same rows. The photo total stays 3 in
      // every state, because receipt marks a photo without deleting it.
      expect(h.platform.dialogs.confirms.map((c) => c.text)).toEqual([
        dataLoss(cases),
        photoLoss(3, photos),
        newLoginLoss(cases),
      ]);
      expect(counts(h)).toEqual(SEEDED);
    },
  );

  it('a count the database cannot give is named as a possibility', async () => {
    const h = await setup();
    const model = await openSettings(h);
    h.platform.dialogs.answerConfirm(false);
    // Only the count of unsent work fails here. The question must still be asked, with "any unsent
    // work" in place of a number, so that a failed count is not taken for zero.
    h.engine.failNext('SELECT count(*) AS n FROM CaseMain WHERE', 'disk I/O error');
    await model.DBCleanFullcases();
    expect(h.platform.dialogs.confirms[0]).toEqual({
      text: dataLoss(undefined),
      labels: { title: 'Clean Up Cases', confirm: 'Clean Up', cancel: 'Cancel' },
    });
  });

  // One sentence for every count: nothing it says contradicts another part of it.
  it.each<[number | undefined, string, string]>([
    [0, 'Every case and its documents will be deleted from this phone;', CONFIRM.newLogin],
    [
      1,
      'Every case and its documents, with the unsent work of 1 case, will be deleted',
      'Every case, its documents, the unsent work of 1 case and the questionnaire settings will be deleted',
    ],
    [
      2,
      'Every case and its documents, with the unsent work of 2 cases, will be deleted',
      'Every case, its documents, the unsent work of 2 cases and the questionnaire settings',
    ],
    [
      undefined,
      'Every case and its documents, with any unsent work, will be deleted',
      'Every case, its documents, any unsent work and the questionnaire settings',
    ],
  ])(
    '%s cases with unsent work: the data clean-up and the new login say what goes',
    (cases, data, login) => {
      // Only a part of each sentence is compared, enough to fix the singular, the plural and the
      // two wordings without a number.
      expect(dataLoss(cases)).toContain(data);
      expect(newLoginLoss(cases)).toContain(login);
    },
  );

  // `undefined` stands for a count that could not be read. A total of 0 settles the sentence even
  // when the unsent count is unknown. When both counts are equal the text says "none of them has
  // been sent yet", except for a single photo, which has its own wording.
  it.each<[number | undefined, number | undefined, string]>([
    [0, 0, 'No photo is stored on this phone: nothing will be deleted.'],
    [0, undefined, 'No photo is stored on this phone: nothing will be deleted.'],
    [5, 0, 'The 5 photos stored on this phone will be deleted.'],
    [1, 1, 'The 1 photo stored on this phone will be deleted; it is not yet sent.'],
    [5, 1, 'The 5 photos stored on this phone will be deleted; 1 of them is not yet sent.'],
    [5, 2, 'The 5 photos stored on this phone will be deleted; 2 of them are not yet sent.'],
    [2, 2, 'The 2 photos stored on this phone will be deleted; none of them has been sent yet.'],
    [
      5,
      undefined,
      'The 5 photos stored on this phone will be deleted, including any not yet sent.',
    ],
    [undefined, 2, 'Every photo stored on this phone will be deleted; 2 of them are not yet sent.'],
    [
      undefined,
      undefined,
      'Every photo stored on this phone will be deleted, including any not yet sent.',
    ],
  ])('%s photos, %s unsent: the photo clean-up says "%s"', (photos, unsent, text) => {
    expect(photoLoss(photos, unsent)).toBe(text);
  });

  // The case clean-up deletes from two tables, so each statement is made to fail in turn: success
  // may be announced only when both have worked.
  it.each<{ op: 'DBCleanFullcases' | 'DBcleanphoto' | 'DBreconfig'; failing: string }>([
    { op: 'DBCleanFullcases', failing: 'DELETE FROM CaseMain' },
    { op: 'DBCleanFullcases', failing: 'DELETE FROM Casedocs' },
    { op: 'DBcleanphoto', failing: 'DELETE FROM CasePhotos' },
    { op: 'DBreconfig', failing: 'DELETE FROM ConfigMain' },
  ])('$op: a failing "$failing" gives no alert and keeps the screen', async ({ op, failing }) => {
    const h = await setup();
    const model = await openSettings(h);
    // Set after the screen has opened, so that the failure is waiting for the clean-up's own
    // statement.
    h.engine.failNext(failing, 'disk I/O error');
    await model[op]();
    expect([h.platform.dialogs.texts, h.screen()]).toEqual([[], 'settings']);
  });
});

describe('settings: account and new login', () => {
  it('the account entry opens profileSet while logged in, index once loginkey is gone', async () => {
    const h = await setup();
    let model = await openSettings(h);
    model.account();
    expect(h.screen()).toBe('profileSet');
    // `account` has left the settings, so they are opened again. The key changes only after that,
    // because settings opened without a login lead to `index` at once and `account` would not be
    // what is tested.
    model = await openSettings(h);
    h.platform.keys.set('loginkey', '0');
    model.account();
    expect(h.screen()).toBe('index');
  });

  it.each<{ op: 'goatdlist' | 'goreport'; shown: string }>([
    { op: 'goatdlist', shown: 'atdlist' },
    { op: 'goreport', shown: 'report' },
  ])('$op opens $shown', async ({ op, shown }) => {
    const h = await setup();
    const model = await openSettings(h);
    model[op]();
    expect(h.screen()).toBe(shown);
  });

  it('a new login asks first, then says "Re-Install Successfully." before login opens', async () => {
    const h = await setup();
    const model = await openSettings(h);
    h.platform.dialogs.answerConfirm(false);
    await model.newlogin();
    expect([h.platform.dialogs.texts, h.screen()]).toEqual([[], 'settings']);
    h.platform.dialogs.answerConfirm(true);
    await model.newlogin();
    // The declined attempt also recorded a question, so the last one is read. Its 2 cases are the
    // seeded ones.
    expect(h.platform.dialogs.confirms.at(-1)?.text).toBe(
      'Every case, its documents, the unsent work of 2 cases and the questionnaire settings will be deleted from this phone before you log in again.',
    );
    expect([h.platform.dialogs.texts, h.screen()]).toEqual([[TEXT.reinstalled], 'login']);
  });

  it('not logged in: index opens', async () => {
    const h = await setup();
    // Here the key is changed before the screen opens, so the redirect comes from opening the
    // settings and not from an action in them.
    h.platform.keys.set('loginkey', '0');
    await openSettings(h);
    expect(h.screen()).toBe('index');
  });
});

describe('settings: storage', () => {
  it.each<{ granted: boolean; kept: boolean }>([
    { granted: true, kept: true },
    { granted: false, kept: false },
  ])('shows kept $kept when the browser granted $granted', async ({ granted, kept }) => {
    const h = await setup();
    // The browser's answer is set and `persist` is called before the settings open, so that the
    // model finds the outcome already decided.
    h.platform.storage.granted = granted;
    await h.platform.storage.persist();
    const model = await openSettings(h);
    expect(model.storageKept.value).toBe(kept);
  });
});
