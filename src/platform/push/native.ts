import type { OneSignalPlugin as OneSignalSdk } from 'onesignal-cordova-plugin';
import { PlatformError } from '../errors';
import type { Push } from '../types';
import { createOneSignalPush } from './web';

/** The part of the OneSignal SDK's documented interface the shell's push uses. */
export interface OneSignalShellPlugin extends Pick<OneSignalSdk, 'initialize'> {
  readonly User: {
    readonly pushSubscription: Pick<
      OneSignalSdk['User']['pushSubscription'],
      'getIdAsync' | 'addEventListener'
    >;
  };
  readonly Notifications: Pick<OneSignalSdk['Notifications'], 'requestPermission'>;
}

interface ShellWindow {
  readonly plugins?: { readonly OneSignal?: OneSignalShellPlugin };
}

/**
 * Push through the OneSignal SDK the shell carries as a Cordova plugin; the SDK installs
 * itself as `window.plugins.OneSignal` by device-ready, which the app waits for before its
 * first screen. The SDK is initialised once per app life, and then asks for the permission
 * to show notices (Android 13 and later ask the user; older phones grant it). Inside the
 * shell there is no stand-in id: without the SDK there is no subscription to register.
 */
export function createNativePush(
  getPlugin: () => OneSignalShellPlugin | undefined = () =>
    typeof window === 'undefined' ? undefined : (window as ShellWindow).plugins?.OneSignal,
): Push {
  let initialised: string | undefined;
  let chosen: Push | undefined;
  const push = (): Push | undefined => {
    if (!chosen) {
      const plugin = getPlugin();
      if (plugin) chosen = createOneSignalPush(plugin);
    }
    return chosen;
  };
  return {
    init(appId) {
      if (initialised === appId) return;
      const plugin = getPlugin();
      if (!plugin) return;
      initialised = appId;
      plugin.initialize(appId);
      plugin.Notifications.requestPermission(false).catch(() => false);
    },
    subscriptionId() {
      const chosenPush = push();
      if (!chosenPush)
        return Promise.reject(new PlatformError('unavailable', 'The push service is missing'));
      return chosenPush.subscriptionId();
    },
  };
}
