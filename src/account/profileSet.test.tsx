/*
 * Checks the account form as it is drawn, with the view mounted over the same model the rest of
 * the app uses. One test compares the inputs with the stored user row, the other follows the save
 * button through a save in flight.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { DEFAULT_AVATAR } from './profile-photo';
import { TEXT } from './profile-edit';
import {
  deviceWithProfile,
  openProfileForm,
  profileCalls,
} from '../../test-support/profile-device';

const fresh = perTest();

const SAVED = TEXT.saved;

let service: InProcessService;
let harness: ScreenHarness;

beforeEach(() => {
  service = fresh.service();
});

const calls = () => profileCalls(service);

const withUser = () => deviceWithProfile(fresh, service);
const openForm = openProfileForm;

describe('profileSet', () => {
  it('fills the form from the user row and restores loginkey', async () => {
    harness = await withUser();
    // Mounted before the form is opened; the elements are looked up afterwards, when the row has
    // been loaded and the fields exist.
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
    // The class sits on the input while its value stays 'Ravi Kumar', so capitals are a matter of
    // display and the text to be saved keeps its case.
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
    // Looked up anew at each call, so each check sees the button as currently drawn.
    const button = () => root.querySelector<HTMLButtonElement>('[data-testid="save-profile"]');
    model.password.value = 'pw';
    // Deliberately not awaited: busy turns true before the first await inside Fun_Cantinue, so the
    // save is in flight when the next lines run.
    const first = model.Fun_Cantinue();
    await harness.settle(1);
    expect(button()?.disabled).toBe(true);
    expect(button()?.getAttribute('aria-busy')).toBe('true');
    // Returns at once because busy is still true, which is why one recorded call is expected after
    // both taps.
    await model.Fun_Cantinue();
    await first;
    await harness.settle();
    expect(await calls()).toHaveLength(1);
    expect(button()?.disabled).toBe(false);
    expect(harness.platform.dialogs.texts).toEqual([SAVED]);
  });
});
