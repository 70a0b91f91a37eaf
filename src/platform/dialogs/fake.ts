import type { ConfirmLabels, Dialogs } from '../types';

/** A confirmation as the fake saw it. */
export interface FakeConfirm {
  readonly text: string;
  readonly labels: ConfirmLabels;
}

export interface FakeDialogs extends Dialogs {
  /** Every alert text, in the order asked. */
  readonly texts: readonly string[];
  /** Every confirmation asked, in order. */
  readonly confirms: readonly FakeConfirm[];
  /** How later confirmations are answered (true unless told). */
  answerConfirm(answer: boolean): void;
  /** Dialogs on screen now (only while holding; at most one, as they queue). */
  open(): number;
  /** Closes the dialog on screen: an alert as OK, a confirmation as scripted. */
  closeAll(): void;
}

/**
 * Recorded alerts and confirmations. They close at once unless `hold` is set; then each
 * stays open until `closeAll()`, as a user who has not yet pressed a button.
 * Confirmations are answered yes unless `answerConfirm(false)` says otherwise.
 */
export function createFakeDialogs(options: { hold?: boolean } = {}): FakeDialogs {
  const texts: string[] = [];
  const confirms: FakeConfirm[] = [];
  let answer = true;
  /** The dialogs held on screen (at most one), each closed as scripted or dismissed. */
  let waiting: Array<{ close: () => void; dismiss: () => void }> = [];
  // While holding, each dialog opens only once the one before has closed, as on screen.
  let queue: Promise<unknown> = Promise.resolve();
  const held = <T>(close: T, dismissed: T): Promise<T> => {
    const shown = queue.then(
      () =>
        new Promise<T>((resolve) =>
          waiting.push({ close: () => resolve(close), dismiss: () => resolve(dismissed) }),
        ),
    );
    queue = shown;
    return shown;
  };
  return {
    texts,
    confirms,
    alert(text) {
      texts.push(text);
      if (!options.hold) return Promise.resolve();
      return held<void>(undefined, undefined);
    },
    confirm(text, labels) {
      confirms.push({ text, labels });
      if (!options.hold) return Promise.resolve(answer);
      // The answer is the one scripted when the dialog is closed, not when it was asked.
      return held<boolean>(true, false).then((closed) => closed && answer);
    },
    answerConfirm(next) {
      answer = next;
    },
    open: () => waiting.length,
    closeAll() {
      const closing = waiting;
      waiting = [];
      for (const { close } of closing) close();
    },
    dismiss() {
      const shown = waiting.shift();
      shown?.dismiss();
      return shown !== undefined;
    },
  };
}
