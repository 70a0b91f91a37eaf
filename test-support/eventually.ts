import { vi } from 'vitest';

/**
 * Retries the check until it passes, as `vi.waitFor` does, but looks again every few
 * milliseconds rather than every fifty: most checks pass a turn or two after the first try.
 */
export const eventually = <T>(check: () => T | Promise<T>): Promise<T> =>
  vi.waitFor(check, { interval: 2, timeout: 10_000 });
