import type { NetState, Network } from '../types';

export interface FakeNetwork extends Network {
  /** Reports online with the given connection type to every subscriber. */
  goOnline(type?: string): void;
  /** Reports offline (type "none") to every subscriber. */
  goOffline(): void;
  /** How many subscribers are listening. */
  listeners(): number;
  /** The addresses `reach` was asked for, in order. */
  readonly reached: readonly string[];
  /**
   * How later asks are answered: true or false at once, or 'hold' until `answerReach`.
   * Until told, an ask is answered with whether the network is online.
   */
  setReach(answer: boolean | 'hold'): void;
  /** Answers every held ask; an ask aborted meanwhile has already answered false. */
  answerReach(found: boolean): void;
}

/** A network that changes when the test says; starts online on "wifi" unless told. */
export function createFakeNetwork(initial: NetState = { online: true, type: 'wifi' }): FakeNetwork {
  let state = initial;
  let reachAnswer: boolean | 'hold' | undefined;
  const reached: string[] = [];
  const held = new Set<(found: boolean) => void>();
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
    reached,
    reach(url, signal) {
      reached.push(url);
      if (signal?.aborted) return Promise.resolve(false);
      if (reachAnswer !== 'hold') return Promise.resolve(reachAnswer ?? state.online);
      return new Promise<boolean>((resolve) => {
        const answer = (found: boolean): void => {
          held.delete(answer);
          signal?.removeEventListener('abort', onAbort);
          resolve(found);
        };
        const onAbort = (): void => answer(false);
        signal?.addEventListener('abort', onAbort, { once: true });
        held.add(answer);
      });
    },
    setReach(answer) {
      reachAnswer = answer;
    },
    answerReach(found) {
      for (const answer of [...held]) answer(found);
    },
  };
}
