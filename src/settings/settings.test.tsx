// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { seedCase, seedPhotos } from '../../test-support/case-seed';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { FaultRequest } from '../../test-support/service';
import type { FakeClock } from '../platform/clock/fake';
import type { FakeNetwork } from '../platform/network/fake';
import { indexEntry, syncliveStart } from '../store/groups';
import { appLogin, casedocs, configMain } from '../store/statements';
import { CONFIRM, TEXT, type createSettings } from './settings';
import { stubScreen as elsewhere } from '../../test-support/stub-screen';

const fresh = perTest();

type SettingsModel = ReturnType<typeof createSettings>;

const USER = 11;
let service: InProcessService;

/**
 * A device with the demo user, the configuration, two cases (one with a saved report), a
 * document and photos. Configuration requests wait for `held`, where one is given.
 */
async function setup(held?: Promise<void>): Promise<ScreenHarness> {
  service = fresh.service();
  const reach = service.fetch;
  const h = await fresh.harness({
    service: async (request) => {
      if (held && request.url.includes('/AppConfigration')) await held;
      return reach(request);
    },
    keys: { loginkey: String(USER) },
    screens: { index: elsewhere, login: elsewhere, profileSet: elsewhere, homepage: elsewhere },
  });
  await h.queue.group(indexEntry());
  await h.queue.run(appLogin.insert({ UserId: USER, Username: 'Ravi Kumar', MobileNo: '1' }));
  await h.queue.group(syncliveStart());
  await h.queue.run(
    configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'Home', Icon: 'home' }),
  );
  await seedCase(h.queue, service, USER, {
    caseId: 812,
    answers: '[101:Self][0:ok]',
    photos: seedPhotos(812, 2),
  });
  await seedCase(h.queue, service, USER, { caseId: 813, photos: seedPhotos(813, 1) });
  await h.queue.run(
    casedocs.insert({
      CaseImagesId: 9,
      CaseDocumentId: 812,
      downloadPath: 'https://x/9.png',
      PtypeId: 2,
    }),
  );
  return h;
}

const TABLES = ['AppLogin', 'ConfigMain', 'CaseMain', 'Casedocs', 'CasePhotos'] as const;
type Counts = Record<(typeof TABLES)[number], number>;
const counts = (h: ScreenHarness): Counts =>
  Object.fromEntries(
    TABLES.map((t) => [t, Number(h.peek(`SELECT count(*) AS n FROM ${t}`)[0]?.n)]),
  ) as Counts;
const SEEDED: Counts = { AppLogin: 1, ConfigMain: 1, CaseMain: 2, Casedocs: 1, CasePhotos: 3 };

async function openSettings(h: ScreenHarness): Promise<SettingsModel> {
  return (await h.open('settings')).model as unknown as SettingsModel;
}

const lineTexts = (m: SettingsModel) =>
  m.lines.value.map((l) =>
    l.kind === 'blank' ? '' : `${l.label}${l.value}${l.tone ? ` (${l.tone})` : ''}`,
  );

describe('settings: network check', () => {
  it('times one configuration request as user 1 and writes its lines, the result in green', async () => {
    let release!: () => void;
    const h = await setup(new Promise<void>((resolve) => (release = resolve)));
    const root = await h.mount();
    const model = await openSettings(h);
    const checked = model.checknetwork();
    expect(lineTexts(model)).toEqual(['', 'Network Type : wifi', 'Network Request : Send']);
    expect(model.checking.value).toBe(true);
    await h.settle();
    const button = root.querySelector('[data-testid="check-network"]');
    expect([button?.hasAttribute('disabled'), button?.getAttribute('aria-busy')]).toEqual([
      true,
      'true',
    ]);
    (h.platform.clock as FakeClock).advance(234);
    release();
    await checked;
    expect(lineTexts(model)).toEqual([
      '',
      'Network Type : wifi',
      'Network Request : Send',
      'Request Time : 234ms',
      'Result : Success (green)',
    ]);
    expect(model.checking.value).toBe(false);
    const calls = (await service.recorded()).calls.filter((c) => c.method === 'AppConfigration');
    expect(calls.map((c) => c.fields)).toEqual([
      [
        ['UserId', '1'],
        ['Action', 'ConfigMain'],
      ],
    ]);
    await h.settle();
    expect(root.querySelector('[data-testid="check-area"]')?.textContent).toBe(
      'Network Type : wifiNetwork Request : SendRequest Time : 234msResult : Success',
    );
  });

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
      last: 'Result : Failed. The service sent an empty reply. (red)',
    },
    {
      name: 'a reply that is no list',
      fault: { method: 'AppConfigration', kind: 'body', body: '{"Status":"YES"}' },
      last: 'Result : Failed. The service sent an empty reply. (red)',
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

  it('offline hides the account and page controls and writes "No location Found"; online shows them again', async () => {
    const h = await setup();
    const root = await h.mount();
    const model = await openSettings(h);
    const shown = () =>
      ['account', 'attendance', 'visit-reports', 'new-login'].map(
        (id) => !root.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.hidden,
      );
    expect(root.querySelector('[data-testid="location-line"]')).toBeNull();
    const network = h.platform.network as FakeNetwork;
    network.goOffline();
    await h.settle();
    expect(shown()).toEqual([false, false, false, true]);
    expect(root.querySelector('[data-testid="location-line"]')?.textContent).toBe(
      'No location Found',
    );
    // The device is offline, so the request fails.
    await service.fault({ method: 'AppConfigration', kind: 'refuse' });
    await model.checknetwork();
    expect(lineTexts(model)).toEqual([
      '',
      'Network Type : none',
      'Network Request : Send',
      'Result : Faild. Network Error (red)',
    ]);
    network.goOnline('4g');
    await h.settle();
    expect(shown()).toEqual([true, true, true, true]);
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
      question: `1 saved report is still pending upload and would be lost.\n\n${CONFIRM.data}`,
      alert: 'Data Clean Up Successfully.',
      after: { CaseMain: 0, Casedocs: 0 },
    },
    {
      op: 'DBcleanphoto',
      question: `1 saved report is still pending upload and would be lost.\n\n3 photos are stored on this phone.\n\n${CONFIRM.photos}`,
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
    expect(h.platform.dialogs.confirms[0]?.text).toBe(CONFIRM.data);
  });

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
      `1 saved report is still pending upload and would be lost.\n\n${CONFIRM.newLogin}`,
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

describe('atdlist and report', () => {
  it.each<{ page: 'atdlist' | 'report'; file: string; loginkey: string; exid: string }>([
    { page: 'atdlist', file: 'attendence.aspx', loginkey: '57', exid: '57' },
    { page: 'report', file: 'Visits.aspx', loginkey: '57', exid: '57' },
    { page: 'atdlist', file: 'attendence.aspx', loginkey: '5 7&x=1#', exid: '5%207%26x%3D1%23' },
  ])(
    '$page frames $file with exid $exid, sandboxed; back opens homepage',
    async ({ page, file, loginkey, exid }) => {
      const h = await setup();
      h.platform.keys.set('loginkey', loginkey);
      const root = await h.mount();
      await h.open(page);
      const frame = root.querySelector<HTMLIFrameElement>('[data-testid="server-frame"]');
      expect(frame?.getAttribute('src')).toBe(`http://127.0.0.1/${file}?exid=${exid}`);
      expect(frame?.getAttribute('sandbox')).toBe('allow-forms');
      expect(frame?.getAttribute('title')).not.toBe('');
      expect(root.querySelectorAll('h1')).toHaveLength(1);
      root.querySelector<HTMLButtonElement>('[data-testid="goback"]')?.click();
      expect(h.screen()).toBe('homepage');
    },
  );

  it('not logged in: index opens and nothing is framed', async () => {
    const h = await setup();
    h.platform.keys.set('loginkey', '');
    const root = await h.mount();
    await h.open('report');
    expect(h.screen()).toBe('index');
    expect(root.querySelector('iframe')).toBeNull();
  });
});
