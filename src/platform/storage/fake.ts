import type { Storage } from '../types';

export interface FakeStorage extends Storage {
  /** The answer to later requests. */
  granted: boolean;
  /** How many times persistence was asked for. */
  asked(): number;
}

/** Persistence that is granted when asked for, unless the test says otherwise. */
export function createFakeStorage(granted = true): FakeStorage {
  let asked = 0;
  let kept = false;
  const fake: FakeStorage = {
    granted,
    persist() {
      asked += 1;
      kept = fake.granted;
      return Promise.resolve(kept);
    },
    persisted: () => Promise.resolve(kept),
    asked: () => asked,
  };
  return fake;
}
