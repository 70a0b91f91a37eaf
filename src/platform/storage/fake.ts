import type { Storage } from '../types';

export interface FakeStorage extends Storage {
  /** The answer to later requests. */
  granted: boolean;
  /** How many times persistence was asked for. */
  asked(): number;
}

/** Persistence that is granted unless the test says otherwise. */
export function createFakeStorage(granted = true): FakeStorage {
  let asked = 0;
  const fake: FakeStorage = {
    granted,
    persist() {
      asked += 1;
      return Promise.resolve(fake.granted);
    },
    asked: () => asked,
  };
  return fake;
}
