/*
 * Checks that the fake, web and native devices become ready in the same way, then what each form
 * reports about its phone or browser. A harness pairs a device with the one step that makes it
 * ready: a call on the fake, a `deviceready` event or the plugin's answer. The windows handed in
 * are plain objects around the test page's own `document`, so an event dispatched there reaches a
 * device listening on it.
 */
import { describe, expect, it } from 'vitest';
import type { Device, DeviceInfo } from '../types';
import { fakeDevicePlugin } from '../native-fakes';
import { createFakeDevice } from './fake';
import { createNativeDevice } from './native';
import { createWebDevice, deviceInfoFromUserAgent } from './web';

function deviceContract(name: string, make: () => { device: Device; makeReady(): void }): void {
  describe(`device contract: ${name}`, () => {
    it('settles ready once it is made ready, the same for every caller', async () => {
      const { device, makeReady } = make();
      let settled = false;
      const first = device.ready().then(() => (settled = true));
      // Lets a promise that was already resolved run its `then` first, so a device that is ready
      // too early fails the next check.
      await Promise.resolve();
      expect(settled).toBe(false);
      makeReady();
      await first;
      // Asked after the event has passed: a late caller must still be answered, as the event will
      // not come again.
      await expect(device.ready()).resolves.toBeUndefined();
    });
  });
}

deviceContract('fake', () => {
  const device = createFakeDevice({ ready: false });
  return { device, makeReady: () => device.becomeReady() };
});
deviceContract('web, in a native shell', () => {
  // The `cordova` key is what marks this window as a native shell; without it the web device has
  // no event to wait for.
  const shell = { cordova: {}, document, navigator } as unknown as Window;
  return {
    device: createWebDevice(() => shell),
    makeReady: () => document.dispatchEvent(new Event('deviceready')),
  };
});
deviceContract('native', () => {
  const shell = fakeDevicePlugin();
  // No `cordova` here, so the plugin's answer alone must be enough to settle it.
  return {
    device: createNativeDevice(shell.plugin, () => ({ document, navigator })),
    makeReady: () => shell.answer(),
  };
});

describe('native device', () => {
  it("tells the phone's platform and version from the plugin once ready", async () => {
    const shell = fakeDevicePlugin({ osVersion: '13' });
    shell.answer();
    const device = createNativeDevice(shell.plugin, () => ({ document, navigator }));
    await device.ready();
    expect(device.info()).toEqual({ platform: 'Android', version: '13' });
  });

  it("waits for Cordova's device-ready where the shell carries Cordova plugins", async () => {
    const shell = fakeDevicePlugin();
    // The plugin's part is done beforehand, which leaves `deviceready` as the only thing still
    // awaited.
    shell.answer();
    const device = createNativeDevice(shell.plugin, () => ({ cordova: {}, document, navigator }));
    let settled = false;
    const ready = device.ready().then(() => (settled = true));
    // A timer runs after all queued promise callbacks, so a device still unsettled here is really
    // waiting for the event and not just a few promise steps behind.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    document.dispatchEvent(new Event('deviceready'));
    await ready;
  });
});

describe('web device', () => {
  it('is ready at once in a parsed document', async () => {
    await expect(createWebDevice().ready()).resolves.toBeUndefined();
  });

  it.each<{ userAgent: string; info: DeviceInfo }>([
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; SM-A515F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
      info: { platform: 'Android', version: '13' },
    },
    {
      userAgent:
        'Mozilla/5.0 (Linux; Android 12.1.0; Pixel) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36',
      info: { platform: 'Android', version: '12.1.0' },
    },
    {
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1',
      info: { platform: 'iOS', version: '17.1.2' },
    },
    {
      userAgent:
        'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      info: { platform: 'browser', version: '156' },
    },
    {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0',
      info: { platform: 'browser', version: '128' },
    },
    {
      userAgent:
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_1) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
      info: { platform: 'browser', version: '17' },
    },
    { userAgent: '', info: { platform: 'browser', version: '' } },
  ])('reads $info.platform $info.version', ({ userAgent, info }) => {
    expect(deviceInfoFromUserAgent(userAgent)).toEqual(info);
  });
});

describe('fake device', () => {
  it('tells the info it is given', () => {
    const device = createFakeDevice();
    device.setInfo({ platform: 'Android', version: '12' });
    expect(device.info()).toEqual({ platform: 'Android', version: '12' });
  });
});

describe('the pull gesture, web form', () => {
  // Either sign is enough alone: a matching media query or the `cordova` key. The shell's window
  // has no `matchMedia`, and a window with neither must answer false instead of throwing.
  it.each<{ name: string; win: Record<string, unknown>; pull: boolean }>([
    { name: 'a browser tab', win: { matchMedia: () => ({ matches: false }) }, pull: false },
    { name: 'from the home screen', win: { matchMedia: () => ({ matches: true }) }, pull: true },
    { name: 'the native shell', win: { cordova: {} }, pull: true },
    { name: 'a window without media queries', win: {}, pull: false },
  ])('$name: $pull', ({ win, pull }) => {
    const device = createWebDevice(() => ({ document, navigator, ...win }) as unknown as Window);
    expect(device.pullGesture()).toBe(pull);
  });
});
