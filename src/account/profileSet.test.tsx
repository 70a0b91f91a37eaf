// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordedCall } from '../../server/app';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { indexEntry } from '../store/groups';
import { appLogin } from '../store/statements';
import { DEFAULT_AVATAR } from './profile-photo';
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

describe('profileSet', () => {
  it('fills the form from the user row and restores loginkey', async () => {
    harness = await withUser();
    const root = await harness.mount();
    const model = await openForm(harness);
    expect(harness.platform.keys.get('loginkey')).toBe('11');
    expect([model.name.value, model.mobileNo.value, model.password.value]).toEqual([
      'Ravi Kumar',
      '9876543210',
      '',
    ]);
    const input = (id: string) => root.querySelector<HTMLInputElement>(`[data-testid="${id}"]`);
    expect(input('account-name')?.value).toBe('Ravi Kumar');
    expect(input('account-name')?.classList.contains('upper')).toBe(true);
    expect(input('account-mobile')?.classList.contains('upper')).toBe(true);
    expect([input('account-password')?.type, input('account-password')?.value]).toEqual([
      'password',
      '',
    ]);
    expect(input('account-photo')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    expect(root.querySelector('h1')?.textContent).toBe('My Account');
  });

  it('Save Profile is disabled and busy while a save is in flight; a second tap sends nothing', async () => {
    harness = await withUser();
    const root = await harness.mount();
    const model = await openForm(harness);
    const button = () => root.querySelector<HTMLButtonElement>('[data-testid="save-profile"]');
    model.password.value = 'pw';
    const first = model.Fun_Cantinue();
    await harness.settle(1);
    expect(button()?.disabled).toBe(true);
    expect(button()?.getAttribute('aria-busy')).toBe('true');
    await model.Fun_Cantinue();
    await first;
    await harness.settle();
    expect(await profileCalls()).toHaveLength(1);
    expect(button()?.disabled).toBe(false);
    expect(harness.platform.dialogs.texts).toEqual([SAVED]);
  });
});
