/*
 * Drives the login screen's model through the test harness, without its view, and checks what
 * reaches the database, the stored keys, the service and the dialogs. Opening the screen runs its
 * start, which issues the reset, so a test seeds rows before opening and types credentials after
 * it. The tests cover what the reset drops and keeps, a single request per login, an untrimmed
 * user name and the wait before Login Now is ready.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../server/app';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { homepageStart, indexEntry } from '../store/groups';
import { appLogin, casePhotos, configMain } from '../store/statements';
import type { createLogin } from './sign-in';
import { eventually } from '../../test-support/eventually';

const fresh = perTest();

let service: InProcessService;
let harness: ScreenHarness;

beforeEach(() => {
  service = fresh.service();
});

type LoginModel = ReturnType<typeof createLogin>;

const recorded = async (): Promise<RecordedCall[]> => (await service.recorded()).calls;
const tables = (h: ScreenHarness) =>
  h.peek("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name);

async function openLogin(h: ScreenHarness): Promise<LoginModel> {
  const run = await h.open('login');
  return run.model as unknown as LoginModel;
}

describe('login', () => {
  it('entering it drops the user, cases, documents and configuration and keeps the photos', async () => {
    harness = await fresh.harness({
      service: service.fetch,
      keys: { loginkey: '11', casekey: '812', ULoc: 'N' },
    });
    // Both groups run ahead of the inserts, which need their tables to exist.
    const q = harness.queue;
    await q.group(indexEntry());
    await q.group(homepageStart());
    await q.run(appLogin.insert({ UserId: 11, Username: 'Ravi', MobileNo: '1' }));
    await q.run(
      configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'Door Locked', Icon: 'lock' }),
    );
    await q.run(
      casePhotos.insert({
        CaseImagesId: '1741318503123',
        CaseDocumentId: 812,
        FilePath: 'data:image/jpeg;base64,AA==',
        PhotoFile: '812-x.jpg',
      }),
    );
    await openLogin(harness);
    // AppLogin still exists but without its row, while CasePhotos keeps both table and row.
    expect(tables(harness)).toEqual(['AppLogin', 'CasePhotos']);
    expect(harness.peek('SELECT COUNT(*) AS n FROM AppLogin')).toEqual([{ n: 0 }]);
    expect(harness.peek('SELECT COUNT(*) AS n FROM CasePhotos')).toEqual([{ n: 1 }]);
    expect(harness.platform.keys.get('loginkey')).toBe('0');
    // Entering the screen rewrites only loginkey, so the case key survives.
    expect(harness.platform.keys.get('casekey')).toBe('812');
    // The cache is cleared only after the reset group succeeds, so this count also shows that the
    // reset did not fail.
    expect(harness.platform.cache.clears()).toBe(1);
  });

  it('stores the user and opens index; a second tap while the login is in flight sends nothing', async () => {
    harness = await fresh.harness({ service: service.fetch });
    const model = await openLogin(harness);
    model.username.value = 'demo';
    model.password.value = 'demo123';
    // Holding the engine keeps the first login from finishing its insert, so it is still in flight
    // when the second tap comes.
    harness.engine.hold();
    void model.login();
    // busy is set before the first await inside login, so it can be read without waiting.
    expect(model.busy.value).toBe(true);
    void model.login();
    await eventually(async () =>
      expect((await recorded()).filter((c) => c.method === 'MobileLogin')).toHaveLength(1),
    );
    // Settling before the release gives a wrongly sent second request time to be recorded.
    await harness.settle();
    harness.engine.release();
    await eventually(() => expect(harness.screen()).toBe('index'));
    await harness.settle();
    // A second login would have failed its insert and told an online verifier "You Are Offline".
    expect(harness.platform.dialogs.texts).toEqual([]);
    expect((await recorded()).filter((c) => c.method === 'MobileLogin')).toHaveLength(1);
    expect(harness.platform.keys.get('loginkey')).toBe('11');
    // The login passes no Photo to the insert, so the 0 comes from the statement or the table.
    expect(harness.peek('SELECT UserId, Username, Photo FROM AppLogin')).toEqual([
      { UserId: 11, Username: 'Ravi Kumar', Photo: 0 },
    ]);
  });

  it('sends a user name of blanks unchanged', async () => {
    harness = await fresh.harness({ service: service.fetch });
    const model = await openLogin(harness);
    // Only the empty string is stopped on the device; three blanks pass that check, and the
    // refusal comes from the service's reply.
    model.username.value = '   ';
    model.password.value = 'x';
    await model.login();
    expect(harness.platform.dialogs.texts).toEqual([' Invalid Credentials ']);
    expect((await recorded()).find((c) => c.method === 'MobileLogin')?.fields[0]).toEqual([
      'username',
      '   ',
    ]);
  });

  it('holds Login Now until the reset has been issued', async () => {
    harness = await fresh.harness({ service: service.fetch, deviceHeld: true });
    // Navigates directly instead of through openLogin, so the model can be read while the device
    // is still held.
    harness.frame.navigate('login');
    const model = harness.frame.current.value?.model as unknown as LoginModel;
    expect(model.ready.value).toBe(false);
    harness.platform.device.becomeReady();
    await harness.settle();
    expect(model.ready.value).toBe(true);
  });
});
