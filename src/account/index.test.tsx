/*
 * Mounts the app and checks what the entry and login screens draw, above all while they still wait
 * for something. Two brakes make the waiting visible: `deviceHeld` keeps the start-up back until
 * `becomeReady()`, and `engine.hold()` keeps database reads pending until `release()`. A brake has
 * to be on before the step it should stop, and `settle()` comes before the DOM is read, so that
 * the drawing has caught up.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { deviceWithUser, JPEG, OTHER_JPEG } from '../../test-support/user-device';
import type { IndexModel } from './id-card';
import { DEFAULT_AVATAR } from './profile-photo';
import type { LoginModel } from './sign-in';

const fresh = perTest();

let harness: ScreenHarness;

/** A device with a stored user (Ravi, id 11), as after a login; the push id already registered. */
const withUser = (photo: string | number = 0) => deviceWithUser(fresh, photo);

/**
 * For tests that also look at the DOM, `mount()` is called first, and this then opens the screen
 * inside the mounted app.
 */
async function openIndex(h: ScreenHarness): Promise<IndexModel> {
  return (await h.open('index')).model as unknown as IndexModel;
}

const storedPhoto = (h: ScreenHarness) => h.peek('SELECT Photo FROM AppLogin')[0]?.Photo;
/** Types into a field as the verifier does: its value, then the input event. */
function type(input: Element | null | undefined, text: string): void {
  // Narrows the type and also makes a missing field fail the test here, instead of letting it go
  // on with nothing typed.
  if (!(input instanceof HTMLInputElement)) throw new Error('no field');
  input.value = text;
  // Setting `value` from a script fires no event, so the screen would not notice the text without
  // this one.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Gives null when nothing matches, which the tests use to show that an element is not drawn.
 */
const testId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the ID card', () => {
  it('shows the wheel until the user row is read, then the card with the default avatar', async () => {
    harness = await withUser();
    // Without this key the entry screen would draw the login form in place of the wheel while it
    // waits.
    harness.frame.keys.set('loginkey', '11'); // as the login left it
    const root = await harness.mount();
    // Held before the navigation; otherwise the user row could be read before the wheel is looked
    // for.
    harness.engine.hold();
    harness.frame.navigate('index');
    await harness.settle();
    expect(testId(root, 'spinner')).not.toBeNull();
    expect(testId(root, 'idcard')).toBeNull();
    harness.engine.release();
    await harness.settle();
    expect(testId(root, 'spinner')).toBeNull();
    const card = testId(root, 'idcard');
    expect(card?.textContent).toContain('VORENTA');
    expect(card?.textContent).toContain('Authorised Verification Agency');
    expect(card?.textContent).toContain('Field Verifier');
    expect(testId(root, 'card-name')?.textContent).toBe('MR. Ravi Kumar');
    expect(testId(root, 'card-name')?.querySelector('b')).not.toBeNull();
    expect(card?.querySelector('hr')).not.toBeNull();
    expect(testId(root, 'card-office')?.textContent).toBe(
      'Office: 4th Floor, Crescent Tower, MG Road, Pune 411001. PHONE: +91 20 4567 8900',
    );
    expect(testId(root, 'card-photo')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    // The avatar is a matter of display only: the row keeps its 0.
    expect(storedPhoto(harness)).toBe(0);
  });

  // The text '0' is covered here beside the number 0 that `withUser` stores by default.
  it.each<{ stored: string; shown: string }>([
    { stored: JPEG, shown: JPEG },
    // The column is the camera's alone: anything but an image data URL is never fetched.
    { stored: 'https://tracker.example/p.gif', shown: DEFAULT_AVATAR },
    { stored: '0', shown: DEFAULT_AVATAR },
  ])('a stored Photo $stored shows $shown', async ({ stored, shown }) => {
    harness = await withUser(stored);
    const root = await harness.mount();
    await openIndex(harness);
    expect(testId(root, 'card-photo')?.getAttribute('src')).toBe(shown);
  });
});

describe('the profile photo', () => {
  it('with the permissions held, takes a 300 by 300 JPEG at 75, shows it and stores it', async () => {
    harness = await withUser();
    const root = await harness.mount();
    const model = await openIndex(harness);
    harness.platform.camera.handBack(JPEG);
    await model.getPSAccess();
    await harness.settle();
    // The check already succeeds, so `getPSAccess` goes to the camera without a request.
    expect(harness.platform.permissions.requests).toEqual([]);
    expect(harness.platform.camera.requests).toEqual([
      { quality: 75, targetWidth: 300, targetHeight: 300, correctOrientation: true },
    ]);
    expect(testId(root, 'card-photo')?.getAttribute('src')).toBe(JPEG);
    expect(storedPhoto(harness)).toBe(JPEG);
    // A new photo replaces the old one.
    harness.platform.camera.handBack(OTHER_JPEG);
    await model.getPSAccess();
    // No `settle()` is needed before this line: `getPSAccess` itself awaits the write, and only
    // the DOM lags behind.
    expect(storedPhoto(harness)).toBe(OTHER_JPEG);
  });
});

describe('before the start-up can run (the database engine still loading)', () => {
  // A `loginkey` of '0' counts as no user, just like a missing one. With '11' a card is expected,
  // so the wheel is shown and not a form that would vanish again.
  it.each<{ keys: Record<string, string>; shows: 'login form' | 'wheel' }>([
    { keys: {}, shows: 'login form' },
    { keys: { loginkey: '0' }, shows: 'login form' },
    { keys: { loginkey: '11' }, shows: 'wheel' },
  ])('with keys $keys the entry screen shows the $shows', async ({ keys, shows }) => {
    harness = await fresh.harness({ keys, deviceHeld: true });
    const root = await harness.mount();
    harness.frame.navigate('index');
    await harness.settle();
    if (shows === 'wheel') {
      expect(testId(root, 'spinner')).not.toBeNull();
      expect(root.querySelector('input')).toBeNull();
      return;
    }
    expect(root.querySelector('h1')?.textContent).toBe('Site Login V 3.0');
    expect(testId(root, 'getting-ready')?.textContent).toContain('Getting the app ready');
    // The fields can be filled in already, but the form cannot be sent yet.
    expect(testId(root, 'login-now')?.hasAttribute('disabled')).toBe(true);
    // The stand-in takes input, and the login screen that follows starts from it.
    const [user, pass] = [...root.querySelectorAll('input')];
    // The password is left at 'dem' on purpose and completed later, during the read, so that both
    // stages of waiting are covered.
    type(user, 'demo');
    type(pass, 'dem');
    // The focus is set so that the last check can tell whether it survives the change to the real
    // login screen.
    pass?.focus();
    // Once the engine is there the entry sequence decides, as ever: no user row, the login.
    harness.engine.hold();
    // The engine is held by now, so the start-up begins but stops at reading the user row.
    harness.platform.device.becomeReady();
    await harness.settle();
    // Still the form while the user row is read: no wheel between it and the login's.
    expect(testId(root, 'spinner')).toBeNull();
    // Typed while the read is pending: a draft copied when the device became ready would still say
    // 'dem'.
    type(pass, 'demo1');
    harness.engine.release();
    await harness.settle();
    expect(harness.screen()).toBe('login');
    const model = harness.frame.current.value?.model as unknown as LoginModel;
    // 'demo' dates from before the device was ready, 'demo1' from during the read; both have to
    // arrive.
    expect([model.username.value, model.password.value]).toEqual(['demo', 'demo1']);
    expect(document.activeElement?.getAttribute('name')).toBe('password');
  });

  it('with no key but a stored user, the stand-in gives way to the card and keeps nothing typed', async () => {
    // The user row exists but no `loginkey` is set, so the screen first draws the form and learns
    // of the user only from the database.
    harness = await withUser();
    const root = await harness.mount();
    harness.engine.hold();
    harness.frame.navigate('index');
    await harness.settle();
    type(root.querySelector('input[name="password"]'), 'secret');
    harness.engine.release();
    await harness.settle();
    expect(testId(root, 'card-name')?.textContent).toBe('MR. Ravi Kumar');
    // Going to the login screen is what reveals a leftover draft. `start` took it on finding the
    // row, so 'secret' must not turn up in the fields.
    harness.frame.navigate('login');
    await harness.settle();
    const model = harness.frame.current.value?.model as unknown as LoginModel;
    expect([model.username.value, model.password.value]).toEqual(['', '']);
  });
});

it('the login screen draws its form at once: the fields take input, Login Now waits, saying why', async () => {
  harness = await fresh.harness({ deviceHeld: true });
  const root = await harness.mount();
  harness.frame.navigate('login');
  await harness.settle();
  expect(root.querySelector('fieldset')?.hasAttribute('disabled')).toBe(false);
  expect(testId(root, 'login-now')?.hasAttribute('disabled')).toBe(true);
  expect(testId(root, 'getting-ready')).not.toBeNull();
  // This alone enables the button and removes the notice; nothing has been typed.
  harness.platform.device.becomeReady();
  await harness.settle();
  expect(testId(root, 'login-now')?.hasAttribute('disabled')).toBe(false);
  expect(testId(root, 'getting-ready')).toBeNull();
});
