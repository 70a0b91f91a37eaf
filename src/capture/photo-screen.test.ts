/*
 * Drives the photo screens `fPhoto` and `addphoto` on the fake platform, from a position and a
 * handed-back picture to the stamped JPEG, its row, its gallery tile and the screen that follows.
 * Most tests open a screen through `openPhotos`, which replaces the shared `harness`, then call
 * the model's methods and read the outcome from the fakes' records, the `CasePhotos` table and the
 * model's signals. Work that runs on after a call needs `harness.settle()` before its result is
 * read. Ids, stamp texts and fix ages rest on the fake clock, which a test moves by hand.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appSoftware } from '../../scripts/app-identity';
import { caseRecord } from '../../test-support/case-rows';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { Run } from '../frame/frame';
import type { ScreenName } from '../frame/screens';
import { FAKE_CLOCK_START } from '../platform/clock/fake';
import { PlatformError } from '../platform/errors';
import type { PositionErrorKind } from '../platform/types';
import { homepageStart } from '../store/groups';
import { caseMain, type CaseMainRecord, type Wire } from '../store/statements';
import { CAPTURE_FIX_OPTIONS, FIX_TEXT } from './location';
import { EXIF_SOFTWARE } from './photo-evidence';
import { NO_PHOTOS } from './photo-gallery';
import { NEW_FORM_CONFIRM, PHOTO_TEXT, type PhotoScreenModel } from './photo-screen';
import { STORAGE_FULL } from '../platform/sql/protocol';
import { PHOTO_NOT_SAVED, PHOTO_NOT_STAMPED, PHOTO_NO_SPACE, STAMP_STYLE } from './photo-stamp';

const fresh = perTest();

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';
const PARIS = { latitude: 48.8566, longitude: 2.3522 };
/**
 * Has the six decimals that `locationText` writes, so it parses back into coordinates and can
 * match the `text` kept in `ULocFix`.
 */
const STORED = '18.520430, 73.856744';

/**
 * Set anew by each test that opens a screen; `photos` and `takePhoto` read it, so they can be used
 * only after that.
 */
let harness: ScreenHarness;

/** A case as the service lists it, with photos asked for (`IsPhoto` 2). */
const aCase = (id: Wire, fields: Partial<CaseMainRecord> = {}) =>
  caseRecord(id, { IsPhoto: 2, FormatId: 3, StatusId: 2, ...fields });

/** Opens a photo screen for case 812, with the case row given (none by default). */
async function openPhotos(
  name: ScreenName,
  options: { keys?: Record<string, string>; row?: CaseMainRecord; params?: object } = {},
): Promise<{ run: Run; model: PhotoScreenModel }> {
  // A test's own keys are spread last and win over the defaults, as the case with id 0 needs for
  // its `casekey`.
  harness = await fresh.harness({
    keys: { loginkey: '11', casekey: '812', ...options.keys },
  });
  await harness.queue.group(homepageStart());
  // The row goes in before the screen is opened, so that whatever the screen reads on opening can
  // already find it.
  if (options.row) await harness.queue.run(caseMain.insert(options.row));
  const run = await harness.open(
    name,
    options.params ?? (name === 'fPhoto' ? { FormatId: 3 } : {}),
  );
  // The cast goes through `unknown`, so the compiler does not check it: it holds only for names
  // whose screen has the photo model.
  return { run, model: run.model as unknown as PhotoScreenModel };
}

/**
 * Ordered by `rowid`, so that `photos()[0]` is the first row stored and lists of ids follow the
 * order of taking.
 */
const photos = () =>
  harness.peek('SELECT * FROM CasePhotos ORDER BY rowid') as Array<Record<string, unknown>>;

async function takePhoto(model: PhotoScreenModel, picture = JPEG): Promise<void> {
  // The picture is given to the fake before the request, which then finds its answer waiting;
  // without it the call would wait on an open camera. The settling afterwards lets the stamp, the
  // row and the gallery finish.
  harness.platform.camera.handBack(picture);
  await model.getPSAccess();
  await harness.settle();
}

describe('the capture fix', () => {
  it('says it is looking, asks once and watches, with the capture settings', async () => {
    const { model } = await openPhotos('fPhoto');
    expect(model.fix.status.value).toBe(FIX_TEXT.finding);
    expect(harness.platform.geolocation.requests).toEqual([
      { kind: 'current', options: CAPTURE_FIX_OPTIONS },
      { kind: 'watch', options: CAPTURE_FIX_OPTIONS },
    ]);
    harness.platform.geolocation.push(PARIS);
    // Read straight after the push, with no wait: this text comes from the watch, since the single
    // request answers through a promise whose callback runs later.
    expect(model.fix.status.value).toBe('48.856600, 2.352200');
    // The time is formatted as the device's language has it, so both the 12-hour and the 24-hour
    // form must pass.
    expect(model.fix.fixTime.value).toMatch(/^09:05( AM)?$/);
    expect(harness.platform.keys.get('ULoc')).toBe('48.856600, 2.352200');
  });

  it('adds a watch on every retry and on coming back online; both deliver', async () => {
    const { model } = await openPhotos('addphoto');
    model.findGPS();
    harness.platform.network.goOffline();
    harness.platform.network.goOnline();
    // One watch from the start-up, one from the retry and one from coming back online: a new run
    // does not end the earlier watches.
    expect(harness.platform.geolocation.activeWatches()).toBe(3);
    harness.platform.geolocation.push({ latitude: 1, longitude: 2 });
    expect(harness.platform.keys.get('ULoc')).toBe('1.000000, 2.000000');
  });

  it.each<{ kind: PositionErrorKind; text: string; settings: number }>([
    { kind: 'denied', text: FIX_TEXT.denied, settings: 1 },
    { kind: 'unavailable', text: FIX_TEXT.unavailable, settings: 0 },
    { kind: 'timeout', text: FIX_TEXT.timeout, settings: 0 },
    { kind: 'other', text: FIX_TEXT.other, settings: 0 },
  ])('a $kind failure shows "$text"; the location text stays', async ({ kind, text, settings }) => {
    const { model } = await openPhotos('fPhoto');
    // A position comes first, so that there is a location text to keep: `showError` writes the
    // status and leaves the location alone.
    harness.platform.geolocation.push(PARIS);
    harness.platform.geolocation.fail(kind);
    expect(model.fix.status.value).toBe(text);
    expect(model.fix.location.value).toBe('48.856600, 2.352200');
    // The single request was answered by the position: only the watch reports the failure.
    expect(harness.platform.permissions.settingsOpened()).toBe(settings);
  });
});

describe('the photo stamp', () => {
  it('stores the stamped JPEG with its upload file name, shows it and adds a tile', async () => {
    const { model } = await openPhotos('fPhoto');
    expect(model.gallery.tiles.value).toEqual([]);
    // A fix made 1.5 s before it arrived, with its accuracy and altitude.
    const fixTime = FAKE_CLOCK_START - 1500;
    // Marks the fix as not mocked, which the row repeats in `FixMock`; the tests that skip this
    // step get "unknown".
    harness.platform.geolocation.markMock('no');
    harness.platform.geolocation.push({ ...PARIS, accuracy: 8.5, altitude: 35.2, time: fixTime });
    // Moves the clock between the position and the photo, so that the id and the fix's age show
    // which reading they use: the id is the start plus 250, and the age is 1500 + 250 = 1750 ms.
    harness.platform.clock.advance(250);
    await takePhoto(model);
    const stamp = 'Mar 07 2025 09:05:03 / 48.856600, 2.352200';
    // Stamp text and EXIF must come from one clock reading, or the two could differ by a second.
    // The offset follows from the zone: `getTimezoneOffset` gives -330 minutes in India, which is
    // written "+05:30".
    expect(harness.platform.imaging.stamps).toEqual([
      {
        picture: JPEG,
        text: stamp,
        style: STAMP_STYLE,
        exif: {
          dateTimeOriginal: '2025:03:07 09:05:03',
          offsetTimeOriginal: '+05:30',
          description: stamp,
          software: EXIF_SOFTWARE,
          gps: { ...PARIS, accuracy: 8.5, altitude: 35.2, time: fixTime },
        },
      },
    ]);
    const id = String(FAKE_CLOCK_START + 250);
    // Worked out here independently of the app. The hash covers the JPEG's bytes and not the text
    // of the data URL, so everything up to the comma is cut off before decoding.
    const stored = model.preview.value ?? '';
    const sha256 = createHash('sha256')
      .update(Buffer.from(stored.slice(stored.indexOf(',') + 1), 'base64'))
      .digest('hex');
    expect(photos()).toEqual([
      {
        CaseImagesId: id,
        CaseDocumentId: 812,
        PhotoType: 'photo',
        FileName: id,
        FilePath: model.preview.value,
        GeoLocation: '1',
        PhotoFile: `812-${stamp}-${id}.jpg`,
        downloadPath: null,
        ApplicantName: 'Customer',
        Sha256: sha256,
        FixAccuracy: 8.5,
        FixAgeMs: 1750,
        FixSource: 'watch',
        FixMock: 'no',
        // Unsent until the service has it.
        ReceivedAt: null,
        Receipt: null,
      },
    ]);
    // The tile's name is read back from the stored row, so this also shows that the gallery was
    // refreshed after the insert.
    expect(model.gallery.tiles.value?.map((t) => t.fileName)).toEqual([`812-${stamp}-${id}.jpg`]);
    expect(STAMP_STYLE.fontSize).toBeCloseTo(17.333, 3);
    // The app's own name and version, as its package says them.
    expect(EXIF_SOFTWARE).toBe(appSoftware());
  });

  it("a photo stamped with the dashboard's fix of 20 minutes ago says how old it was", async () => {
    const time = FAKE_CLOCK_START - 20 * 60_000;
    // The `text` in `ULocFix` has to equal `ULoc`; with any other text the time and the accuracy
    // would be dropped and the age would be unknown.
    const { model } = await openPhotos('fPhoto', {
      keys: { ULoc: STORED, ULocFix: JSON.stringify({ text: STORED, time, accuracy: 24 }) },
    });
    await takePhoto(model);
    expect(harness.platform.imaging.stamps[0]?.exif?.gps).toEqual({
      latitude: 18.52043,
      longitude: 73.856744,
      accuracy: 24,
      time,
    });
    // The clock has not moved since the start, so the age is exactly 20 × 60,000 = 1,200,000 ms.
    expect(photos()[0]).toMatchObject({
      FixSource: 'stored',
      FixAccuracy: 24,
      FixAgeMs: 20 * 60_000,
      FixMock: 'unknown',
    });
  });

  it.each<{ stored: string | undefined; ends: string }>([
    { stored: STORED, ends: ` / ${STORED}` },
    { stored: undefined, ends: ' / N' },
  ])(
    'before the first position takes ULoc ($stored) and keeps it until a position',
    async ({ stored, ends }) => {
      const { model } = await openPhotos('addphoto', { keys: stored ? { ULoc: stored } : {} });
      await takePhoto(model);
      expect(harness.platform.imaging.stamps[0]?.text.endsWith(ends)).toBe(true);
      // Taking over `ULoc` at the stamp also changes the text on the screen, so what is shown and
      // what is stamped stay the same.
      expect(model.fix.location.value).toBe(stored ?? 'N');
      // The stored text's position, of unknown age and quality; no position, no GPS tags.
      expect(harness.platform.imaging.stamps[0]?.exif?.gps).toEqual(
        stored ? { latitude: 18.52043, longitude: 73.856744 } : undefined,
      );
      // Null means not known. A 0 would claim a fix made at that very moment, or one without any
      // error.
      expect(photos()[0]).toMatchObject({
        FixSource: stored ? 'stored' : 'none',
        FixAccuracy: null,
        FixAgeMs: null,
        FixMock: 'unknown',
      });
      // A real position replaces the text taken over: `showGPS` writes the location whatever it
      // held, while `ULoc` is consulted only as long as the location is still "N".
      harness.platform.geolocation.push(PARIS);
      await takePhoto(model);
      expect(harness.platform.imaging.stamps[1]?.text).toMatch(/ \/ 48\.856600, 2\.352200$/);
    },
  );

  it('gives photos stamped within one millisecond different ids', async () => {
    const { model } = await openPhotos('fPhoto');
    await takePhoto(model);
    await takePhoto(model);
    // The clock stands still between the two photos, so the second id has to move one up. With
    // equal ids, deleting one photo would remove both, because `deletephoto` takes every row that
    // shares the id.
    expect(photos().map((p) => p.CaseImagesId)).toEqual([
      String(FAKE_CLOCK_START),
      String(FAKE_CLOCK_START + 1),
    ]);
  });

  it('keeps only the shown preview: each replaced one is stopped, and the last on leaving', async () => {
    const { model } = await openPhotos('fPhoto');
    await takePhoto(model);
    await takePhoto(model);
    // One address left after two photos means that the first preview was given up when the second
    // took its place.
    expect(harness.platform.imaging.liveAddresses()).toBe(1);
    await harness.open('homepage');
    expect(harness.platform.imaging.liveAddresses()).toBe(0);
  });

  it('a picture that cannot be stamped is told: no row, no preview, the stored photo stays', async () => {
    const { model } = await openPhotos('fPhoto');
    await takePhoto(model);
    // Armed only after the first photo is stored, so that the failure hits the second one.
    harness.platform.imaging.failNextStamp();
    await takePhoto(model);
    expect(harness.platform.dialogs.texts).toEqual([PHOTO_NOT_STAMPED]);
    // The preview of the first photo is cleared as well, though its row and its tile remain: the
    // preview belongs to the latest attempt.
    expect([photos().length, model.preview.value, model.gallery.tiles.value?.length]).toEqual([
      1,
      undefined,
      1,
    ]);
  });

  it.each([
    ['another refusal', 'constraint failed', PHOTO_NOT_SAVED],
    ['a full storage', STORAGE_FULL, PHOTO_NO_SPACE],
  ])('a row that cannot be stored (%s) is told and its preview cleared', async (_, error, text) => {
    const { model } = await openPhotos('fPhoto');
    // The fault is aimed at the insert by its wording, so a change to that statement in the store
    // has to be repeated here.
    harness.engine.failNext('INSERT OR REPLACE INTO CasePhotos', error);
    await takePhoto(model);
    expect(harness.platform.dialogs.texts).toEqual([text]);
    // The tiles are an empty list and not undefined: the gallery was read, and no tile was added
    // for the photo that failed.
    expect([photos(), model.preview.value, model.gallery.tiles.value]).toEqual([[], undefined, []]);
  });

  it('leaving while a stamp is in flight loses that photo', async () => {
    const { model } = await openPhotos('fPhoto');
    harness.platform.imaging.hold();
    harness.platform.camera.handBack(JPEG);
    // Not awaited, because the stamp is held back and the screen has to be left while it is still
    // pending.
    void model.getPSAccess();
    await harness.settle();
    await harness.open('homepage');
    // Released only after the other screen is open, so the stamp's result reaches a screen that
    // has already been left.
    harness.platform.imaging.release();
    await harness.settle();
    expect(photos()).toEqual([]);
    // The picture stamped too late is stopped all the same.
    expect(harness.platform.imaging.liveAddresses()).toBe(0);
  });
});

describe('the camera', () => {
  // "4" and an empty choice ask for the same square size, so a screen where nothing was picked
  // still sends a definite one.
  it.each<{ camtype: string; size: [number, number] }>([
    { camtype: '1', size: [1024, 768] },
    { camtype: '2', size: [1280, 720] },
    { camtype: '3', size: [1920, 1080] },
    { camtype: '4', size: [780, 780] },
    { camtype: '', size: [780, 780] },
  ])('Camtype "$camtype" asks for $size at quality 100', async ({ camtype, size }) => {
    const { model } = await openPhotos('fPhoto');
    model.camtype.value = camtype;
    await takePhoto(model);
    expect(harness.platform.camera.requests).toEqual([
      { quality: 100, targetWidth: size[0], targetHeight: size[1], correctOrientation: true },
    ]);
  });

  it('a refused request still opens the camera first, then alerts and opens the settings', async () => {
    const { model } = await openPhotos('fPhoto');
    // Camera and dialogs keep separate records, which cannot tell which came first; both are
    // wrapped to write into this one list.
    const order: string[] = [];
    const permissions = harness.platform.permissions;
    permissions.checkResult = false;
    permissions.requestResult = false;
    const camera = harness.platform.camera;
    // Bound to its object, because the original method is called on its own below and would
    // otherwise lose its `this`.
    const take = camera.takePictureToDraw.bind(camera);
    // The comma expression notes the call and then returns the original's result, so the wrapped
    // fake behaves as before.
    camera.takePictureToDraw = (o) => (order.push('camera'), take(o));
    const alert = harness.platform.dialogs.alert.bind(harness.platform.dialogs);
    harness.platform.dialogs.alert = (t) => (order.push(t), alert(t));
    camera.handBack(JPEG);
    await model.getPSAccess();
    await harness.settle();
    expect(order).toEqual(['camera', PHOTO_TEXT.permission]);
    // Despite the refusal the photo handed back is stored: one visit to the settings and one row.
    expect([permissions.settingsOpened(), photos().length]).toEqual([1, 1]);
  });

  it('a request that fails alerts without opening the camera', async () => {
    const { model } = await openPhotos('fPhoto');
    harness.platform.permissions.checkResult = false;
    // An error in place of an answer. A plain `false` still opens the camera, as the test above
    // shows, but a request that breaks does not; both end in the same alert.
    harness.platform.permissions.requestResult = new PlatformError('failed', 'broken');
    await model.getPSAccess();
    expect(harness.platform.camera.requests).toEqual([]);
    expect(harness.platform.dialogs.texts).toEqual([PHOTO_TEXT.permission]);
  });

  it('takes one request at a time: a second tap while the camera is open does nothing', async () => {
    const { model } = await openPhotos('fPhoto');
    const camera = harness.platform.camera;
    // Kept without awaiting: no picture has been handed back yet, so this request stays open while
    // the second tap is made.
    const first = model.getPSAccess();
    await harness.settle();
    expect(model.cameraOpen.value).toBe(true);
    await model.getPSAccess();
    // The second call has already resolved while the first still waits, and the camera has seen
    // one request only.
    expect([camera.requests.length, camera.waiting()]).toEqual([1, 1]);
    camera.handBack(JPEG);
    await first;
    await harness.settle();
    expect([model.cameraOpen.value, photos().length, harness.platform.dialogs.texts]).toEqual([
      false,
      1,
      [],
    ]);
    // A failure ends the request as well: the next tap opens the camera again.
    camera.fail();
    await model.getPSAccess();
    // Two requests in all: the first and the failed one. The ignored tap was never counted, and
    // the flag is down again after the failure.
    expect([model.cameraOpen.value, camera.requests.length]).toEqual([false, 2]);
  });

  it.each<{ from: ScreenName; address: string }>([
    { from: 'fPhoto', address: '#/rcamera?FormatId=3&cPageId=0' },
    { from: 'addphoto', address: '#/rcamera?FormatId=0&cPageId=1' },
  ])(
    'on $from, where the camera may hand back a stored picture, it opens $address',
    async ({ from, address }) => {
      const { model } = await openPhotos(from);
      harness.platform.camera.asFileChooser();
      await model.getPSAccess();
      // The empty list shows that the platform's camera was not asked at all; the app's own camera
      // screen takes its place. `cPageId` is 0 from `fPhoto` and 1 from `addphoto`.
      expect([harness.address(), harness.platform.camera.requests]).toEqual([address, []]);
    },
  );

  it('a camera failure alerts "Failed because: " and its message', async () => {
    const { model } = await openPhotos('fPhoto');
    // The message and not the code reaches the alert, and a cancelled request is reported like any
    // other failure.
    harness.platform.camera.fail('cancelled', 'No Image Selected');
    await model.getPSAccess();
    expect(harness.platform.dialogs.texts).toEqual(['Failed because: No Image Selected']);
  });
});

describe('the gallery', () => {
  it('deletes without asking, every row that shares the id', async () => {
    const { model } = await openPhotos('fPhoto');
    await takePhoto(model);
    // Written straight into the table, because photos taken through the screen get different ids
    // and could not share "7".
    harness.peek(
      "INSERT INTO CasePhotos (CaseImagesId, CaseDocumentId, PhotoType, FilePath) VALUES ('7', 812, 'photo', ?)",
      [JPEG],
    );
    harness.peek(
      "INSERT INTO CasePhotos (CaseImagesId, CaseDocumentId, PhotoType, FilePath) VALUES ('7', 812, 'photo', ?)",
      [JPEG],
    );
    // The gallery does not notice rows added behind its back, so it is refreshed by hand;
    // `deletephoto` does its own refresh.
    await model.BindCasePhotos();
    expect(model.gallery.tiles.value).toHaveLength(3);
    await model.deletephoto('7');
    expect(harness.platform.dialogs.texts).toEqual([]);
    expect(model.gallery.tiles.value?.map((t) => t.id)).toEqual([String(FAKE_CLOCK_START)]);
    await model.deletephoto(String(FAKE_CLOCK_START));
    expect(model.gallery.tiles.value).toEqual([]);
  });

  it('a photo taken after the last one was deleted shows its own thumbnail', async () => {
    const { model } = await openPhotos('fPhoto');
    await takePhoto(model);
    const first = model.gallery.tiles.value?.[0];
    await model.deletephoto(first?.id ?? '');
    // Gives the second photo a later id. The row key freed by the deletion may be used again, and
    // thumbnails are cached by key and id together; by key alone the new tile could show the
    // deleted photo's picture.
    harness.platform.clock.advance(5000);
    await takePhoto(model);
    const second = model.gallery.tiles.value?.[0];
    expect(second?.id).not.toBe(first?.id);
    expect(second?.thumbnail).not.toBe(first?.thumbnail);
  });

  it('shows "No Case Photos." for a case without photos', async () => {
    harness = await fresh.harness({ keys: { loginkey: '11', casekey: '812' } });
    await harness.queue.group(homepageStart());
    // The text exists only in the rendered view, so the view is mounted before the screen is
    // opened; the other tests read the model directly.
    const root = await harness.mount();
    await harness.open('fPhoto', { FormatId: 3 });
    expect(root.querySelector('[data-testid="no-photos"]')?.textContent).toBe(NO_PHOTOS);
  });

  it('deleting when the login guard fails opens index', async () => {
    const { model } = await openPhotos('fPhoto');
    // Changed after the screen has opened: the guard is asked again at the deletion, and when it
    // fails no row is touched.
    harness.platform.keys.set('loginkey', '0');
    await model.deletephoto('1');
    expect(harness.screen()).toBe('index');
  });
});

describe('the photo-count gate on addphoto', () => {
  // Type 1 wants as many photos as `IsPhoto` says, while type 3 with the same `IsPhoto` of 4 is
  // content with one. An `IsPhoto` of 0 or null asks for none. The last row has its values as
  // strings, and they have to count like numbers.
  it.each<{ fi: Wire; isPhoto: Wire | null; photos: number; outcome: string }>([
    { fi: 1, isPhoto: 4, photos: 3, outcome: 'Please Take Photos :4' },
    { fi: 1, isPhoto: 4, photos: 4, outcome: 'upload' },
    { fi: 3, isPhoto: 4, photos: 0, outcome: 'Please Take Photos :1' },
    { fi: 3, isPhoto: 4, photos: 1, outcome: 'upload' },
    { fi: 2, isPhoto: 0, photos: 0, outcome: 'upload' },
    { fi: 2, isPhoto: null, photos: 0, outcome: 'upload' },
    { fi: '6', isPhoto: '2', photos: 0, outcome: 'Please Take Photos :1' },
  ])(
    'FI type $fi, IsPhoto $isPhoto, $photos photos: $outcome',
    async ({ fi, isPhoto, photos: n, outcome }) => {
      const { model } = await openPhotos('addphoto', {
        row: aCase(812, { FITypesId: fi, IsPhoto: isPhoto }),
      });
      // One after the other, because a request made while the camera is open is ignored and photos
      // taken in parallel would go missing.
      for (let i = 0; i < n; i++) await takePhoto(model);
      await model.SubmitCase();
      if (outcome === 'upload') expect(harness.screen()).toBe('upload');
      else {
        expect(harness.screen()).toBe('addphoto');
        // The number in the text is how many photos are needed, not how many are still to come:
        // with 3 of 4 taken it says 4.
        expect(harness.platform.dialogs.texts).toEqual([outcome]);
      }
    },
  );

  it.each<{ case: string; row: CaseMainRecord | undefined; alert: string[] }>([
    { case: 'no case row', row: undefined, alert: [] },
    { case: 'case id 0', row: aCase(0), alert: [PHOTO_TEXT.addPhotos] },
  ])('with $case', async ({ row, alert }) => {
    // With a row, `casekey` is set to 0 to match the row's id; without one the default 812 stays
    // and finds nothing, which keeps the screen where it is without a word.
    const { model } = await openPhotos('addphoto', { row, keys: row ? { casekey: '0' } : {} });
    await model.SubmitCase();
    expect([harness.screen(), harness.platform.dialogs.texts]).toEqual(['addphoto', alert]);
  });

  it('hides its submit control while offline; photos can still be taken', async () => {
    const { model } = await openPhotos('addphoto');
    expect(model.submitShown.value).toBe(true);
    harness.platform.network.goOffline();
    expect(model.submitShown.value).toBe(false);
    await takePhoto(model);
    expect(photos()).toHaveLength(1);
    // Storing a photo must not bring the control back; only the return of the network does.
    expect(model.submitShown.value).toBe(false);
    harness.platform.network.goOnline();
    expect(model.submitShown.value).toBe(true);
  });

  it.each<{ answer: boolean; screen: ScreenName; row: object }>([
    { answer: true, screen: 'homepage', row: { RemarkText: 'NA', FITypesId: 0, StatusId: 1 } },
    {
      answer: false,
      screen: 'addphoto',
      row: { RemarkText: '(1:x)(0:y)', FITypesId: 3, StatusId: 2 },
    },
  ])(
    'New Form asks first; answered $answer it opens $screen, the photos kept',
    async ({ answer, screen, row }) => {
      const { model } = await openPhotos('addphoto', { row: aCase(812) });
      // Saves a report first, so that there is something to lose: a yes resets the text to "NA",
      // the type to 0 and the status to 1, and a no leaves all three.
      await harness.queue.run(caseMain.saveReport('(1:x)(0:y)', 3, 812));
      await takePhoto(model);
      // The answer is set before the call, since `newForm` asks and acts on it in one go.
      harness.platform.dialogs.answerConfirm(answer);
      await model.newForm();
      expect(harness.platform.dialogs.confirms).toEqual([NEW_FORM_CONFIRM]);
      expect(harness.screen()).toBe(screen);
      expect(harness.peek('SELECT RemarkText, FITypesId, StatusId FROM CaseMain')).toEqual([row]);
      expect(photos()).toHaveLength(1);
    },
  );
});

describe('where the photo screens lead', () => {
  it.each<{ from: ScreenName; action: 'openrCam' | 'SubmitCase'; address: string }>([
    { from: 'fPhoto', action: 'openrCam', address: '#/rcamera?FormatId=3&cPageId=0' },
    { from: 'addphoto', action: 'openrCam', address: '#/rcamera?FormatId=0&cPageId=1' },
    { from: 'fPhoto', action: 'SubmitCase', address: '#/formtype?FormatId=3' },
  ])('$from $action opens $address', async ({ from, action, address }) => {
    const { model } = await openPhotos(from);
    // No photo has been taken and no case row exists here, yet `SubmitCase` on `fPhoto` moves on
    // to `formtype`: the photo count is checked on `addphoto` and not on this screen.
    await model[action]();
    expect(harness.address()).toBe(address);
  });
});
