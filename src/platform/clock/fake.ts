import type { Clock, TimerId } from '../types';

export interface FakeClock extends Clock {
  /** Moves time on by `ms`, firing every timer that falls due, in time order. */
  advance(ms: number): void;
  /** Timers still waiting (an interval counts until cleared). */
  pending(): number;
}

interface Timer {
  readonly id: TimerId;
  readonly fn: () => void;
  due: number;
  /** Repeat period of an interval; undefined for a one-shot timer. */
  readonly every: number | undefined;
}

/** A moment every test can read in a date: 7 March 2025, 09:05:03 in India. */
export const FAKE_CLOCK_START = Date.UTC(2025, 2, 7, 3, 35, 3);

/**
 * Time that moves only when the test advances it. Timers due at the same moment fire in
 * the order they were set; a timer set by a firing timer fires within the same advance
 * when it falls due in it.
 */
export function createFakeClock(startMs: number = FAKE_CLOCK_START): FakeClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<TimerId, Timer>();

  const add = (fn: () => void, ms: number, repeat: boolean): TimerId => {
    // Like browsers, a negative or missing delay means "as soon as possible"; an interval
    // of 0 is held to 1 ms so that advancing time always ends.
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    const id = nextId++;
    timers.set(id, { id, fn, due: now + delay, every: repeat ? Math.max(delay, 1) : undefined });
    return id;
  };
  const clear = (id: TimerId): void => {
    timers.delete(id);
  };

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, false),
    setInterval: (fn, ms) => add(fn, ms, true),
    clearTimeout: clear,
    clearInterval: clear,
    pending: () => timers.size,
    advance(ms) {
      const target = now + Math.max(0, ms);
      for (;;) {
        let next: Timer | undefined;
        for (const timer of timers.values()) {
          if (timer.due <= target && (!next || timer.due < next.due)) next = timer;
        }
        if (!next) break;
        now = Math.max(now, next.due);
        if (next.every === undefined) timers.delete(next.id);
        else next.due += next.every;
        next.fn();
      }
      now = target;
    },
  };
}
