import { PlatformError } from '../errors';
import type { Push } from '../types';

/** Where the local push keeps its generated id; not one of the app's own local keys. */
export const LOCAL_PUSH_KEY = 'vorenta.push.subscription';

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

function newId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  // randomUUID needs a secure context; plain-http test hosts still have getRandomValues.
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * Push where no push service can be reached (a plain browser): a generated id, kept in
 * `localStorage` so that the device keeps one id across restarts, as a real subscription
 * does. Storage that throws keeps the id for this app life only.
 */
export function createLocalPush(
  getStorage: () => Pick<Storage, 'getItem' | 'setItem'> = () => localStorage,
): Push {
  let id: string | undefined;
  return {
    init() {},
    subscriptionId() {
      if (id === undefined) {
        let stored: string | null = null;
        try {
          stored = getStorage().getItem(LOCAL_PUSH_KEY);
        } catch {
          // Unreadable storage: a fresh id below.
        }
        id = stored || newId();
        try {
          if (stored !== id) getStorage().setItem(LOCAL_PUSH_KEY, id);
        } catch {
          // Kept in memory only.
        }
      }
      return Promise.resolve(id);
    },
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
 * The OneSignal push when the native shell provides it, else the local one. The choice is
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
      chosen = plugin ? createOneSignalPush(plugin) : createLocalPush();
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
