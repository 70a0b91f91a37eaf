import type { RestoredPicture } from '../types';

/**
 * Outcomes of camera requests from the app's previous life, each kept until a listener is
 * there and then given to one listener, once: the first screen that can take a picture over
 * may come after the outcome did.
 */
export function restoredOutcomes() {
  const waiting: RestoredPicture[] = [];
  const listeners: Array<(outcome: RestoredPicture) => void> = [];
  const deliver = (): void => {
    while (waiting.length > 0 && listeners.length > 0) {
      const outcome = waiting.shift() as RestoredPicture;
      (listeners[0] as (outcome: RestoredPicture) => void)(outcome);
    }
  };
  return {
    /** An outcome came from the shell. */
    add(outcome: RestoredPicture): void {
      waiting.push(outcome);
      deliver();
    },
    onRestored(listener: (outcome: RestoredPicture) => void): () => void {
      listeners.push(listener);
      deliver();
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
