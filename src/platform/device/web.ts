import type { Device, DeviceInfo } from '../types';

/** Platform name and version read from a user-agent text. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const android = /Android\s+([\d.]+)/i.exec(userAgent);
  if (android) return { platform: 'Android', version: android[1] ?? '' };
  if (/Android/i.test(userAgent)) return { platform: 'Android', version: '' };
  if (/iPhone|iPad|iPod/.test(userAgent)) {
    const ios = /OS (\d+)[_.](\d+)(?:[_.](\d+))?/.exec(userAgent);
    return { platform: 'iOS', version: ios ? ios.slice(1).filter(Boolean).join('.') : '' };
  }
  const browser =
    /(?:Edg|Firefox|Chrome|Chromium)\/(\d+)/.exec(userAgent) ??
    /Version\/(\d+)[\d.]*.*Safari/.exec(userAgent);
  return { platform: 'browser', version: browser?.[1] ?? '' };
}

interface ShellWindow {
  readonly cordova?: unknown;
}

/**
 * Device readiness and information in a browser. `ready` settles once per app life: when
 * the document has been parsed, or, inside a native shell (`window.cordova` present), on
 * the shell's `deviceready` event, which the shell re-fires for late listeners.
 */
export function createWebDevice(
  getWindow: () => (Window & ShellWindow) | undefined = () =>
    typeof window === 'undefined' ? undefined : window,
): Device {
  let ready: Promise<void> | undefined;
  return {
    ready() {
      ready ??= new Promise<void>((resolve) => {
        const win = getWindow();
        if (!win) return resolve();
        const doc = win.document;
        if (win.cordova !== undefined) {
          doc.addEventListener('deviceready', () => resolve(), { once: true });
        } else if (doc.readyState === 'loading') {
          doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
        } else {
          resolve();
        }
      });
      return ready;
    },
    info() {
      return deviceInfoFromUserAgent(getWindow()?.navigator.userAgent ?? '');
    },
    pullGesture() {
      const win = getWindow();
      if (!win) return false;
      if (win.cordova !== undefined) return true;
      // Opened from the home screen: no browser bar, no browser pull-to-reload around the app.
      return (
        win.matchMedia?.('(display-mode: standalone), (display-mode: fullscreen)').matches ?? false
      );
    },
  };
}
