import { createFakeBattery, type FakeBattery } from './battery/fake';
import { createFakeBrowser, type FakeBrowser } from './browser/fake';
import { createFakeCache, type FakeCache } from './cache/fake';
import { createFakeCamera, type FakeCamera } from './camera/fake';
import { createFakeClock, type FakeClock } from './clock/fake';
import { createFakeDevice, type FakeDevice } from './device/fake';
import { createFakeDialler } from './dialler/fake';
import { createFakeDialogs, type FakeDialogs } from './dialogs/fake';
import { PlatformError } from './errors';
import { createFakeGeolocation, type FakeGeolocation } from './geolocation/fake';
import { createFakeHttp, noService, type FakeHttp } from './http/fake';
import { createFakeImaging, type FakeImaging } from './imaging/fake';
import { createFakeKeyStore, type FakeKeyStore } from './keys/fake';
import { createFakeMedia, type FakeMedia } from './media/fake';
import { createFakeNetwork, type FakeNetwork } from './network/fake';
import { createFakePermissions, type FakePermissions } from './permissions/fake';
import { createFakePush, type FakePush } from './push/fake';
import { createFakeStorage, type FakeStorage } from './storage/fake';
import type { Platform, SqlEngine } from './types';
import { createFakeUploader, type FakeUploader } from './upload/fake';

/** Every facility as a fake, with its control handles. */
export interface FakePlatform extends Platform {
  readonly keys: FakeKeyStore;
  readonly http: FakeHttp;
  readonly uploader: FakeUploader;
  readonly dialogs: FakeDialogs;
  readonly network: FakeNetwork;
  readonly device: FakeDevice;
  readonly clock: FakeClock;
  readonly browser: FakeBrowser;
  readonly cache: FakeCache;
  readonly camera: FakeCamera;
  readonly permissions: FakePermissions;
  readonly push: FakePush;
  readonly geolocation: FakeGeolocation;
  readonly battery: FakeBattery;
  readonly storage: FakeStorage;
  readonly media: FakeMedia;
  readonly imaging: FakeImaging;
}

/** A database that cannot be opened, for tests that give no engine: nothing is silently kept in memory. */
export const unavailableSql: SqlEngine = {
  open: () => Promise.reject(new PlatformError('unavailable', 'No database engine')),
  run: () => Promise.reject(new PlatformError('unavailable', 'No database engine')),
  close: () => Promise.resolve(),
};

/**
 * A platform of fakes. Any facility can be replaced (`{ sql: engine, http: httpOverFetch(app.fetch) }`);
 * the result is typed with the replacements, and keeps the fakes' handles for the rest.
 * Without replacements: no database, no service (posts fail 'unavailable'), online on
 * "wifi", device ready, Android 13, a clock stopped at `FAKE_CLOCK_START`.
 */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<FakePlatform, keyof O> & O {
  const fakes: FakePlatform = {
    keys: createFakeKeyStore(),
    sql: unavailableSql,
    http: createFakeHttp(noService),
    uploader: createFakeUploader(),
    dialogs: createFakeDialogs(),
    network: createFakeNetwork(),
    device: createFakeDevice(),
    clock: createFakeClock(),
    browser: createFakeBrowser(),
    dialler: createFakeDialler(),
    cache: createFakeCache(),
    camera: createFakeCamera(),
    permissions: createFakePermissions(),
    push: createFakePush(),
    geolocation: createFakeGeolocation(),
    battery: createFakeBattery(),
    storage: createFakeStorage(),
    media: createFakeMedia(),
    imaging: createFakeImaging(),
  };
  const given = Object.fromEntries(
    Object.entries(overrides ?? {}).filter(([, value]) => value !== undefined),
  );
  return { ...fakes, ...given } as unknown as Omit<FakePlatform, keyof O> & O;
}
