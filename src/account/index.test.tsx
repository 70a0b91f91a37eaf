// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { PlatformError } from '../platform/errors';
import type { DeviceInfo, Permission } from '../platform/types';
import type { SqlStatement } from '../platform/types';
import { indexEntry, syncliveStart } from '../store/groups';
import { columnsOf } from '../store/schema';
import {
  appLogin,
  configInfo,
  configMain,
  configState,
  type ConfigInfoRecord,
} from '../store/statements';
import type { createIndex } from './index';
import { majorVersion } from './index';
import { DEFAULT_AVATAR } from './profile-photo';
import { stubScreen } from '../../test-support/stub-screen';

const fresh = perTest();

type IndexModel = ReturnType<typeof createIndex>;

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
const OTHER_JPEG = 'data:image/jpeg;base64,/9j/2wBDAAgGBgcGBQ==';

let harness: ScreenHarness;

const FI_TYPE = configMain.insert({
  FITypesId: 1,
  SeqNo: 1,
  FITypesName: 'Door Locked',
  Icon: 'lock',
});
const question = (id: number) =>
  configInfo.insert(
    Object.fromEntries(
      columnsOf('ConfigInfo').map((field) => [field, field === 'FormFieldsId' ? id : 1]),
    ) as unknown as ConfigInfoRecord,
  );

/** A device with a stored user (Ravi, id 11), as after a login; the push id already registered. */
async function withUser(photo: string | number = 0): Promise<ScreenHarness> {
  // The download screen would drop the configuration these tests store: a screen that only
  // shows where Continue led stands in for it.
  const h = await fresh.harness({ screens: { synclive: stubScreen } });
  await h.queue.group(indexEntry());
  await h.queue.run(
    appLogin.insert({ UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876543210' }),
  );
  await h.queue.run(appLogin.setPushId('already-registered', 11));
  if (photo !== 0) await h.queue.run(appLogin.setPhoto(photo, 11));
  return h;
}

async function openIndex(h: ScreenHarness): Promise<IndexModel> {
  return (await h.open('index')).model as unknown as IndexModel;
}

const storedPhoto = (h: ScreenHarness) => h.peek('SELECT Photo FROM AppLogin')[0]?.Photo;
const testId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('the ID card', () => {
  it('shows the wheel until the user row is read, then the card with the default avatar', async () => {
    harness = await withUser();
    const root = await harness.mount();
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
    expect(storedPhoto(harness)).toBe(0);
  });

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

  it.each<{ stored: string; statements: SqlStatement[]; opens: 'synclive' | 'homepage' }>([
    { stored: 'nothing, as after a login', statements: [], opens: 'synclive' },
    {
      stored: 'the FI types of a download left while it waited for the questions',
      statements: [...syncliveStart(), FI_TYPE],
      opens: 'synclive',
    },
    {
      stored: 'a download left while its question rows were written',
      statements: [...syncliveStart(), FI_TYPE, question(1), question(2)],
      opens: 'synclive',
    },
    {
      stored: 'a download whose count matched its total',
      statements: [...syncliveStart(), FI_TYPE, question(1), question(2), configState.confirm(2)],
      opens: 'homepage',
    },
    {
      stored: 'a matched download whose FI types the settings removed',
      statements: [
        ...syncliveStart(),
        FI_TYPE,
        question(1),
        configState.confirm(1),
        configMain.deleteAll(),
      ],
      opens: 'synclive',
    },
    // Stored by the version that kept no record of its downloads.
    {
      stored: 'an earlier version’s FI types and questions',
      statements: [configInfo.create(), FI_TYPE, question(1)],
      opens: 'homepage',
    },
    {
      stored: 'an earlier version’s FI types without questions',
      statements: [configInfo.create(), FI_TYPE],
      opens: 'synclive',
    },
    { stored: 'an earlier version’s FI types alone', statements: [FI_TYPE], opens: 'synclive' },
  ])('Continue with $stored opens $opens', async ({ statements, opens }) => {
    harness = await withUser();
    for (const statement of statements) await harness.queue.run(statement);
    const model = await openIndex(harness);
    await model.Fun_Cantinue();
    expect(harness.screen()).toBe(opens);
  });
});

describe('the profile photo', () => {
  it.each<{ info: DeviceInfo; asked: Permission[] }>([
    { info: { platform: 'Android', version: '12' }, asked: ['camera'] },
    { info: { platform: 'Android', version: '12.1.0' }, asked: ['camera'] },
    { info: { platform: 'Android', version: '13' }, asked: ['camera', 'readMediaImages'] },
    { info: { platform: 'Android', version: '14.0.1' }, asked: ['camera', 'readMediaImages'] },
    { info: { platform: 'iOS', version: '17.1' }, asked: ['camera'] },
    { info: { platform: 'browser', version: '156' }, asked: ['camera'] },
  ])('on $info.platform $info.version needs $asked', async ({ info, asked }) => {
    harness = await withUser();
    harness.platform.device.setInfo(info);
    const permissions = harness.platform.permissions;
    permissions.checkResult = false;
    permissions.requestResult = true;
    harness.platform.camera.handBack(JPEG);
    const model = await openIndex(harness);
    await model.getPSAccess();
    expect(permissions.checks).toEqual([asked]);
    expect(permissions.requests).toEqual([asked]);
    expect(storedPhoto(harness)).toBe(JPEG);
  });

  interface Refusal {
    name: string;
    check: boolean | Error;
    request: boolean | Error;
    text: string;
  }
  it.each<Refusal>([
    {
      name: 'refused',
      check: false,
      request: false,
      text: 'Please Give Camera / Media Permissions.',
    },
    {
      name: 'a failed request',
      check: false,
      request: new PlatformError('failed', 'x'),
      text: 'Permission Request Failed.',
    },
    {
      name: 'a failed check',
      check: new PlatformError('failed', 'x'),
      request: true,
      text: 'Permission Check Failed.',
    },
  ])(
    '$name: says "$text", opens the settings page and takes no picture',
    async ({ check, request, text }) => {
      harness = await withUser();
      const { permissions, camera, dialogs } = harness.platform;
      permissions.checkResult = check;
      permissions.requestResult = request;
      const model = await openIndex(harness);
      await model.getPSAccess();
      expect(dialogs.texts).toEqual([text]);
      expect(permissions.settingsOpened()).toBe(1);
      expect(camera.requests).toEqual([]);
    },
  );

  it('with the permissions held, takes a 300 by 300 JPEG at 75, shows it and stores it', async () => {
    harness = await withUser();
    const root = await harness.mount();
    const model = await openIndex(harness);
    harness.platform.camera.handBack(JPEG);
    await model.getPSAccess();
    await harness.settle();
    expect(harness.platform.permissions.requests).toEqual([]);
    expect(harness.platform.camera.requests).toEqual([
      { quality: 75, targetWidth: 300, targetHeight: 300, correctOrientation: true },
    ]);
    expect(testId(root, 'card-photo')?.getAttribute('src')).toBe(JPEG);
    expect(storedPhoto(harness)).toBe(JPEG);
    // A new photo replaces the old one.
    harness.platform.camera.handBack(OTHER_JPEG);
    await model.getPSAccess();
    expect(storedPhoto(harness)).toBe(OTHER_JPEG);
  });

  it.each<{ code: 'cancelled' | 'failed'; message: string }>([
    { code: 'cancelled', message: 'No Image Selected' },
    { code: 'failed', message: 'Camera in use' },
  ])(
    'a $code capture says "Failed because: $message" and keeps the photo',
    async ({ code, message }) => {
      harness = await withUser(JPEG);
      const model = await openIndex(harness);
      harness.platform.camera.fail(code, message);
      await model.getPSAccess();
      expect(harness.platform.dialogs.texts).toEqual([`Failed because: ${message}`]);
      expect(model.photo.value).toBe(JPEG);
      expect(storedPhoto(harness)).toBe(JPEG);
    },
  );

  it('a failed store alerts the database message; the card shows the new photo, the next entry the old one', async () => {
    harness = await withUser(JPEG);
    const model = await openIndex(harness);
    harness.engine.failNext('SET Photo', 'database or disk is full');
    harness.platform.camera.handBack(OTHER_JPEG);
    await model.getPSAccess();
    expect(harness.platform.dialogs.texts).toEqual(['database or disk is full']);
    expect(model.photo.value).toBe(OTHER_JPEG);
    const again = await openIndex(harness);
    expect(again.photo.value).toBe(JPEG);
  });
});

describe('majorVersion', () => {
  it.each<[string, number]>([
    ['13', 13],
    ['12.1.0', 12],
    [' 14 beta', 14],
    ['', NaN],
    ['v13', NaN],
  ])('%j → %d', (text, major) => {
    expect(majorVersion(text)).toBe(major);
  });
});

describe('before the start-up can run (the database engine still loading)', () => {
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
    expect(testId(root, 'login-now')?.hasAttribute('disabled')).toBe(true);
    // The stand-in takes no input: the login screen that follows would lose it.
    expect(root.querySelector('fieldset')?.hasAttribute('disabled')).toBe(true);
    // Once the engine is there the entry sequence decides, as ever: no user row, the login.
    harness.platform.device.becomeReady();
    await harness.settle();
    expect(harness.screen()).toBe('login');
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
  harness.platform.device.becomeReady();
  await harness.settle();
  expect(testId(root, 'login-now')?.hasAttribute('disabled')).toBe(false);
  expect(testId(root, 'getting-ready')).toBeNull();
});
