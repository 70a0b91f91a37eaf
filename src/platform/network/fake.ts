import type { NetState, Network } from '../types';

export interface FakeNetwork extends Network {
  /** Reports online with the given connection type to every subscriber. */
  goOnline(type?: string): void;
  /** Reports offline (type "none") to every subscriber. */
  goOffline(): void;
  /** How many subscribers are listening. */
  listeners(): number;
}

/** A network that changes when the test says; starts online on "wifi" unless told. */
export function createFakeNetwork(initial: NetState = { online: true, type: 'wifi' }): FakeNetwork {
  let state = initial;
  const listeners = new Set<(state: NetState) => void>();
  const report = (next: NetState): void => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  return {
    current: () => state,
    subscribe(listener) {
      // A wrapper per subscription, so that subscribing one function twice counts twice.
      const entry = (next: NetState): void => listener(next);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    goOnline: (type = 'wifi') => report({ online: true, type }),
    goOffline: () => report({ online: false, type: 'none' }),
    listeners: () => listeners.size,
  };
}
