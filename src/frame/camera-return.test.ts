/*
 * Plays an app that Android stops while the camera app is open, and checks where the picture ends
 * up. The first group runs two lives: one opens the camera and is cut off with its request
 * pending, then its key entries go to a second life whose shell already holds the answer. There
 * the frame takes the kept return, reopens the screen it names and lets that screen store the
 * picture. The second group follows the kept entry: written while the camera is open, dropped on
 * an answer or on leaving, and checked when read back.
 */
import { describe, expect, it } from 'vitest';
import { perTest } from '../../test-support/per-test';
import { deviceWithUser } from '../../test-support/user-device';
import type { ScreenHarness } from '../../test-support/screen-harness';
import type { IndexModel } from '../account/id-card';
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

type CameraScreen = 'fPhoto' | 'addphoto' | 'index';

/**
 * The first life: the verifier (Ravi, user 11) opens the camera on a photo screen of case 812,
 * or on his ID card for the profile photo, and Android stops the app while the camera app is
 * open. What the phone keeps is its local keys and its database.
 */
async function stoppedWhileCameraOpen(screen: CameraScreen): Promise<Record<string, string>> {
  const shell = shellCamera();
  const first = await deviceWithUser(fresh, 0, {
    keys: { loginkey: '11', casekey: '812' },
    camera: shell.camera,
  });
  const run = await first.open(screen, screen === 'fPhoto' ? { FormatId: 3 } : {});
  void (run.model as unknown as PhotoScreenModel | IndexModel).getPSAccess();
  // The snapshot of the keys must wait for the plugin call. `cameraReturns` writes the entry
  // before it asks the camera, so once the call is recorded `CameraReturn` is among the entries; a
  // snapshot taken earlier could miss it.
  await first.until(() => shell.plugin.photoCalls.length === 1);
  // Taken before the harness ends the run, which a stopped app never does.
  return first.platform.keys.entries();
}

/** The next start, on the entry screen, with the camera app's answer waiting in the shell. */
async function restarted(keys: Record<string, string>, answer: 'picture' | 'cancel' | 'broken') {
  const shell = shellCamera();
  shell.app.restore(finished(answer));
  const harness = await deviceWithUser(fresh, 0, { keys, camera: shell.camera, address: '' });
  await harness.queue.group(homepageStart());
  // Enters the entry screen as run 1 and only then subscribes to restored answers. The answer put
  // into the shell above is therefore delivered on top of run 1, and a kept return opens its
  // screen as run 2.
  harness.frame.start();
  return harness;
}

const photos = (h: ScreenHarness) =>
  h.peek('SELECT CaseDocumentId, PhotoType, PhotoFile FROM CasePhotos') as Array<
    Record<string, unknown>
  >;

const profilePhoto = (h: ScreenHarness) => h.peek('SELECT Photo FROM AppLogin')[0]?.Photo;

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
      // The frame sets `casekey` back to the kept 812 before it navigates, because a run reads its
      // case at entry. With the order reversed, the reopened screen would start on case 900 and
      // the photo would be filed there.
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

  it('returns to the ID card and stores the picture as the profile photo', async () => {
    const keys = await stoppedWhileCameraOpen('index');
    expect(keys.CameraReturn).toBeTruthy();
    const h = await restarted({ ...keys, casekey: '900' }, 'picture');
    // Waits for the stored value, since the screen name tells nothing here: the entry screen is
    // already `index` before the answer is taken over.
    await h.until(() => profilePhoto(h) === JPEG);
    const card = h.frame.current.value?.model as unknown as IndexModel;
    expect([h.screen(), card.photo.value, photos(h), h.platform.dialogs.texts]).toEqual([
      'index',
      JPEG,
      [],
      [],
    ]);
    // Neither stamped nor tied to a case: the case key stays the phone's own.
    expect([
      h.platform.imaging.stamps,
      h.platform.keys.get('casekey'),
      h.platform.keys.get('CameraReturn'),
    ]).toEqual([[], '900', '']);
  });

  // Cancelling is the user's own choice and stays silent. Another failure is told with the
  // plugin's message behind a fixed prefix: 'Unable to process image' becomes 'Failed because:
  // Unable to process image'.
  it.each<{ screen: CameraScreen; answer: 'cancel' | 'broken'; alerts: string[] }>([
    { screen: 'fPhoto', answer: 'cancel', alerts: [] },
    { screen: 'fPhoto', answer: 'broken', alerts: ['Failed because: Unable to process image'] },
    { screen: 'index', answer: 'cancel', alerts: [] },
    { screen: 'index', answer: 'broken', alerts: ['Failed because: Unable to process image'] },
  ])(
    'a $answer returns to $screen, stores nothing and tells $alerts',
    async ({ screen, answer, alerts }) => {
      const h = await restarted(await stoppedWhileCameraOpen(screen), answer);
      // For `index` the name would match at once, on run 1, before the answer had any effect. Run
      // ids count up from 1, so id 2 is the run opened for the answer. The photo screen differs
      // from the entry screen, so its name is enough.
      if (screen === 'index') await h.until(() => h.frame.current.value?.id === 2);
      else await h.until(() => h.screen() === screen);
      await h.frame.current.value?.started;
      await h.settle();
      expect([h.screen(), photos(h), profilePhoto(h), h.platform.dialogs.texts]).toEqual([
        screen,
        [],
        0,
        alerts,
      ]);
    },
  );

  // A request answered or left in its own life keeps no screen: a late answer has no place.
  it('goes the usual way from the entry screen when no screen was kept', async () => {
    const keys = { loginkey: '11', casekey: '812' };
    const h = await restarted(keys, 'picture');
    await h.frame.current.value?.started;
    await h.settle();
    // Id 1 shows that the entry run was never replaced: without a kept return the frame ignores
    // the answer before it navigates, so neither table receives the picture.
    expect([h.screen(), h.frame.current.value?.id, photos(h), profilePhoto(h)]).toEqual([
      'index',
      1,
      [],
      0,
    ]);
  });
});

describe('the kept way back to the camera', () => {
  it.each<{ screen: CameraScreen; answer: 'picture' | 'cancel' }>([
    { screen: 'fPhoto', answer: 'picture' },
    { screen: 'addphoto', answer: 'cancel' },
    { screen: 'index', answer: 'picture' },
    { screen: 'index', answer: 'cancel' },
  ])('is kept while the camera is open on $screen and dropped on a $answer', async (c) => {
    const h = await deviceWithUser(fresh, 0, { keys: { loginkey: '11', casekey: '812' } });
    const run = await h.open(c.screen, c.screen === 'fPhoto' ? { FormatId: 3 } : {});
    const asked = (run.model as unknown as PhotoScreenModel | IndexModel).getPSAccess();
    await h.until(() => h.platform.camera.waiting() === 1);
    expect(JSON.parse(h.platform.keys.get('CameraReturn') ?? '')).toMatchObject({
      screen: c.screen,
    });
    if (c.answer === 'picture') h.platform.camera.handBack(JPEG);
    else h.platform.camera.fail();
    await asked;
    expect(h.platform.keys.get('CameraReturn')).toBe('');
  });

  it.each<CameraScreen>(['fPhoto', 'index'])(
    'is dropped when %s is left while the camera is open',
    async (screen) => {
      const h = await deviceWithUser(fresh, 0, { keys: { loginkey: '11', casekey: '812' } });
      const run = await h.open(screen, screen === 'fPhoto' ? { FormatId: 3 } : {});
      void (run.model as unknown as PhotoScreenModel | IndexModel).getPSAccess();
      await h.until(() => h.platform.camera.waiting() === 1);
      expect(h.platform.keys.get('CameraReturn')).not.toBe('');
      // Leaving ends the run, and promises of an ended run never settle. The `finally` around the
      // camera request is then not reached, so it is the `onLeave` hook that has to drop the
      // entry.
      await h.open('homepage');
      expect(h.platform.keys.get('CameraReturn')).toBe('');
    },
  );

  // Stored text is checked field by field. `cPageId` is cut because only `FormatId` goes back into
  // an address, `index` carries no case, `homepage` never asks the camera, and the number 7 is
  // refused where a case key must be text.
  it.each<{ stored: string; taken: unknown }>([
    {
      stored: '{"screen":"addphoto","casekey":"7","params":{"FormatId":3,"cPageId":"x"}}',
      taken: { screen: 'addphoto', casekey: '7', params: { FormatId: 3 } },
    },
    { stored: '{"screen":"index","casekey":"7"}', taken: { screen: 'index' } },
    { stored: '{"screen":"homepage","casekey":"7","params":{}}', taken: undefined },
    { stored: '{"screen":"fPhoto","casekey":7}', taken: undefined },
    { stored: 'not json', taken: undefined },
    { stored: '', taken: undefined },
  ])('$stored is taken as $taken, once', ({ stored, taken }) => {
    const keys = localKeys(createFakeKeyStore({ CameraReturn: stored }));
    expect(takeCameraReturn(keys)).toEqual(taken);
    // The entry is dropped before its text is parsed, so even a damaged one is used up by the
    // first take and cannot come back at a later start.
    expect(takeCameraReturn(keys)).toBeUndefined();
    keepCameraReturn(keys, { screen: 'fPhoto', casekey: '9', params: { FormatId: '2' } });
    expect(takeCameraReturn(keys)).toEqual({
      screen: 'fPhoto',
      casekey: '9',
      params: { FormatId: '2' },
    });
  });
});
