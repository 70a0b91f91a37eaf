import type { Battery, BatteryState } from '../types';

export interface FakeBattery extends Battery {
  /** Sets the state and reports it to every subscriber. */
  report(state: BatteryState): void;
  listeners(): number;
}

/** A battery that reports what the test says; unknown until the first report unless given. */
export function createFakeBattery(initial?: BatteryState): FakeBattery {
  let state = initial;
  const listeners = new Set<(state: BatteryState) => void>();
  return {
    subscribe(listener) {
      const entry = (next: BatteryState): void => listener(next);
      listeners.add(entry);
      if (state) entry(state);
      return () => listeners.delete(entry);
    },
    report(next) {
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listeners: () => listeners.size,
  };
}
