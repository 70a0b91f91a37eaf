/*
 * Holds the fake and the web storage to one contract, so that both answer a grant with true and a
 * refusal with false. Further cases hand the web storage a source that lacks part of the API or
 * rejects, and expect false instead of a rejection. A factory builds a new storage for each case.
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
        await expect(make(granted).persist()).resolves.toBe(granted);
      },
    );
  });
}

storageContract('fake', (granted) => createFakeStorage(granted));
// An injected source stands in for `navigator`, so the answer does not depend on where the test
// runs.
storageContract('web', (granted) =>
  createWebStorage(() => ({ storage: { persist: async () => granted } })),
);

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
    await expect(createWebStorage(() => source).persist()).resolves.toBe(false);
  });
});
