/*
 * Holds the fake clock and the window's timers to the same expectations, then checks what only the
 * fake offers. Every contract test builds its own harness, whose `advance` moves the time that its
 * `clock` reads. The two harnesses start at different moments, so the contract compares elapsed
 * time and not absolute time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../types';
import { createFakeClock } from './fake';
import { webClock } from './web';

interface ClockHarness {
  clock: Clock;
  advance(ms: number): void;
}

function clockContract(name: string, make: () => ClockHarness): void {
  describe(`clock contract: ${name}`, () => {
    it('fires one-shot timers once, in time order, with now at their moment', () => {
      const { clock, advance } = make();
      const start = clock.now();
      const fired: Array<[string, number]> = [];
      clock.setTimeout(() => fired.push(['5000', clock.now() - start]), 5000);
      clock.setTimeout(() => fired.push(['1000', clock.now() - start]), 1000);
      advance(999);
      expect(fired).toEqual([]);
      // One jump from 999 to 6999 crosses both due moments, yet each callback must read its own,
      // 1000 and 5000, and not the end of the jump.
      advance(6000);
      expect(fired).toEqual([
        ['1000', 1000],
        ['5000', 5000],
      ]);
      expect(clock.now() - start).toBe(6999);
    });

    it('repeats an interval until cleared: sixteen ticks of a countdown', () => {
      const { clock, advance } = make();
      let ticks = 0;
      const id = clock.setInterval(() => {
        ticks += 1;
        // Clears itself from inside its own callback at 16 s; the 4 s left of the advance must add
        // no tick.
        if (ticks === 16) clock.clearInterval(id);
      }, 1000);
      advance(20_000);
      expect(ticks).toBe(16);
    });

    it('never fires a cleared timer', () => {
      const { clock, advance } = make();
      let fired = false;
      clock.clearTimeout(clock.setTimeout(() => (fired = true), 1000));
      advance(2000);
      expect(fired).toBe(false);
    });
  });
}

afterEach(() => {
  vi.useRealTimers();
});

clockContract('fake', () => {
  const clock = createFakeClock();
  return { clock, advance: (ms) => clock.advance(ms) };
});
clockContract('web', () => {
  // `webClock` looks up `Date.now` and the window's timers at each call, so replacing them here is
  // enough.
  vi.useFakeTimers({ now: Date.UTC(2025, 2, 7) });
  return { clock: webClock, advance: (ms) => vi.advanceTimersByTime(ms) };
});

describe('fake clock', () => {
  it('starts where told, counts pending timers and runs timers set by timers', () => {
    const clock = createFakeClock(1_741_318_503_000);
    const fired: number[] = [];
    clock.setTimeout(() => clock.setTimeout(() => fired.push(clock.now()), 500), 500);
    const interval = clock.setInterval(() => {}, 1000);
    expect(clock.now()).toBe(1_741_318_503_000);
    // The outer timer and the interval; the inner timer is not set until 500 ms have passed.
    expect(clock.pending()).toBe(2);
    clock.advance(1000);
    expect(fired).toEqual([1_741_318_504_000]);
    expect(clock.pending()).toBe(1);
    clock.clearInterval(interval);
    expect(clock.pending()).toBe(0);
  });
});
