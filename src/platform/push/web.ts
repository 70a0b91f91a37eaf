import { PlatformError } from '../errors';
import type { Push } from '../types';

/** The small part of the OneSignal Cordova plugin (v5, with the v3 calls as fallback) used here. */
export interface OneSignalPlugin {
  initialize?(appId: string): void;
  setAppId?(appId: string): void;
  User?: {
    pushSubscription?: {
      readonly id?: string | null;
      getIdAsync?(): Promise<string | null | undefined>;
      addEventListener?(
        event: 'change',
        listener: (change: { current?: { id?: string | null } }) => void,
      ): void;
    };
  };
  getDeviceState?(callback: (state: { userId?: string | null } | null | undefined) => void): void;
}

interface ShellWindow {
  readonly plugins?: { readonly OneSignal?: OneSignalPlugin };
}

/** Why a plain browser gives no subscription id; the ID card says it in place of the bell. */
export const NO_PUSH_SERVICE = 'Push notices need the installed app.';

/**
 * Push where no push service can be reached (a plain browser): there is no subscription,
 * so no id. A made-up id, registered with the agency, would overwrite the verifier's real
 * one (from his installed app) and silence his notices: every ask rejects 'unavailable'.
 */
export function createNoPush(): Push {
  return {
    init() {},
    subscriptionId: () => Promise.reject(new PlatformError('unavailable', NO_PUSH_SERVICE)),
  };
}

/**
 * Push through the native shell's OneSignal plugin. A fresh install may have no
 * subscription id yet: the answer then waits for the plugin's change event rather than
 * passing on an empty id, which the service would store as a registration. A plugin with
 * neither an id nor a change event rejects 'unavailable'.
 */
export function createOneSignalPush(plugin: OneSignalPlugin): Push {
  return {
    init(appId) {
      if (plugin.initialize) plugin.initialize(appId);
      else plugin.setAppId?.(appId);
    },
    subscriptionId() {
      const subscription = plugin.User?.pushSubscription;
      return new Promise<string>((resolve, reject) => {
        const take = (id: string | null | undefined): void => {
          if (id) resolve(id);
        };
        // Listening before asking, so that an id arriving in between is not missed.
        subscription?.addEventListener?.('change', (change) => take(change.current?.id));
        const ask = async (): Promise<string | null | undefined> => {
          if (subscription)
            return subscription.getIdAsync ? subscription.getIdAsync() : subscription.id;
          return new Promise((done) => {
            if (plugin.getDeviceState) plugin.getDeviceState((state) => done(state?.userId));
            else done(undefined);
          });
        };
        ask().then(
          (id) => {
            take(id);
            if (!id && !subscription?.addEventListener)
              reject(new PlatformError('unavailable', 'No push subscription'));
          },
          (error: unknown) =>
            reject(
              new PlatformError('failed', error instanceof Error ? error.message : String(error)),
            ),
        );
      });
    },
  };
}

/**
 * The OneSignal push when the native shell provides it, else none. The choice is
 * made at first use, not at construction: a shell installs its plugins only by
 * device-ready, which comes after the platform is built.
 */
export function createPush(
  getWindow: () => ShellWindow | undefined = () =>
    typeof window === 'undefined' ? undefined : (window as ShellWindow),
): Push {
  let chosen: Push | undefined;
  const push = (): Push => {
    if (!chosen) {
      const plugin = getWindow()?.plugins?.OneSignal;
      chosen = plugin ? createOneSignalPush(plugin) : createNoPush();
    }
    return chosen;
  };
  // The entry screen initialises on each of its entries, but one app life needs it once:
  // the OneSignal SDK expects a single `initialize`.
  let initialised: string | undefined;
  return {
    init(appId) {
      if (initialised === appId) return;
      initialised = appId;
      push().init(appId);
    },
    subscriptionId: () => push().subscriptionId(),
  };
}
