// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './login-throttle';

/**
 * Small numbers, so that a few tries go through the free ones, the doubling and the cap.
 */
const SETTINGS = {
  freePerName: 2,
  freePerAddress: 4,
  baseDelayMs: 100,
  maxDelayMs: 400,
  forgetAfterMs: 60_000,
};

/** A throttle whose waits are recorded instead of slept. */
function throttle() {
  const waits: number[] = [];
  const t = new LoginThrottle(SETTINGS, (ms) => {
    waits.push(ms);
    return Promise.resolve();
  });
  const tries = (name: string, address: string | undefined, results: boolean[]) =>
    results.reduce<Promise<void>>(
      (prev, ok) => prev.then(() => t.attempt(name, address, () => Promise.resolve(ok)).then()),
      Promise.resolve(),
    );
  return { t, waits, tries };
}

describe('failed-login throttle', () => {
  it('slows a name down after its free failures, doubling up to the cap, and a success resets it', async () => {
    const { waits, tries } = throttle();
    await tries('Demo', undefined, [false, false, false, false, false, false]);
    // Tries one and two are free. The third finds two failures and waits 100, then 200 and 400;
    // the sixth would wait 800 but is capped.
    expect(waits).toEqual([100, 200, 400, 400]);
    waits.length = 0;
    // Letter case does not make another name; a success forgets the failures.
    await tries('DEMO', undefined, [true, false, false, false]);
    // The successful try still waits 400 for the six earlier failures. Two free failures follow,
    // then one that waits 100.
    expect(waits).toEqual([400, 100]);
  });

  it('counts an address over every name it tries', async () => {
    const { waits, tries } = throttle();
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) await tries(name, '10.0.0.9', [false]);
    // Each name fails only once, so the waits come from the address: four free tries, then 100 and
    // 200.
    expect(waits).toEqual([100, 200]);
    waits.length = 0;
    await tries('g', '10.0.0.10', [false]);
    expect(waits).toEqual([]);
  });

  it('counts tries still being checked, so a parallel burst is slowed like a sequence', async () => {
    const { t, waits } = throttle();
    // `attempt` counts a try before its first await, so each call already sees those started
    // before it.
    await Promise.all(
      Array.from({ length: 5 }, () => t.attempt('demo', undefined, () => Promise.resolve(false))),
    );
    expect(waits).toEqual([100, 200, 400]);
  });
});
