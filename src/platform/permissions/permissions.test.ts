import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { Permissions } from '../types';
import { fakeCameraPlugin, fakeGeolocationPlugin, fakeSettingsPlugin } from '../native-fakes';
import { createFakePermissions } from './fake';
import { createNativePermissions } from './native';
import { createWebPermissions, type PermissionsSource } from './web';

/** How the phone stands on the camera: held, not yet, or the user's answer to a request. */
interface CameraWorld {
  /**
   * What a check reports before anything was requested; the outcome of a request depends on
   * `onRequest` alone.
   */
  held: boolean;
  /**
   * 'refuse' is an answer and resolves to false, while 'break' means no answer was obtained and
   * must reject.
   */
  onRequest: 'grant' | 'refuse' | 'break';
  checkBreaks?: boolean;
}

/**
 * Takes a factory instead of a finished object, because each case needs permissions built from its
 * own world.
 */
function permissionsContract(name: string, make: (world: CameraWorld) => Permissions): void {
  describe(`permissions contract: ${name}`, () => {
    // `onRequest` is 'grant' even where the camera is not held: a check that asked the user
    // instead of only reading the state would come out true and fail the second case.
    it.each<{ held: boolean }>([{ held: true }, { held: false }])(
      'checks the camera as held: $held',
      async ({ held }) => {
        await expect(make({ held, onRequest: 'grant' }).check(['camera'])).resolves.toBe(held);
      },
    );

    // Both cases start from a camera not held, so a result of true can only come from the user's
    // answer.
    it.each<{ onRequest: 'grant' | 'refuse'; granted: boolean }>([
      { onRequest: 'grant', granted: true },
      { onRequest: 'refuse', granted: false },
    ])(
      'a request the user answers with $onRequest gives $granted',
      async ({ onRequest, granted }) => {
        await expect(make({ held: false, onRequest }).request(['camera'])).resolves.toBe(granted);
      },
    );

    // Only the error's class is compared. The web and native versions must wrap whatever their
    // platform throws, whereas the fake rejects with the very error it was given.
    it('rejects with a PlatformError when the request itself fails', async () => {
      await expect(
        make({ held: false, onRequest: 'break' }).request(['camera']),
      ).rejects.toBeInstanceOf(PlatformError);
    });

    it('rejects with a PlatformError when the check itself fails', async () => {
      await expect(
        make({ held: false, onRequest: 'grant', checkBreaks: true }).check(['camera']),
      ).rejects.toBeInstanceOf(PlatformError);
    });
  });
}

/**
 * Each track that is stopped adds one entry to `stopped`; callers that don't care leave it out.
 * There is no `geolocation` here, so a location request against this source would count as
 * granted. A granted request does not change `world.held`, so a later check still reads the old
 * state.
 */
function browserLike(world: CameraWorld, stopped: string[] = []): PermissionsSource {
  return {
    permissions: {
      query: async () => {
        // Must not be a TypeError: the web check takes that as a name the browser doesn't know and
        // answers true instead of rejecting.
        if (world.checkBreaks) throw new DOMException('broken', 'InvalidStateError');
        return { state: world.held ? 'granted' : 'prompt' };
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        // The error's name decides the result: 'NotAllowedError' is the one that the web request
        // turns into false, and any other, such as 'NotFoundError' below, becomes a PlatformError.
        if (world.onRequest === 'refuse')
          throw new DOMException('Permission denied', 'NotAllowedError');
        if (world.onRequest === 'break')
          throw new DOMException('Requested device not found', 'NotFoundError');
        return {
          // `getTracks` is all the web request touches on a stream, hence the cast from a partial
          // object.
          getTracks: () => [{ stop: () => stopped.push('video') }],
        } as unknown as MediaStream;
      },
    },
  };
}

permissionsContract('fake', (world) => {
  const fake = createFakePermissions();
  // The fake reads `checkResult` and `requestResult` at each call, so setting them after
  // construction works. An Error there makes the call reject; a boolean is resolved as it is.
  fake.checkResult = world.checkBreaks ? new PlatformError('failed', 'broken') : world.held;
  fake.requestResult =
    world.onRequest === 'break'
      ? new PlatformError('failed', 'broken')
      : world.onRequest === 'grant';
  return fake;
});
permissionsContract('web', (world) => createWebPermissions(() => browserLike(world)));
/**
 * Hands back the plugin fakes along with the permissions built on them, so that a test can change
 * an answer midway and read which plugin calls were made.
 */
function shellLike(world: CameraWorld) {
  const camera = fakeCameraPlugin();
  camera.camera = world.held ? 'granted' : 'prompt';
  camera.answerRequests(world.onRequest);
  if (world.checkBreaks) camera.breakChecks();
  const geolocation = fakeGeolocationPlugin();
  const settings = fakeSettingsPlugin();
  const permissions = createNativePermissions({
    camera: camera.plugin,
    geolocation: geolocation.plugin,
    settings: settings.plugin,
  });
  return { permissions, camera, geolocation, settings };
}

permissionsContract('native', (world) => shellLike(world).permissions);

describe('native permissions', () => {
  it('asks the camera plugin for the camera only, the geolocation plugin for the position', async () => {
    const shell = shellLike({ held: false, onRequest: 'grant' });
    shell.geolocation.answerRequests('refuse');
    await expect(shell.permissions.request(['camera', 'readMediaImages'])).resolves.toBe(true);
    // The camera is granted and the location refused: one refusal makes the whole request false.
    // Both plugins are still asked, since the first result does not end the run.
    await expect(shell.permissions.request(['camera', 'location'])).resolves.toBe(false);
    await expect(shell.permissions.check(['camera', 'readMediaImages'])).resolves.toBe(true);
    // The stored pictures need no permission: the plugin answers them as granted anyway.
    await expect(shell.camera.plugin.checkPermissions()).resolves.toMatchObject({
      photos: 'granted',
    });
    // Two requests, then the check made through `permissions` and the direct one on the plugin.
    // Neither 'readMediaImages' nor 'location' may show up in what the camera plugin was asked.
    expect(shell.camera.permissionCalls).toEqual([
      { permissions: ['camera'] },
      { permissions: ['camera'] },
      'check',
      'check',
    ]);
  });

  // 'approximate' stands for a user who grants only the coarse position, which `locationHeld`
  // accepts. The check after the request must agree with it, so both paths have to judge the
  // status alike.
  it.each<{ answer: 'grant' | 'approximate' | 'refuse'; held: boolean }>([
    { answer: 'grant', held: true },
    { answer: 'approximate', held: true },
    { answer: 'refuse', held: false },
  ])('holds location when the user answers $answer: $held', async ({ answer, held }) => {
    const shell = shellLike({ held: true, onRequest: 'grant' });
    shell.geolocation.answerRequests(answer);
    await expect(shell.permissions.request(['location'])).resolves.toBe(held);
    await expect(shell.permissions.check(['location'])).resolves.toBe(held);
  });

  it("opens the app's own page for a permission, the location settings for a location turned off", async () => {
    const shell = shellLike({ held: false, onRequest: 'grant' });
    shell.permissions.openAppSettings();
    shell.permissions.openLocationSettings();
    // Opening a page returns nothing to await, so the expectation is retried until both openings
    // are recorded, in the order of the calls.
    await expect
      .poll(() => shell.settings.opened)
      .toEqual([
        { optionAndroid: 'application_details', optionIOS: 'app' },
        { optionAndroid: 'location', optionIOS: 'locationServices' },
      ]);
  });
});

describe('web permissions', () => {
  it('releases the camera once the grant is known', async () => {
    const stopped: string[] = [];
    await createWebPermissions(() =>
      browserLike({ held: false, onRequest: 'grant' }, stopped),
    ).request(['camera']);
    expect(stopped).toEqual(['video']);
  });

  // An empty source has neither a query nor a camera to ask, so each permission counts as held.
  // The second source answers 'prompt' for the camera, yet the check stays true because
  // 'readMediaImages' has no query name and returns before any query is made.
  it('holds reading media images always, and everything where the browser has no such API', async () => {
    const bare = createWebPermissions(() => ({}));
    await expect(bare.check(['camera', 'readMediaImages', 'location'])).resolves.toBe(true);
    await expect(bare.request(['camera', 'readMediaImages'])).resolves.toBe(true);
    const noCamera = createWebPermissions(() => browserLike({ held: false, onRequest: 'grant' }));
    await expect(noCamera.check(['readMediaImages'])).resolves.toBe(true);
  });

  it('counts a permission name the browser does not know as held', async () => {
    // The same failing query with another kind of error would reject; the TypeError alone makes
    // the answer true.
    const firefoxLike = createWebPermissions(() => ({
      permissions: { query: () => Promise.reject(new TypeError("'camera' is not a valid value")) },
    }));
    await expect(firefoxLike.check(['camera'])).resolves.toBe(true);
  });

  it('has no settings page to open, and says nothing', () => {
    const web = createWebPermissions(() => ({}));
    expect(() => [web.openAppSettings(), web.openLocationSettings()]).not.toThrow();
  });
});

describe('fake permissions', () => {
  it('records what each call asked and how often the settings were opened', async () => {
    const fake = createFakePermissions();
    // A rule sees the whole list of one call. It applies to checks only: `requestResult` keeps its
    // default, so the request below is granted.
    fake.checkResult = (asked) => !asked.includes('readMediaImages');
    await expect(fake.check(['camera', 'readMediaImages'])).resolves.toBe(false);
    await fake.request(['camera', 'readMediaImages']);
    fake.openAppSettings();
    // One call gives one inner list, however many permissions it names.
    expect(fake.checks).toEqual([['camera', 'readMediaImages']]);
    expect(fake.requests).toEqual([['camera', 'readMediaImages']]);
    expect(fake.settingsOpened()).toBe(1);
  });
});
