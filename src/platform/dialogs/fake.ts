import type { Dialogs } from '../types';

export interface FakeDialogs extends Dialogs {
  /** Every alert text, in the order asked. */
  readonly texts: readonly string[];
  /** Alerts asked but not yet closed (only while holding). */
  open(): number;
  /** Closes every open alert. */
  closeAll(): void;
}

/**
 * Recorded alerts. They close at once unless `hold` is set; then each stays open until
 * `closeAll()`, as a user who has not yet pressed OK.
 */
export function createFakeDialogs(options: { hold?: boolean } = {}): FakeDialogs {
  const texts: string[] = [];
  let waiting: Array<() => void> = [];
  return {
    texts,
    alert(text) {
      texts.push(text);
      if (!options.hold) return Promise.resolve();
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    open: () => waiting.length,
    closeAll() {
      const closing = waiting;
      waiting = [];
      for (const close of closing) close();
    },
  };
}
