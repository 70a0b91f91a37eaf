/*
 * Holds the fake and the browser-backed storage to one shared contract, so both must give the same
 * answers to a grant and a refusal. Separate cases then cover what only the web version meets:
 * absent APIs and a rejected request, both answered with false.
 */
import { describe, expect, it } from 'vitest';
import type { Storage } from '../types';
import { createFakeStorage } from './fake';
import { createWebStorage, type StorageSource } from './web';

function storageContract(name: string, make: (granted: boolean) => Storage): void {
  describe(`storage contract: ${name}`, () => {
    it.each<{ granted: boolean }>([{ granted: true }, { granted: false }])(
      'answers $granted as granted',
      async ({ granted }) => {
        const storage = make(granted);
        // Must come first: with `granted` true, `persisted()` would still answer false before this
        // call.
        await expect(storage.persist()).resolves.toBe(granted);
        await expect(storage.persisted()).resolves.toBe(granted);
      },
    );
  });
}

storageContract('fake', (granted) => createFakeStorage(granted));
storageContract('web', (granted) => {
  let kept = false;
  const source: StorageSource = {
    storage: { persist: async () => (kept = granted), persisted: async () => kept },
  };
  return createWebStorage(() => source);
});

describe('web storage', () => {
  it.each<{ name: string; source: StorageSource | undefined }>([
    { name: 'no navigator', source: undefined },
    { name: 'no storage manager', source: {} },
    { name: 'no persist', source: { storage: {} } },
    {
      name: 'a failing persist',
      source: { storage: { persist: () => Promise.reject(new Error('no')) } },
    },
  ])('answers false with $name', async ({ source }) => {
    const storage = createWebStorage(() => source);
    await expect(storage.persist()).resolves.toBe(false);
    // In the failing case the source has no `persisted`, so this false comes from the
    // missing-method check, not the catch.
    await expect(storage.persisted()).resolves.toBe(false);
  });
});
