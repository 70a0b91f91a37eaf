import { PlatformError, type PlatformErrorCode } from '../errors';
import type { Push } from '../types';

export interface FakePush extends Push {
  /** The application id of every `init`, in order. */
  readonly appIds: readonly string[];
  /** The id later answers carry. */
  setId(id: string): void;
  /** Later asks wait until `release()` or `fail()`. */
  hold(): void;
  /** Answers every waiting ask with the current id, and answers later asks at once again. */
  release(): void;
  /** Fails every waiting ask. */
  fail(code?: PlatformErrorCode): void;
  /** How many times the id was asked for. */
  asked(): number;
}

/** A push service with a settable subscription id, answered at once unless held. */
export function createFakePush(id = 'f0a1b2c3-0000-4000-8000-000000000001'): FakePush {
  const appIds: string[] = [];
  let current = id;
  let holding = false;
  let asks = 0;
  let waiting: Array<{ resolve: (id: string) => void; reject: (error: PlatformError) => void }> =
    [];
  const take = (): typeof waiting => {
    const taken = waiting;
    waiting = [];
    return taken;
  };
  return {
    appIds,
    init(appId) {
      appIds.push(appId);
    },
    subscriptionId() {
      asks += 1;
      if (!holding) return Promise.resolve(current);
      return new Promise<string>((resolve, reject) => waiting.push({ resolve, reject }));
    },
    setId(next) {
      current = next;
    },
    hold() {
      holding = true;
    },
    release() {
      holding = false;
      for (const ask of take()) ask.resolve(current);
    },
    fail(code = 'unavailable') {
      for (const ask of take()) ask.reject(new PlatformError(code, 'No push subscription'));
    },
    asked: () => asks,
  };
}
