import { PlatformError, type PlatformErrorCode } from '../errors';
import type { Camera, PictureOptions, RestoredPicture } from '../types';
import { restoredOutcomes } from './restored';

export interface FakeCamera extends Camera {
  /** The options of every request, in order. */
  readonly requests: readonly PictureOptions[];
  /** The next request (or the oldest one waiting) gets this picture. */
  handBack(dataUrl: string): void;
  /** The next request (or the oldest one waiting) fails; cancel by default. */
  fail(code?: PlatformErrorCode, message?: string): void;
  /** Requests waiting for a picture. */
  waiting(): number;
  /** From now on it may open a chooser of stored files, as a file input off a phone does. */
  asFileChooser(): void;
  /** The phone hands over the outcome of a request of the app's previous life. */
  restore(outcome: RestoredPicture): void;
}

type Outcome = { picture: string } | { error: PlatformError };

/**
 * A camera that hands back what the test queues. Outcomes and requests meet in order:
 * an outcome queued first answers the next request; a request made first waits.
 */
export function createFakeCamera(): FakeCamera {
  const requests: PictureOptions[] = [];
  const outcomes: Outcome[] = [];
  const waiters: Array<(outcome: Outcome) => void> = [];
  let newPictureOnly = true;
  const restored = restoredOutcomes();
  const settle = (outcome: Outcome): void => {
    const waiter = waiters.shift();
    if (waiter) waiter(outcome);
    else outcomes.push(outcome);
  };
  const take = (options: PictureOptions): Promise<string> => {
    requests.push(options);
    return new Promise<string>((resolve, reject) => {
      const answer = (outcome: Outcome): void =>
        'picture' in outcome ? resolve(outcome.picture) : reject(outcome.error);
      const ready = outcomes.shift();
      if (ready) answer(ready);
      else waiters.push(answer);
    });
  };
  return {
    requests,
    takePicture: take,
    // Its pictures are data URLs either way, as a camera that hands over only its JPEG.
    takePictureToDraw: take,
    handBack: (picture) => settle({ picture }),
    fail: (code = 'cancelled', message = 'No Image Selected') =>
      settle({ error: new PlatformError(code, message) }),
    waiting: () => waiters.length,
    promisesNewPicture: () => newPictureOnly,
    asFileChooser() {
      newPictureOnly = false;
    },
    onRestored: restored.onRestored,
    restore: restored.add,
  };
}
