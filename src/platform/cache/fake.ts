import type { BrowserCache } from '../types';

export interface FakeCache extends BrowserCache {
  /** How many times the app asked for a clear. */
  clears(): number;
  /** Makes later clears reject, for callers that must ignore the failure. */
  failWith(error: Error | undefined): void;
}

/** Counts clears. */
export function createFakeCache(): FakeCache {
  let count = 0;
  let failure: Error | undefined;
  return {
    clear() {
      count += 1;
      return failure ? Promise.reject(failure) : Promise.resolve();
    },
    clears: () => count,
    failWith(error) {
      failure = error;
    },
  };
}
