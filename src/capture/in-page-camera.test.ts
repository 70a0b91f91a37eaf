/*
 * Tests the in-page camera's model through the screen harness, with the platform's media,
 * permissions, geolocation and imaging under the test's control. `openCamera` brings the screen to
 * the point where its start-up has settled, and each test then calls model methods and checks what
 * reached the platform, the database or the address. Between them the tests cover start-up and
 * refusal, captures that succeed or fail, leaving the screen, and where submit leads. Faults and
 * held answers that concern start-up have to be set in the `before` callback.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import type { ScreenParams } from '../frame/screens';
import { homepageStart } from '../store/groups';
import type { PlatformErrorCode } from '../platform/errors';
import type { CameraProblem } from './live-camera';
import { PHOTO_TEXT } from './photo-screen';
import { PHOTO_NOT_SAVED, PHOTO_NOT_STAMPED } from './photo-stamp';
import type { createRcamera } from './in-page-camera';

const fresh = perTest();

type Model = ReturnType<typeof createRcamera>;
let harness: ScreenHarness;

/**
 * Order matters: the labels "CAMERA - 1" and "CAMERA - 2" come from the position in this list, not
 * from the device labels.
 */
const TWO_CAMERAS = [
  { deviceId: 'back-0', label: 'camera 0, facing back' },
  { deviceId: 'front-1', label: 'camera 1, facing front' },
];

async function openCamera(
  params: ScreenParams = { FormatId: 3, cPageId: 0 },
  before: (h: ScreenHarness) => void = () => {},
): Promise<Model> {
  harness = await fresh.harness({ keys: { loginkey: '11', casekey: '812' } });
  await harness.queue.group(homepageStart());
  harness.platform.media.inputs = TWO_CAMERAS;
  // Runs ahead of `open` because the screen's `start` already asks for the permission and opens
  // the stream; a fault set later would miss both.
  before(harness);
  const run = await harness.open('rcamera', params);
  const model = run.model as unknown as Model;
  // The camera gets its preview element only through `setPreview`; the settle after it lets the
  // opening and playing finish.
  model.setPreview({});
  await harness.settle();
  return model;
}

describe('rcamera', () => {
  it('lists the cameras as "CAMERA - " 1 and 2, starts on the rear one and switches exactly', async () => {
    const model = await openCamera();
    const media = harness.platform.media;
    expect(model.cameras.value).toEqual([
      { label: 'CAMERA - 1', value: 'back-0' },
      { label: 'CAMERA - 2', value: 'front-1' },
    ]);
    // The first source is the rear-facing mode, not a device id: `StartRCam` picks it while
    // `choice` is still empty, before the device list has arrived.
    expect(media.streams.map((s) => s.source)).toEqual([{ facingMode: 'environment' }]);
    await model.loadCamInput('front-1');
    // Shows both halves of the switch: the first stream is stopped, and the new one is asked for
    // by its device id.
    expect(media.streams.map((s) => [s.source, s.stopped])).toEqual([
      [{ facingMode: 'environment' }, true],
      [{ deviceId: 'front-1' }, false],
    ]);
    await harness.open('homepage');
    expect(media.streams[1]?.stopped).toBe(true);
  });

  it('a held permission starts the camera and runs the fix again', async () => {
    await openCamera();
    // One watch runs even where the camera is refused, as the next test shows; the second comes
    // from the `findGPS` call in `fixOnce`.
    expect(harness.platform.geolocation.activeWatches()).toBe(2);
    harness.platform.geolocation.push({ latitude: 48.8566, longitude: 2.3522 });
    const model = harness.frame.current.value?.model as unknown as Model;
    // Coordinates are written with six decimals, so 48.8566 reads 48.856600.
    expect(model.fix.status.value).toBe('Mar 07 2025 09:05:03 / 48.856600, 2.352200');
  });

  it.each<{ answer: boolean | Error }>([{ answer: false }, { answer: new Error('broken') }])(
    'a refused or failed request ($answer) alerts and opens the settings; no camera starts',
    async ({ answer }) => {
      await openCamera(undefined, (h) => {
        // With the check answering false, the outcome rests on the request; `permitted` turns a
        // failed request into false as well, so both cases end in `refuse`.
        h.platform.permissions.checkResult = false;
        h.platform.permissions.requestResult = answer;
      });
      expect(harness.platform.dialogs.texts).toEqual([PHOTO_TEXT.permission]);
      expect(harness.platform.permissions.settingsOpened()).toBe(1);
      expect(harness.platform.media.streams).toEqual([]);
      // A refusal returns before `fixOnce`, so the second watch is not started.
      expect(harness.platform.geolocation.activeWatches()).toBe(1);
      const model = harness.frame.current.value?.model as unknown as Model;
      expect([model.camera.problem.value, model.camera.live.value]).toEqual(['denied', false]);
      // Allowed meanwhile in the settings: Try Again starts the camera and its fix.
      harness.platform.permissions.requestResult = true;
      // `StartRCam` has not run yet, so the camera list is empty and the retry goes through it,
      // not through a chosen device id.
      await model.retryCamera();
      await harness.settle();
      expect([model.camera.problem.value, model.camera.live.value]).toEqual([undefined, true]);
      expect(harness.platform.geolocation.activeWatches()).toBe(2);
    },
  );

  it.each<{ hold: 'open' | 'play' | PlatformErrorCode; problem?: CameraProblem }>([
    { hold: 'open' },
    { hold: 'play' },
    { hold: 'unavailable', problem: 'unavailable' },
    { hold: 'failed', problem: 'failed' },
  ])(
    'before the preview plays ($hold) a capture does nothing and shows no "Saving photo…"',
    async ({ hold, problem }) => {
      const model = await openCamera(undefined, (h) => {
        if (hold === 'open') h.platform.media.holdOpen();
        else if (hold === 'play') h.platform.media.holdPlay();
        else h.platform.media.openFails = hold;
      });
      expect(model.camera.live.value).toBe(false);
      expect(model.camera.problem.value).toBe(problem);
      // `capture` returns when no stream is playing, before it sets `capturing`, so neither the
      // indicator nor a frame request appears.
      await model.capture();
      expect([model.capturing.value, harness.platform.media.frames]).toEqual([false, []]);
      harness.platform.media.openFails = undefined;
      harness.platform.media.release();
      // A held opening goes on by itself once released; a failed one has ended and needs Try
      // Again.
      if (problem) await model.retryCamera();
      await harness.settle();
      await model.capture();
      await harness.settle();
      expect(harness.platform.media.frames).toHaveLength(1);
      expect(model.capturing.value).toBe(false);
    },
  );

  it('a frame that does not come (the camera was lost) leaves no "Saving photo…"', async () => {
    const model = await openCamera();
    harness.platform.media.streams[0]?.stop();
    // When the frame request fails, `capture` takes its own count off `inFlight`, clears the
    // indicator at zero and returns before the stamp, so no row is written.
    await model.capture();
    expect(model.capturing.value).toBe(false);
    expect(harness.peek('SELECT CaseImagesId FROM CasePhotos')).toEqual([]);
  });

  it.each<{ fault: 'stamp' | 'row'; alert: string }>([
    { fault: 'stamp', alert: PHOTO_NOT_STAMPED },
    { fault: 'row', alert: PHOTO_NOT_SAVED },
  ])(
    'a photo whose $fault fails alerts, and "Saving photo…" goes with it',
    async ({ fault, alert }) => {
      const model = await openCamera();
      if (fault === 'stamp') harness.platform.imaging.failNextStamp();
      else harness.engine.failNext('INSERT OR REPLACE INTO CasePhotos', 'disk I/O error');
      // Here the frame does arrive; `onDSuccess` reports the photo as not stored, and with no
      // other capture in flight `capture` clears the indicator itself.
      await model.capture();
      expect(harness.platform.dialogs.texts).toEqual([alert]);
      expect(model.capturing.value).toBe(false);
    },
  );

  it('three quick captures give three rows of 1024 by 768 frames; the indicator hides', async () => {
    const model = await openCamera();
    // Started without awaiting in between: each call runs up to its frame request, so all three
    // are in flight and the indicator is already on at the next check.
    const captures = [model.capture(), model.capture(), model.capture()];
    expect(model.capturing.value).toBe(true);
    await Promise.all(captures);
    await harness.settle();
    expect(harness.platform.media.frames).toEqual(Array(3).fill({ width: 1024, height: 768 }));
    const rows = harness.peek('SELECT CaseImagesId, PhotoType FROM CasePhotos');
    expect(rows).toHaveLength(3);
    // Quick captures can read the same clock time, yet their ids must differ, because the insert
    // replaces a row with the same key and a photo would be lost.
    expect(new Set(rows.map((r) => r.CaseImagesId)).size).toBe(3);
    expect(model.gallery.tiles.value).toHaveLength(3);
    // Stored photos leave the indicator to `BindCasePhotos`, which clears it once the gallery
    // lists at least one photo.
    expect(model.capturing.value).toBe(false);
    // The first 22 characters are exactly the data URL's prefix, so this checks the PNG format
    // without comparing picture data.
    expect(harness.platform.imaging.stamps.map((s) => s.picture.slice(0, 22))).toEqual(
      Array(3).fill('data:image/png;base64,'),
    );
  });

  it('a stream that opens after the screen was left is stopped at once', async () => {
    await openCamera(undefined, (h) => h.platform.media.holdOpen());
    // The screen is left while the opening is still pending, so no stream exists yet that leaving
    // could stop; the release then delivers one late.
    await harness.open('homepage');
    harness.platform.media.release();
    await harness.settle();
    expect(harness.platform.media.streams.map((s) => s.stopped)).toEqual([true]);
  });

  it.each<{ params: ScreenParams; address: string }>([
    { params: { FormatId: 3, cPageId: 0 }, address: '#/formtype?FormatId=3' },
    { params: { FormatId: 0, cPageId: 1 }, address: '#/addphoto' },
  ])('submit from $params opens $address', async ({ params, address }) => {
    const model = await openCamera(params);
    // A `cPageId` of 0 leads to the form types and carries `FormatId` along; 1 leads to addphoto,
    // whose address has no parameters.
    model.SubmitCase();
    expect(harness.address()).toBe(address);
  });
});
