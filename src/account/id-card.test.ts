/*
 * Drives the entry screen's model on a test device and reads the outcome from the screen name, the
 * recorded dialogs and the stored user row. A case first puts rows, keys or fake platform answers
 * in place, then opens the index, then calls the model method under test, because opening already
 * runs the start sequence on whatever is stored. The shared harness variable is assigned inside
 * the cases, so nothing may rely on a value left by an earlier one. The last group needs no device
 * and checks the version parsing that the permission choice rests on.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { deviceWithUser, JPEG, OTHER_JPEG } from '../../test-support/user-device';
import { PlatformError } from '../platform/errors';
import type { DeviceInfo, Permission, SqlStatement } from '../platform/types';
import { syncliveStart } from '../store/groups';
import { columnsOf } from '../store/schema';
import {
  appLogin,
  configInfo,
  configMain,
  configState,
  type ConfigInfoRecord,
} from '../store/statements';
import { majorVersion, TEXT, type IndexModel } from './id-card';

const fresh = perTest();

let harness: ScreenHarness;

/**
 * One FI type row, shared by the cases below. Without such a row Continue goes to the download,
 * even when the question count was confirmed.
 */
const FI_TYPE = configMain.insert({
  FITypesId: 1,
  SeqNo: 1,
  FITypesName: 'Door Locked',
  Icon: 'lock',
});
/**
 * Fills the columns of a question row with 1 and puts the given id in FormFieldsId alone, so
 * question(1) and question(2) are two distinct rows. Object.fromEntries loses the field names from
 * the type, hence the cast.
 */
const question = (id: number) =>
  configInfo.insert(
    Object.fromEntries(
      columnsOf('ConfigInfo').map((field) => [field, field === 'FormFieldsId' ? id : 1]),
    ) as unknown as ConfigInfoRecord,
  );

/** A device with a stored user (Ravi, id 11), as after a login; the push id already registered. */
const withUser = (photo: string | number = 0) => deviceWithUser(fresh, photo);

async function openIndex(h: ScreenHarness): Promise<IndexModel> {
  return (await h.open('index')).model as unknown as IndexModel;
}

/**
 * Reads the column from the database and not from the model, because keepPhoto changes the photo
 * signal before the row is written and the two can differ.
 */
const storedPhoto = (h: ScreenHarness) => h.peek('SELECT Photo FROM AppLogin')[0]?.Photo;

describe('the ID card', () => {
  // The same FI type and two questions open synclive without confirm(2) and homepage with it:
  // after a recorded start, rows alone do not count as a complete download. Where no start was
  // recorded, an FI type together with a question is enough.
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
    // Run one by one in the order listed, since order carries meaning: deleteAll has to find the
    // FI type already inserted, and confirm follows the rows it counts.
    for (const statement of statements) await harness.queue.run(statement);
    const model = await openIndex(harness);
    await model.Fun_Cantinue();
    expect(harness.screen()).toBe(opens);
  });
});

describe('the start on a database that holds nothing', () => {
  // The message needs both signs at once: a loginkey that stands for a user and no user table. The
  // key '0' counts as nobody logged in, just like a missing key.
  it.each<{ name: string; loginkey?: string; userTable: boolean; told: boolean }>([
    {
      name: 'a logged-in phone whose storage was cleared',
      loginkey: '11',
      userTable: false,
      told: true,
    },
    { name: 'a first start', userTable: false, told: false },
    {
      name: 'a start after the login screen was opened',
      loginkey: '0',
      userTable: false,
      told: false,
    },
    { name: 'a login whose user row was not stored', loginkey: '11', userTable: true, told: false },
  ])('$name: told $told, then the login', async ({ loginkey, userTable, told }) => {
    harness = await fresh.harness({ keys: loginkey === undefined ? {} : { loginkey } });
    // An empty table is enough to keep the message away: start counts the table before looking for
    // a row, so key 11 with a table but no row leads to the login in silence.
    if (userTable) await harness.queue.run(appLogin.create());
    await openIndex(harness);
    // Start waits for its alert before it navigates, so once the login is showing, a storage
    // message would already be in the list read next.
    await harness.until(() => harness.screen() === 'login');
    expect(harness.platform.dialogs.texts).toEqual(told ? [TEXT.storageCleared] : []);
  });

  it('asks the browser to keep the data once someone is logged in, not before', async () => {
    harness = await fresh.harness();
    await openIndex(harness);
    // Without a user row start returns before it reaches the storage request, so the count stays
    // at 0.
    expect(harness.platform.storage.asked()).toBe(0);
    harness = await withUser();
    await openIndex(harness);
    // Start does not wait for the storage request, so the test waits for the count to reach 1.
    await harness.until(() => harness.platform.storage.asked() === 1);
  });
});

describe('the profile photo', () => {
  // Only Android from 13 on adds the media permission: '12.1.0' gives 12 and stays with the
  // camera, '14.0.1' gives 14 and adds it. Browser version 156 is above 13 too, but the platform
  // is compared first.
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
    // A check answered with false forces the request path, so both lists get an entry. Had it been
    // true, getPSAccess would go straight to the camera and requests would stay empty.
    permissions.checkResult = false;
    permissions.requestResult = true;
    harness.platform.camera.handBack(JPEG);
    const model = await openIndex(harness);
    await model.getPSAccess();
    expect(permissions.checks).toEqual([asked]);
    expect(permissions.requests).toEqual([asked]);
    expect(storedPhoto(harness)).toBe(JPEG);
  });

  // For check and request, a boolean is the answer given and an Error makes the call fail, which
  // getPSAccess tells apart by its message.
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
      // All three paths end in refuse, which returns without reaching camerapic, so the camera is
      // not asked.
      expect(camera.requests).toEqual([]);
    },
  );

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
      // During a live capture a cancel is told just like a failure. Only a picture restored after
      // a restart passes over a cancel in silence.
      expect(harness.platform.dialogs.texts).toEqual([`Failed because: ${message}`]);
      expect(model.photo.value).toBe(JPEG);
      expect(storedPhoto(harness)).toBe(JPEG);
    },
  );

  it('a failed store alerts the database message; the card shows the new photo, the next entry the old one', async () => {
    harness = await withUser(JPEG);
    const model = await openIndex(harness);
    // Fails the next statement containing this text, which is the photo update, as the screen is
    // already open.
    harness.engine.failNext('SET Photo', 'database or disk is full');
    harness.platform.camera.handBack(OTHER_JPEG);
    await model.getPSAccess();
    expect(harness.platform.dialogs.texts).toEqual(['database or disk is full']);
    // keepPhoto sets the signal before the write and does not roll it back, so the card keeps the
    // new picture for now.
    expect(model.photo.value).toBe(OTHER_JPEG);
    // A second entry reads the row again, and the failed update left the old photo there.
    const again = await openIndex(harness);
    expect(again.photo.value).toBe(JPEG);
  });
});

// Leading spaces are skipped and reading stops at the first character that is no digit. NaN >= 13
// is false, so an Android version that cannot be read asks for the camera alone.
describe('majorVersion', () => {
  it.each<[string, number]>([
    ['13', 13],
    ['12.1.0', 12],
    [' 14 beta', 14],
    ['', NaN],
    ['v13', NaN],
  ])('%j → %d', (text, major) => {
    // toBe compares with Object.is, so the NaN rows match; a plain === would fail them.
    expect(majorVersion(text)).toBe(major);
  });
});
