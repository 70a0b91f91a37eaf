import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import { lineTexts, openSettings, seededDevice } from '../../test-support/settings-device';
import { casedocs } from '../store/statements';
import {
  CONFIRM,
  clockOffsetText,
  dataLoss,
  newLoginLoss,
  photoLoss,
  TEXT,
} from './settings-model';

const fresh = perTest();

let service: InProcessService;

/** A device with the demo user, the configuration, two cases (one with a saved report), a document and photos. */
async function setup(): Promise<ScreenHarness> {
  const device = await seededDevice(fresh);
  service = device.service;
  return device.h;
}

const TABLES = ['AppLogin', 'ConfigMain', 'CaseMain', 'Casedocs', 'CasePhotos'] as const;
type Counts = Record<(typeof TABLES)[number], number>;
const counts = (h: ScreenHarness): Counts =>
  Object.fromEntries(
    TABLES.map((t) => [t, Number(h.peek(`SELECT count(*) AS n FROM ${t}`)[0]?.n)]),
  ) as Counts;
const SEEDED: Counts = { AppLogin: 1, ConfigMain: 1, CaseMain: 2, Casedocs: 1, CasePhotos: 3 };

describe('settings: network check', () => {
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
    await model.checknetwork();
    // The phone's fake clock stands in March 2025; the service answers with its own time.
    expect(model.clock.value).toMatch(
      /^Phone clock : \d+ h \d+ min behind the agency's service \(checked .+\)\.$/,
    );
  });

  it.each<[string, number, string]>([
    ['in step', 1200, "in step with the agency's service"],
    ['behind', 1_200_500, "20 min 1 s behind the agency's service"],
    ['ahead', -8_000, "8 s ahead of the agency's service"],
  ])('a phone clock %s reads "%s"', (_case, offsetMs, words) => {
    const measuredAt = '2025-03-07T03:35:03.000Z';
    expect(clockOffsetText({ offsetMs, measuredAt }, 'en-GB')).toBe(
      `Phone clock : ${words} (checked 7 Mar 2025, 09:05:03).`,
    );
  });

  it('a second check empties the area before writing its lines', async () => {
    const h = await setup();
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
  it.each<{
    op: 'DBCleanFullcases' | 'DBcleanphoto' | 'DBreconfig';
    question: string;
    alert: string;
    after: Partial<Counts>;
  }>([
    {
      op: 'DBCleanFullcases',
      question:
        'Every case and its documents, with the 1 saved report still pending upload, will be deleted from this phone; photos are kept, and the cases still assigned to you come back with the next update.',
      alert: 'Data Clean Up Successfully.',
      after: { CaseMain: 0, Casedocs: 0 },
    },
    {
      op: 'DBcleanphoto',
      question:
        'The 3 photos stored on this phone will be deleted, with those of the 1 saved report still pending upload.',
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
      h.platform.dialogs.answerConfirm(false);
      await model[op]();
      expect(h.platform.dialogs.confirms.map((c) => c.text)).toEqual([question]);
      expect([counts(h), h.platform.dialogs.texts, h.screen()]).toEqual([SEEDED, [], 'settings']);

      h.platform.dialogs.answerConfirm(true);
      await model[op]();
      expect(counts(h)).toEqual({ ...SEEDED, ...after });
      expect(h.platform.dialogs.texts).toEqual([alert]);
      expect(h.screen()).toBe('index');
    },
  );

  it('without pending reports the data clean-up asks without a warning', async () => {
    const h = await setup();
    await h.queue.run(casedocs.deleteAll());
    h.engine.peek('UPDATE CaseMain SET StatusId = 1');
    const model = await openSettings(h);
    h.platform.dialogs.answerConfirm(false);
    await model.DBCleanFullcases();
    expect(h.platform.dialogs.confirms[0]?.text).toBe(
      'Every case and its documents will be deleted from this phone; photos are kept, and the cases still assigned to you come back with the next update.',
    );
    expect(h.platform.dialogs.confirms[0]?.labels.title).toBe('Clean Up Cases');
  });

  // One sentence for every count: nothing it says contradicts another part of it.
  it.each<[number | undefined, number | undefined, string, string, string]>([
    [
      0,
      0,
      'Every case and its documents will be deleted',
      'No photo is stored on this phone: nothing will be deleted.',
      CONFIRM.newLogin,
    ],
    [
      1,
      0,
      'Every case and its documents, with the 1 saved report still pending upload, will be deleted',
      'No photo is stored on this phone: nothing will be deleted.',
      'Every case, its documents, the 1 saved report still pending upload and the questionnaire settings will be deleted',
    ],
    [
      2,
      1,
      'Every case and its documents, with the 2 saved reports still pending upload, will be deleted',
      'The 1 photo stored on this phone will be deleted, with those of the 2 saved reports still pending upload.',
      'Every case, its documents, the 2 saved reports still pending upload and the questionnaire settings',
    ],
    [
      0,
      5,
      'Every case and its documents will be deleted',
      'The 5 photos stored on this phone will be deleted.',
      CONFIRM.newLogin,
    ],
    [
      undefined,
      undefined,
      'Every case and its documents, with any saved report still pending upload, will be deleted',
      'Every photo stored on this phone will be deleted, with those of any saved report still pending upload.',
      'Every case, its documents, any saved report still pending upload and the questionnaire settings',
    ],
  ])(
    '%s pending, %s photos: the clean-ups and the new login say what goes',
    (pending, photos, data, photo, login) => {
      expect(dataLoss(pending)).toContain(data);
      expect(photoLoss(photos, pending)).toBe(photo);
      expect(newLoginLoss(pending)).toContain(login);
    },
  );

  it.each<{ op: 'DBCleanFullcases' | 'DBcleanphoto' | 'DBreconfig'; failing: string }>([
    { op: 'DBCleanFullcases', failing: 'DELETE FROM CaseMain' },
    { op: 'DBCleanFullcases', failing: 'DELETE FROM Casedocs' },
    { op: 'DBcleanphoto', failing: 'DELETE FROM CasePhotos' },
    { op: 'DBreconfig', failing: 'DELETE FROM ConfigMain' },
  ])('$op: a failing "$failing" gives no alert and keeps the screen', async ({ op, failing }) => {
    const h = await setup();
    const model = await openSettings(h);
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
    expect(h.platform.dialogs.confirms.at(-1)?.text).toBe(
      'Every case, its documents, the 1 saved report still pending upload and the questionnaire settings will be deleted from this phone before you log in again.',
    );
    expect([h.platform.dialogs.texts, h.screen()]).toEqual([[TEXT.reinstalled], 'login']);
  });

  it('not logged in: index opens', async () => {
    const h = await setup();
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
    h.platform.storage.granted = granted;
    await h.platform.storage.persist();
    const model = await openSettings(h);
    expect(model.storageKept.value).toBe(kept);
  });
});
