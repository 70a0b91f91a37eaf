import type { Storage } from '../types';

export interface StorageSource {
  readonly storage?: { persist?(): Promise<boolean> };
}

/**
 * Persistent storage through `navigator.storage.persist()`. Without the API, or when the
 * browser fails the request, the answer is false: the data is then merely best-effort.
 */
export function createWebStorage(
  getSource: () => StorageSource | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator,
): Storage {
  return {
    async persist() {
      const storage = getSource()?.storage;
      if (!storage?.persist) return false;
      try {
        return (await storage.persist()) === true;
      } catch {
        return false;
      }
    },
  };
}
