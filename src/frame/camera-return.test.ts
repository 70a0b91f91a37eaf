import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import type { ScreenHarness } from '../../test-support/screen-harness';
import type { PhotoScreenModel } from '../capture/photo-screen';
import { createNativeCamera } from '../platform/camera/native';
import { fakeAppPlugin, fakeCameraPlugin } from '../platform/native-fakes';
import { homepageStart } from '../store/groups';
import { localKeys } from './keys';
import { keepCameraReturn, takeCameraReturn } from './camera-return';
import type { RestoredListenerEvent } from '@capacitor/app';
import { createFakeKeyStore } from '../platform/keys/fake';

const fresh = perTest();

const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';

/** The shell's camera over its plugin stand-ins, as the Android app has it. */
function shellCamera() {
  const plugin = fakeCameraPlugin();
  const app = fakeAppPlugin();
  return { plugin, app, camera: createNativeCamera(plugin.plugin, app.plugin) };
}

/** What the shell hands over for the `getPhoto` call it finished after the restart. */
const finished = (answer: 'picture' | 'cancel' | 'broken'): RestoredListenerEvent => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  ...(answer === 'picture'
    ? { success: true, data: { dataUrl: JPEG, format: 'jpeg', saved: false } }
    : answer === 'cancel'
      ? { success: false, error: { message: 'User cancelled photos app' } }
      : { success: false, error: { message: 'Unable to process image' } }),
});

/**
 * The first life: the verifier opens the camera on a photo screen of case 812, and Android
 * stops the app while the camera app is open. What the phone keeps is its local keys.
 */
async function stoppedWhileCameraOpen(
  screen: 'fPhoto' | 'addphoto',
): Promise<Record<string, string>> {
  const shell = shellCamera();
  const first = await fresh.harness({
    keys: { loginkey: '11', casekey: '812' },
    camera: shell.camera,
  });
  const run = await first.open(screen, screen === 'fPhoto' ? { FormatId: 3 } : {});
  void (run.model as unknown as PhotoScreenModel).getPSAccess();
  await first.until(() => shell.plugin.photoCalls.length === 1);
  // Taken before the harness ends the run, which a stopped app never does.
  return first.platform.keys.entries();
}

/** The next start, on the entry screen, with the camera app's answer waiting in the shell. */
async function restarted(keys: Record<string, string>, answer: 'picture' | 'cancel' | 'broken') {
  const shell = shellCamera();
  shell.app.restore(finished(answer));
  const harness = await fresh.harness({ keys, camera: shell.camera, address: '' });
  await harness.queue.group(homepageStart());
  harness.frame.start();
  return harness;
}

const photos = (h: ScreenHarness) =>
  h.peek('SELECT CaseDocumentId, PhotoType, PhotoFile FROM CasePhotos') as Array<
    Record<string, unknown>
  >;

describe('a picture the camera app hands back after Android stopped the app', () => {
  it.each<{ screen: 'fPhoto' | 'addphoto'; address: string }>([
    { screen: 'fPhoto', address: '#/fPhoto?FormatId=3' },
    { screen: 'addphoto', address: '#/addphoto' },
  ])(
    'returns to $screen of its case and stores the stamped photo there',
    async ({ screen, address }) => {
      const keys = await stoppedWhileCameraOpen(screen);
      expect(keys.CameraReturn).toBeTruthy();
      // The phone moved on to another case's key meanwhile: the photo still goes to its own.
      const h = await restarted({ ...keys, casekey: '900' }, 'picture');
      await h.until(() => photos(h).length === 1);
      expect([h.screen(), h.address()]).toEqual([screen, address]);
      expect(photos(h)).toEqual([
        {
          CaseDocumentId: 812,
          PhotoType: 'photo',
          PhotoFile: expect.stringMatching(/^812-/) as string,
        },
      ]);
      expect(h.platform.imaging.stamps.map((s) => s.picture)).toEqual([JPEG]);
      expect([h.platform.keys.get('casekey'), h.platform.keys.get('CameraReturn')]).toEqual([
        '812',
        '',
      ]);
    },
  );

  it.each<{ answer: 'cancel' | 'broken'; alerts: string[] }>([
    { answer: 'cancel', alerts: [] },
    { answer: 'broken', alerts: ['Failed because: Unable to process image'] },
  ])(
    'a $answer returns to the capture screen, stores nothing and tells $alerts',
    async ({ answer, alerts }) => {
      const h = await restarted(await stoppedWhileCameraOpen('fPhoto'), answer);
      await h.until(() => h.screen() === 'fPhoto');
      await h.frame.current.value?.started;
      await h.settle();
      expect([photos(h), h.platform.dialogs.texts]).toEqual([[], alerts]);
    },
  );

  // The profile photo's camera keeps no capture screen: its picture has no place here.
  it('goes the usual way from the entry screen when no capture screen was kept', async () => {
    const keys = { loginkey: '11', casekey: '812' };
    const h = await restarted(keys, 'picture');
    await h.frame.current.value?.started;
    await h.settle();
    // The entry screen, which finds no user row here and goes on to the login.
    expect([h.screen(), photos(h)]).toEqual(['login', []]);
  });
});

describe('the kept way back to the camera', () => {
  it.each<{ stored: string; taken: unknown }>([
    {
      stored: '{"screen":"addphoto","casekey":"7","params":{"FormatId":3,"cPageId":"x"}}',
      taken: { screen: 'addphoto', casekey: '7', params: { FormatId: 3 } },
    },
    { stored: '{"screen":"homepage","casekey":"7","params":{}}', taken: undefined },
    { stored: '{"screen":"fPhoto","casekey":7}', taken: undefined },
    { stored: 'not json', taken: undefined },
    { stored: '', taken: undefined },
  ])('$stored is taken as $taken, once', ({ stored, taken }) => {
    const keys = localKeys(createFakeKeyStore({ CameraReturn: stored }));
    expect(takeCameraReturn(keys)).toEqual(taken);
    expect(takeCameraReturn(keys)).toBeUndefined();
    keepCameraReturn(keys, { screen: 'fPhoto', casekey: '9', params: { FormatId: '2' } });
    expect(takeCameraReturn(keys)).toEqual({
      screen: 'fPhoto',
      casekey: '9',
      params: { FormatId: '2' },
    });
  });
});
