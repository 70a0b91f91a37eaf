import type { KeyStore } from '../types';

/** The part of the Web Storage API the key store uses. */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
}

/**
 * The local keys in `localStorage`, under their own names. Storage that throws (private
 * mode, storage disabled, quota) reads as never written and ignores writes: the login guard
 * then fails safe, which is better than a crashed screen.
 */
export function createWebKeyStore(source: () => TextStorage = () => window.localStorage): KeyStore {
  return {
    get(name) {
      try {
        return source().getItem(name) ?? undefined;
      } catch {
        return undefined;
      }
    },
    set(name, value) {
      try {
        source().setItem(name, value);
      } catch {
        // Nothing to do: a store that cannot be written behaves as an empty one.
      }
    },
  };
}
