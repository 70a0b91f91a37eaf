import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedCall } from '../../server/app';
import type { FaultRequest } from '../../test-support/service';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { indexEntry } from '../store/groups';
import { appLogin } from '../store/statements';
import type { createProfileSet } from './profile-edit';

const fresh = perTest();

type ProfileSetModel = ReturnType<typeof createProfileSet>;

const SAVED = 'Profile Details Saved Successfully.';

let service: InProcessService;
let harness: ScreenHarness;

beforeEach(() => {
  service = fresh.service();
});

async function profileCalls(): Promise<RecordedCall[]> {
  return (await service.recorded()).calls.filter((c) => c.method === 'MobileProfile');
}

/** A fault for every later call of the method, unless the rule says `times`. */
async function fault(rule: FaultRequest): Promise<void> {
  await service.fault({ times: 'every', ...rule });
}

/** The demo user (id 11) stored on the device; `loginkey` lost, as the start-up restores it. */
async function withUser(): Promise<ScreenHarness> {
  const h = await fresh.harness({ service: service.fetch });
  await h.queue.group(indexEntry());
  await h.queue.run(
    appLogin.insert({ UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876543210' }),
  );
  return h;
}

async function openForm(h: ScreenHarness): Promise<ProfileSetModel> {
  return (await h.open('profileSet')).model as unknown as ProfileSetModel;
}

const row = (h: ScreenHarness) => h.peek('SELECT * FROM AppLogin')[0];

describe('profileSet', () => {
  it.each<{ device: string; prepare: (h: ScreenHarness) => Promise<unknown> }>([
    { device: 'an empty user table', prepare: (h) => h.queue.group(indexEntry()) },
    // Nothing has ever created the table: there is nothing login could wipe either.
    { device: 'no user table at all', prepare: async () => undefined },
  ])('with $device opens login', async ({ prepare }) => {
    harness = await fresh.harness({ service: service.fetch });
    await prepare(harness);
    await openForm(harness);
    expect(harness.screen()).toBe('login');
  });

  it('a failed read of the user row keeps the wheel rather than opening login, which would wipe the cases', async () => {
    harness = await withUser();
    harness.engine.failNext('FROM AppLogin', 'database is locked');
    const model = await openForm(harness);
    expect(harness.screen()).toBe('profileSet');
    expect(model.loaded.value).toBe(false);
  });

  it('saves the name as typed, locally first, then with the password to the agency, and says so once', async () => {
    harness = await withUser();
    const model = await openForm(harness);
    model.name.value = 'ravi k. sharma';
    model.mobileNo.value = '9000000001';
    model.password.value = 'n3w-secret';
    await model.Fun_Cantinue();
    expect(row(harness)).toMatchObject({ Username: 'ravi k. sharma', MobileNo: '9000000001' });
    expect(JSON.stringify(row(harness))).not.toContain('n3w-secret');
    expect((await profileCalls()).map((c) => c.fields)).toEqual([
      [
        ['UserId', '11'],
        ['Name', 'ravi k. sharma'],
        ['Passwd', 'n3w-secret'],
        ['MobileNo', '9000000001'],
      ],
    ]);
    expect(harness.platform.dialogs.texts).toEqual([SAVED]);
    expect(harness.screen()).toBe('profileSet');
  });

  it.each<{ field: 'name' | 'mobileNo' | 'password' }>([
    { field: 'name' },
    { field: 'mobileNo' },
    { field: 'password' },
  ])('an empty $field says "Incomplete Profile." and changes nothing', async ({ field }) => {
    harness = await withUser();
    const model = await openForm(harness);
    model.password.value = 'secret';
    model[field].value = '';
    await model.Fun_Cantinue();
    expect(harness.platform.dialogs.texts).toEqual(['Incomplete Profile.']);
    expect(row(harness)).toMatchObject({ Username: 'Ravi Kumar', MobileNo: '9876543210' });
    expect(await profileCalls()).toEqual([]);
  });

  it('a failed local update says "You Are Offline." and sends nothing', async () => {
    harness = await withUser();
    const model = await openForm(harness);
    model.password.value = 'secret';
    model.name.value = 'Ravi';
    harness.engine.failNext('SET Username', 'disk I/O error');
    await model.Fun_Cantinue();
    expect(harness.platform.dialogs.texts).toEqual(['You Are Offline.']);
    expect(await profileCalls()).toEqual([]);
  });

  it.each<{ name: string; fault: FaultRequest; messages: number }>([
    { name: 'no connection', fault: { method: 'MobileProfile', kind: 'refuse' }, messages: 0 },
    {
      name: 'an error status',
      fault: { method: 'MobileProfile', kind: 'status', status: 503 },
      messages: 0,
    },
    {
      name: 'a reply that is not JSON',
      fault: { method: 'MobileProfile', kind: 'nonjson' },
      messages: 0,
    },
    {
      name: 'an empty list',
      fault: { method: 'MobileProfile', kind: 'body', body: '[]' },
      messages: 0,
    },
    {
      name: 'two records',
      fault: { method: 'MobileProfile', kind: 'body', body: '[{},{}]' },
      messages: 2,
    },
  ])('$name: the local row changes, with $messages messages', async ({ fault: rule, messages }) => {
    harness = await withUser();
    await fault(rule);
    const model = await openForm(harness);
    model.name.value = 'Ravi K';
    model.password.value = 'secret';
    await model.Fun_Cantinue();
    await vi.waitFor(async () => expect(await profileCalls()).toHaveLength(1));
    expect(row(harness)).toMatchObject({ Username: 'Ravi K' });
    expect(harness.platform.dialogs.texts).toEqual(Array.from({ length: messages }, () => SAVED));
  });
});
