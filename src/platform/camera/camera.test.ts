/*
 * Checks the fake, shell and browser cameras against shared contracts, then covers what is
 * particular to each. A contract gets a factory for a harness, which pairs a camera with ways to
 * make its pending request fail, so the same assertions run whether the answer comes from a queue,
 * a plugin fake or DOM events. The cameras that can outlive the app run a wider contract, which
 * adds outcomes restored from an earlier life. The browser camera keeps its file input in the
 * shared document, so the body is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Camera, PictureOptions, RestoredPicture } from '../types';
import { fakeAppPlugin, fakeCameraPlugin, pluginError } from '../native-fakes';
import { createFakeCamera } from './fake';
import { createNativeCamera } from './native';
import { createWebCamera, fitWithin, NOT_A_NEW_PICTURE, PICTURE_CLOCK_TOLERANCE_MS } from './web';

const profilePhoto: PictureOptions = {
  quality: 75,
  targetWidth: 300,
  targetHeight: 300,
  correctOrientation: true,
};

/**
 * A harness acts on a request that is already open, so a test calls `takePicture` or
 * `takePictureToDraw` first and `cancel` or `giveBroken` after it.
 */
interface CameraHarness {
  camera: Camera;
  /** The user backs out of the camera app. */
  cancel(): void;
  /** The user hands over something that is not a picture. */
  giveBroken(): void;
}

interface RestoringHarness extends CameraHarness {
  /**
   * The app starts again after the phone stopped it while the camera app was open, and the
   * camera app's answer comes: a picture, a cancel or something that is no picture.
   */
  restore(answer: 'picture' | 'cancel' | 'broken'): void;
}

/**
 * Only its prefix matters: the native camera accepts a data URL that starts with
 * `data:image/jpeg;base64,`. Nothing here decodes it; the tests compare the string as a whole.
 */
const RESTORED_JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAg==';

// Both ways of taking a picture fail alike: the stamp's caller tells the same texts.
const takes = ['takePicture', 'takePictureToDraw'] as const;

/**
 * Takes a factory rather than a camera, so every test starts with no request, queued outcome or
 * listener left over from another.
 */
function cameraContract(name: string, make: () => CameraHarness): void {
  describe.each(takes)(`camera contract: ${name}, %s`, (take) => {
    it('rejects a cancelled capture as cancelled, "No Image Selected"', async () => {
      const h = make();
      // The promise is held, not awaited: it settles only once the harness answers. Each
      // implementation registers its request before the call returns (a waiter, a plugin call or
      // input listeners), so the next line already has something to cancel.
      const picture = h.camera[take](profilePhoto);
      h.cancel();
      await expect(picture).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'cancelled',
        message: 'No Image Selected',
      });
    });

    it('rejects a picture it cannot read as failed, with a message', async () => {
      const h = make();
      const picture = h.camera[take](profilePhoto);
      h.giveBroken();
      await expect(picture).rejects.toMatchObject({
        code: 'failed',
        message: expect.stringMatching(/./),
      });
    });
  });
}

/** The contract of a camera that outlives the app: the fake and the shell's. */
function restoringCameraContract(name: string, make: () => RestoringHarness): void {
  cameraContract(name, make);
  describe(`camera contract: ${name}, a picture of the app's previous life`, () => {
    it.each<{ answer: 'picture' | 'cancel' | 'broken'; outcome: RestoredPicture }>([
      { answer: 'picture', outcome: { ok: true, dataUrl: RESTORED_JPEG } },
      { answer: 'cancel', outcome: { ok: false, code: 'cancelled', message: 'No Image Selected' } },
      {
        answer: 'broken',
        outcome: { ok: false, code: 'failed', message: expect.stringMatching(/./) as string },
      },
    ])('a $answer waits for a listener and reaches one listener once', ({ answer, outcome }) => {
      const h = make();
      // Restored before anyone listens, so the outcome has to wait in the queue of
      // `restoredOutcomes`. The first `onRestored` call then delivers it synchronously, which is
      // why no await is needed before the expectations.
      h.restore(answer);
      const first: RestoredPicture[] = [];
      const second: RestoredPicture[] = [];
      const stop = h.camera.onRestored((o) => first.push(o));
      h.camera.onRestored((o) => second.push(o));
      expect(first).toEqual([outcome]);
      // Delivery goes to the listener that registered earliest. While `first` is registered it
      // would take the next outcome too; once it is removed, `second` moves to the front and
      // receives it.
      stop();
      // A later one goes to whoever listens then.
      h.restore('picture');
      expect([first.length, second]).toEqual([1, [{ ok: true, dataUrl: RESTORED_JPEG }]]);
    });
  });
}

/**
 * Looks the field up on each call, because the web camera creates it only with its first request;
 * before that the result is null.
 */
const input = (): HTMLInputElement | null =>
  document.querySelector<HTMLInputElement>('input[data-testid="camera-input"]');

// The web camera reuses an input it finds in the document, even one made by another camera
// instance. A field left behind would bring its overridden `files` into the next test.
afterEach(() => document.body.replaceChildren());

restoringCameraContract('fake', () => {
  const camera = createFakeCamera();
  return {
    camera,
    cancel: () => camera.fail(),
    giveBroken: () => camera.fail('failed', 'Unable to decode'),
    restore: (answer) =>
      camera.restore(
        answer === 'picture'
          ? { ok: true, dataUrl: RESTORED_JPEG }
          : answer === 'cancel'
            ? { ok: false, code: 'cancelled', message: 'No Image Selected' }
            : { ok: false, code: 'failed', message: 'Unable to decode' },
      ),
  };
});
cameraContract('web', () => ({
  camera: createWebCamera(),
  cancel: () => input()?.dispatchEvent(new Event('cancel')),
  // The file gets the current time as its `lastModified`, so it passes the age check and the
  // failure comes from decoding it.
  giveBroken: () => {
    const field = input();
    if (!field) return;
    // Script cannot put a plain array into an input's `files`, so an own property shadows the
    // built-in one.
    Object.defineProperty(field, 'files', {
      configurable: true,
      value: [new File(['not a picture'], 'x.jpg', { type: 'image/jpeg' })],
    });
    field.dispatchEvent(new Event('change'));
  },
}));
/** What the shell hands the App plugin for a `getPhoto` call it finished after a restart. */
const restoredCall = (answer: 'picture' | 'cancel' | 'broken') => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  ...(answer === 'picture'
    ? { success: true, data: { dataUrl: RESTORED_JPEG, format: 'jpeg', saved: false } }
    : answer === 'cancel'
      ? { success: false, error: { message: 'User cancelled photos app' } }
      : { success: true, data: { format: 'jpeg', saved: false } }),
});

function nativeCamera() {
  const shell = fakeCameraPlugin();
  const app = fakeAppPlugin();
  return { shell, app, camera: createNativeCamera(shell.plugin, app.plugin) };
}

restoringCameraContract('native', () => {
  const { shell, app, camera } = nativeCamera();
  return {
    camera,
    // This error carries no code, so it counts as cancelled through the word "cancel" in its
    // message. The broken picture below has a code outside the cancellation set and no such word,
    // so it ends as failed.
    cancel: () => shell.fail(pluginError('User cancelled photos app')),
    giveBroken: () => shell.fail(pluginError('Unable to process image', 'OS-PLUG-CAMR-0012')),
    restore: (answer) => app.restore(restoredCall(answer)),
  };
});

describe('native camera', () => {
  it('opens the camera only, with the asked size, quality and turn, and hands its JPEG on as it is', async () => {
    const { shell, camera } = nativeCamera();
    expect(camera.promisesNewPicture()).toBe(true);
    const picture = camera.takePicture(profilePhoto);
    const dataUrl = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
    shell.give({ dataUrl, format: 'jpeg', saved: false });
    await expect(picture).resolves.toBe(dataUrl);
    expect(shell.photoCalls).toEqual([
      {
        source: 'CAMERA',
        resultType: 'dataUrl',
        quality: 75,
        width: 300,
        height: 300,
        correctOrientation: true,
        allowEditing: false,
        saveToGallery: false,
      },
    ]);
    // For the stamp too: the plugin's JPEG is all there is to draw from.
    const toDraw = camera.takePictureToDraw(profilePhoto);
    // `takePictureToDraw` goes through `takePicture`, so it makes a plugin call of its own and
    // needs its own answer.
    shell.give({ dataUrl, format: 'jpeg', saved: false });
    await expect(toDraw).resolves.toBe(dataUrl);
  });

  it('counts the coded cancellation as cancelled, and a picture without JPEG data as failed', async () => {
    const { shell, camera } = nativeCamera();
    const cancelled = camera.takePicture(profilePhoto);
    shell.fail(
      pluginError("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006'),
    );
    await expect(cancelled).rejects.toMatchObject({
      code: 'cancelled',
      message: 'No Image Selected',
    });
    const empty = camera.takePicture(profilePhoto);
    // The plugin call itself succeeds here; the rejection comes from the camera's check that the
    // answer holds a JPEG data URL.
    shell.give({ format: 'jpeg', saved: false });
    await expect(empty).rejects.toMatchObject({ code: 'failed' });
  });

  it("takes over the shell's restored camera result only, even one that came before the app listened", () => {
    const shell = fakeCameraPlugin();
    const app = fakeAppPlugin();
    // The shell finished the calls before the page's scripts ran.
    app.restore({ ...restoredCall('picture'), pluginId: 'Geolocation' });
    app.restore(restoredCall('picture'));
    // Built after both results arrived, since creating the camera is what registers the app
    // listener. The picture then waits a second time, inside the camera, until `onRestored` is
    // called; the Geolocation result is dropped by its plugin id.
    const camera = createNativeCamera(shell.plugin, app.plugin);
    const outcomes: RestoredPicture[] = [];
    camera.onRestored((o) => outcomes.push(o));
    expect(outcomes).toEqual([{ ok: true, dataUrl: RESTORED_JPEG }]);
  });
});

describe('web camera', () => {
  it('asks the camera app through one reusable hidden input', async () => {
    const camera = createWebCamera();
    const first = camera.takePicture(profilePhoto);
    const field = input();
    expect([field?.type, field?.accept, field?.getAttribute('capture'), field?.hidden]).toEqual([
      'file',
      'image/*',
      'environment',
      true,
    ]);
    // A second request replaces the first, which counts as cancelled.
    const second = camera.takePicture(profilePhoto);
    await expect(first).rejects.toMatchObject({ code: 'cancelled' });
    expect(document.querySelectorAll('input[data-testid="camera-input"]')).toHaveLength(1);
    // The second is still the open one: a third request cancels it in turn.
    const third = camera.takePicture(profilePhoto);
    // When the first request ends, its continuation runs after the second has stored its own
    // cancel handle. It clears the handle only if it is still its own; otherwise the third request
    // would find nothing to cancel and the second would stay pending.
    await expect(second).rejects.toMatchObject({ code: 'cancelled' });
    input()?.dispatchEvent(new Event('cancel'));
    await expect(third).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('fails with a message instead of waiting when the tap that asked has expired', async () => {
    Object.defineProperty(navigator, 'userActivation', {
      configurable: true,
      value: { isActive: false },
    });
    try {
      await expect(createWebCamera().takePicture(profilePhoto)).rejects.toMatchObject({
        code: 'failed',
        message: 'The camera could not open: tap it again',
      });
    } finally {
      // Other tests share this `navigator`. With the inactive value left in place, their web
      // requests would be rejected before the input is even opened.
      Reflect.deleteProperty(navigator, 'userActivation');
    }
  });

  // The limit itself is accepted: with a tolerance of 5000 ms, a file 5001 ms older is refused and
  // one exactly 5000 ms older passes. A negative age is a file stamped after the request, which
  // also passes.
  it.each<{ age: number; refused: boolean }>([
    { age: 60 * 60_000, refused: true },
    { age: PICTURE_CLOCK_TOLERANCE_MS + 1, refused: true },
    { age: PICTURE_CLOCK_TOLERANCE_MS, refused: false },
    { age: -2_000, refused: false },
  ])('a file $age ms older than the request is refused: $refused', async ({ age, refused }) => {
    const requestedAt = Date.UTC(2025, 2, 7, 9, 5, 3);
    const picture = createWebCamera(undefined, () => requestedAt).takePicture(profilePhoto);
    const field = input();
    Object.defineProperty(field, 'files', {
      configurable: true,
      value: [new File(['x'], 'x.jpg', { type: 'image/jpeg', lastModified: requestedAt - age })],
    });
    field?.dispatchEvent(new Event('change'));
    const error: unknown = await picture.catch((e: unknown) => e);
    // A picture let through goes on to be decoded, which this document cannot do.
    expect(error).toMatchObject({ name: 'PlatformError', code: 'failed' });
    // Both outcomes reject as `failed`, one for age and one for decoding, so only the message
    // shows which check stopped the picture.
    expect((error as Error).message === NOT_A_NEW_PICTURE).toBe(refused);
  });

  it.each<{ view: string; coarse: boolean | undefined; promises: boolean }>([
    { view: 'a touch screen', coarse: true, promises: true },
    { view: 'a mouse', coarse: false, promises: false },
    { view: 'no media queries', coarse: undefined, promises: false },
  ])('with $view it promises a new picture: $promises', ({ coarse, promises }) => {
    // An empty window object stands for a browser without `matchMedia`; the optional call then
    // yields undefined, which falls back to false.
    const defaultView =
      coarse === undefined
        ? {}
        : { matchMedia: (query: string) => ({ matches: query === '(pointer: coarse)' && coarse }) };
    const doc = { body: document.body, defaultView } as unknown as Document;
    expect(createWebCamera(() => doc).promisesNewPicture()).toBe(promises);
    expect(createWebCamera(() => undefined).promisesNewPicture()).toBe(false);
  });

  it('has no picture of an earlier life to hand over', () => {
    const outcomes: RestoredPicture[] = [];
    // The trailing call runs the returned unsubscribe function, which must exist even though this
    // camera never delivers anything.
    createWebCamera().onRestored((o) => outcomes.push(o))();
    expect(outcomes).toEqual([]);
  });

  it('is unavailable without a document', async () => {
    await expect(createWebCamera(() => undefined).takePicture(profilePhoto)).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});

// The smaller of the two ratios decides, capped at 1. For 4000×3000 in 300×300 they are 0.075 and
// 0.1, so 0.075 gives 300×225. For 200×100 both exceed 1 and the size stays. A target of 0 sets no
// limit, and 5000×10 scales its height to 0.6, which rounds to 1.
describe('fitWithin', () => {
  it.each<{ size: [number, number]; target: [number, number]; fitted: [number, number] }>([
    { size: [4000, 3000], target: [300, 300], fitted: [300, 225] },
    { size: [3000, 4000], target: [300, 300], fitted: [225, 300] },
    { size: [1920, 1080], target: [1280, 1280], fitted: [1280, 720] },
    { size: [200, 100], target: [300, 300], fitted: [200, 100] },
    { size: [5000, 10], target: [300, 300], fitted: [300, 1] },
    { size: [800, 600], target: [0, 0], fitted: [800, 600] },
  ])('fits $size within $target as $fitted', ({ size, target, fitted }) => {
    expect(fitWithin(...size, ...target)).toEqual({ width: fitted[0], height: fitted[1] });
  });
});

describe('fake camera', () => {
  it('answers requests in order with what was queued, and records their options', async () => {
    const camera = createFakeCamera();
    // Queued before any request, so the next one resolves at once. The request after it finds the
    // queue empty and waits for the second `handBack`, which covers both orders.
    camera.handBack('data:image/jpeg;base64,AAAA');
    await expect(camera.takePicture(profilePhoto)).resolves.toBe('data:image/jpeg;base64,AAAA');
    const waiting = camera.takePicture({ ...profilePhoto, quality: 50 });
    expect(camera.waiting()).toBe(1);
    camera.handBack('data:image/jpeg;base64,BBBB');
    await expect(waiting).resolves.toBe('data:image/jpeg;base64,BBBB');
    expect(camera.requests.map((r) => r.quality)).toEqual([75, 50]);
  });
});
