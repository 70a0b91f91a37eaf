import type { DevicePlugin } from '@capacitor/device';
import type { Device, DeviceInfo } from '../types';
import { deviceInfoFromUserAgent } from './web';

const PLATFORM_NAMES: Record<string, string> = { android: 'Android', ios: 'iOS' };

interface ShellWindow {
  readonly cordova?: unknown;
  readonly document: Pick<Document, 'addEventListener'>;
  readonly navigator: { readonly userAgent: string };
}

/**
 * Readiness and information from the shell. `ready` settles once the device plugin has told
 * the phone's platform and version and, where the shell carries Cordova plugins (the push
 * service's), once Cordova's `deviceready` has come: that is when those plugins exist.
 * Before then `info()` reads the WebView's user agent.
 */
export function createNativeDevice(
  plugin: Pick<DevicePlugin, 'getInfo'>,
  getWindow: () => ShellWindow | undefined = () =>
    typeof window === 'undefined' ? undefined : window,
): Device {
  let ready: Promise<void> | undefined;
  let known: DeviceInfo | undefined;
  return {
    ready() {
      ready ??= (async () => {
        const win = getWindow();
        const cordovaReady =
          win?.cordova === undefined
            ? Promise.resolve()
            : new Promise<void>((resolve) =>
                win.document.addEventListener('deviceready', () => resolve(), { once: true }),
              );
        try {
          const info = await plugin.getInfo();
          known = {
            platform: PLATFORM_NAMES[info.platform] ?? info.platform,
            version: info.osVersion,
          };
        } catch {
          // The user agent's reading stays.
        }
        await cordovaReady;
      })();
      return ready;
    },
    info() {
      return known ?? deviceInfoFromUserAgent(getWindow()?.navigator.userAgent ?? '');
    },
    // The WebView has no pull-to-reload of its own.
    pullGesture: () => true,
  };
}
