/*
 * Builds the native platform over fake plugins and checks that its facilities work through them,
 * then checks how the shell is recognised. `shell()` makes new fakes and returns the plugin set
 * with the handles that record calls, so a test acts on the platform and reads the effect from the
 * fakes.
 */
import { describe, expect, it } from 'vitest';
import { unavailableSql } from './fake';
import { createNativePlatform, type ShellPlugins } from './native';
import {
  fakeAppPlugin,
  fakeCameraPlugin,
  fakeDevicePlugin,
  fakeGeolocationPlugin,
  fakeLauncherPlugin,
  fakeMockLocationPlugin,
  fakeNetworkPlugin,
  fakeOneSignal,
  fakeSettingsPlugin,
  fakeWebCachePlugin,
} from './native-fakes';
import { inNativeShell } from './shell';

function shell() {
  const device = fakeDevicePlugin();
  device.answer();
  const launcher = fakeLauncherPlugin();
  const cache = fakeWebCachePlugin();
  const sdk = fakeOneSignal('os-sub-1');
  const plugins: ShellPlugins = {
    app: fakeAppPlugin().plugin,
    launcher: launcher.plugin,
    camera: fakeCameraPlugin().plugin,
    device: device.plugin,
    geolocation: fakeGeolocationPlugin().plugin,
    mockLocation: fakeMockLocationPlugin().plugin,
    network: fakeNetworkPlugin({ connected: true, connectionType: 'wifi' }).plugin,
    settings: fakeSettingsPlugin().plugin,
    webCache: cache.plugin,
    // A function, as in the real plugin set, where the SDK is looked up when asked for and not
    // when the set is built.
    oneSignal: () => sdk.plugin,
    storage: {},
  };
  return { plugins, launcher, cache, sdk };
}

describe('native platform', () => {
  it("takes the phone's facilities from the shell's plugins", async () => {
    const { plugins, launcher, cache, sdk } = shell();
    const platform = createNativePlatform({ sql: unavailableSql }, plugins);
    // The device plugin answers asynchronously, so `info()` is compared only once `ready()` has
    // settled.
    await platform.device.ready();
    expect(platform.device.info()).toEqual({ platform: 'Android', version: '14' });
    expect(platform.camera.promisesNewPicture()).toBe(true);
    platform.browser.open('https://www.google.com/maps/search/?api=1&query=Pune');
    await platform.cache.clear();
    platform.push.init('2f1c0e7a-5b3d-4c8e-9a6f-0d1e2f3a4b5c');
    await expect(platform.push.subscriptionId()).resolves.toBe('os-sub-1');
    await expect(platform.sql.open('vorenta.db')).rejects.toMatchObject({ code: 'unavailable' });
    // The dialler shares the launcher with the browser; nothing dials here, so the one opened
    // address is the map link. Exact counts also catch a call made twice.
    expect([launcher.opened.length, cache.clears(), sdk.appIds.length]).toEqual([1, 1, 1]);
  });

  // A missing bridge, or one without `isNativePlatform`, must read as not native instead of
  // throwing.
  it('is chosen only where the bridge says the app is native', () => {
    expect(inNativeShell({})).toBe(false);
    expect(inNativeShell({ Capacitor: {} })).toBe(false);
    expect(inNativeShell({ Capacitor: { isNativePlatform: () => false } })).toBe(false);
    expect(inNativeShell({ Capacitor: { isNativePlatform: () => true } })).toBe(true);
  });
});
