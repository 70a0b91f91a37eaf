import type { Storage } from '../types';

export interface StorageSource {
  readonly storage?: { persist?(): Promise<boolean>; persisted?(): Promise<boolean> };
}

/**
 * Persistent storage through `navigator.storage.persist()` (and `persisted()` to read the
 * answer again). Without the API, or when the
 * browser fails the request, the answer is false: the data is then merely best-effort.
 */
export function createWebStorage(
  getSource: () => StorageSource | undefined = () =>
    typeof navigator === 'undefined' ? undefined : navigator,
): Storage {
  const ask = async (call: 'persist' | 'persisted'): Promise<boolean> => {
    const storage = getSource()?.storage;
    const method = storage?.[call];
    if (!method) return false;
    try {
      return (await method.call(storage)) === true;
    } catch {
      return false;
    }
  };
  return {
    persist: () => ask('persist'),
    persisted: () => ask('persisted'),
  };
}
