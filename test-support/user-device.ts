/** A device as a login leaves it, for the tests of the entry screen. */
import { indexEntry } from '../src/store/groups';
import { appLogin } from '../src/store/statements';
import type { PerTest } from './per-test';
import type { HarnessOptions, ScreenHarness } from './screen-harness';
import { stubScreen } from './stub-screen';

export const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==';
export const OTHER_JPEG = 'data:image/jpeg;base64,/9j/2wBDAAgGBgcGBQ==';

/** A stored user (Ravi, id 11), as after a login; the push id already registered. */
export async function deviceWithUser(
  fresh: PerTest,
  photo: string | number = 0,
  options: HarnessOptions = {},
): Promise<ScreenHarness> {
  // The download screen would drop the configuration these tests store: a screen that only
  // shows where Continue led stands in for it.
  const h = await fresh.harness({
    ...options,
    screens: { synclive: stubScreen, ...options.screens },
  });
  await h.queue.group(indexEntry());
  await h.queue.run(
    appLogin.insert({ UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876543210' }),
  );
  await h.queue.run(appLogin.setPushId('already-registered', 11));
  if (photo !== 0) await h.queue.run(appLogin.setPhoto(photo, 11));
  return h;
}
