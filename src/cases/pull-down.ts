/** How far a finger pulls the list down from the top of the page before letting go refreshes it. */
export const PULL_PX = 80;

/** One finger's pull down at the top of the page, followed from its touch to its release. */
export interface PullDown {
  /** A touch began at `y`; only one at the top of the page, with one finger, can pull. */
  start(y: number, atTop: boolean, fingers: number): void;
  move(y: number): void;
  /** The finger is lifted: true when it pulled far enough down to refresh. */
  end(): boolean;
  /** The touch was taken by something else (a second finger, the system). */
  cancel(): void;
}

export function createPullDown(threshold = PULL_PX): PullDown {
  let from: number | undefined;
  let pulled = 0;
  return {
    start(y, atTop, fingers) {
      from = atTop && fingers === 1 ? y : undefined;
      pulled = 0;
    },
    move(y) {
      if (from !== undefined) pulled = y - from;
    },
    end() {
      const far = from !== undefined && pulled >= threshold;
      from = undefined;
      pulled = 0;
      return far;
    },
    cancel() {
      from = undefined;
      pulled = 0;
    },
  };
}
