import type { AddressBar } from '../types';

export interface MemoryAddressBar extends AddressBar {
  readonly current: string;
  /** Whether the screen shown keeps the Back key. */
  readonly backKept: boolean;
  /** Whether a Back press has left the app. */
  readonly left: boolean;
  /** The phone's Back key: reported while the screen keeps it, else the app is left. */
  pressBack(): void;
}

/** An address held in memory, with a Back key the test presses. */
export function memoryAddressBar(initial = ''): MemoryAddressBar {
  let current = initial;
  let kept = false;
  let left = false;
  const listeners = new Set<(hash: string) => void>();
  const backListeners = new Set<() => void>();
  return {
    get current() {
      return current;
    },
    get backKept() {
      return kept;
    },
    get left() {
      return left;
    },
    read: () => current,
    replace: (hash) => {
      current = hash;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    keepBack: (keep) => {
      kept = keep;
    },
    onBack: (listener) => {
      const entry = (): void => listener();
      backListeners.add(entry);
      return () => backListeners.delete(entry);
    },
    pressBack: () => {
      if (!kept) {
        left = true;
        return;
      }
      for (const listener of [...backListeners]) listener();
    },
  };
}
