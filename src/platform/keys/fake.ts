import type { KeyStore } from '../types';

/** An in-memory key store; `clear()` stands for the user wiping the app's storage. */
export interface FakeKeyStore extends KeyStore {
  clear(): void;
  /** The stored keys and values, for assertions. */
  entries(): Record<string, string>;
}

/** A key store held in a Map, optionally seeded. */
export function createFakeKeyStore(initial: Record<string, string> = {}): FakeKeyStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    get: (name) => values.get(name),
    set: (name, value) => {
      values.set(name, value);
    },
    clear: () => values.clear(),
    entries: () => Object.fromEntries(values),
  };
}
