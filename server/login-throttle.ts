import { setTimeout as sleep } from 'node:timers/promises';

/** How failed logins slow down the next tries of the same name or from the same address. */
export interface ThrottleSettings {
  /** Failures (and tries still being checked) allowed per user name before slowing down. */
  freePerName: number;
  /** The same per address; larger, since many verifiers may share one. */
  freePerAddress: number;
  /** First delay; it doubles with every failure past the free ones, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** A name or address is forgotten this long after its last failure. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  freePerName: 5,
  freePerAddress: 30,
  baseDelayMs: 250,
  maxDelayMs: 8000,
  forgetAfterMs: 15 * 60_000,
};

/** Most keys remembered; the oldest go first beyond that, so a flood cannot fill memory. */
const MAX_KEYS = 10_000;

interface Count {
  failures: number;
  last: number;
}

/**
 * Counts failed logins per user name (without regard to letter case) and per address. A
 * try counts as failed from its start until it succeeds, so a burst of parallel tries is
 * slowed as much as the same tries one after another. Past the free ones, each try waits
 * before its password is checked: a timer, which costs nothing, instead of a hash.
 */
export class LoginThrottle {
  readonly #counts = new Map<string, Count>();

  constructor(
    private readonly settings: ThrottleSettings = DEFAULT_THROTTLE,
    private readonly wait: (ms: number) => Promise<unknown> = sleep,
  ) {}

  #delay(key: string, free: number, now: number): number {
    const count = this.#counts.get(key);
    if (!count || now - count.last > this.settings.forgetAfterMs) return 0;
    const over = count.failures - free + 1;
    if (over <= 0) return 0;
    return Math.min(this.settings.maxDelayMs, this.settings.baseDelayMs * 2 ** (over - 1));
  }

  #bump(key: string, now: number, by: number): void {
    const count = this.#counts.get(key);
    const fresh = !count || now - count.last > this.settings.forgetAfterMs;
    const failures = Math.max(0, (fresh ? 0 : count.failures) + by);
    this.#counts.delete(key);
    if (failures > 0) this.#counts.set(key, { failures, last: now });
    if (this.#counts.size > MAX_KEYS) {
      const oldest = this.#counts.keys().next().value;
      if (oldest !== undefined) this.#counts.delete(oldest);
    }
  }

  /**
   * Waits as long as earlier failures ask for, then runs `check` (the password check);
   * its result decides whether the try counts as failed.
   */
  async attempt(name: string, address: string | undefined, check: () => Promise<boolean>) {
    const keys: [string, number][] = [[`name:${name.toLowerCase()}`, this.settings.freePerName]];
    if (address) keys.push([`addr:${address}`, this.settings.freePerAddress]);
    const now = Date.now();
    const delay = Math.max(...keys.map(([k, free]) => this.#delay(k, free, now)));
    for (const [k] of keys) this.#bump(k, now, 1);
    if (delay > 0) await this.wait(delay);
    const ok = await check();
    if (ok)
      for (const [k] of keys) this.#bump(k, Date.now(), k.startsWith('name:') ? -Infinity : -1);
    return ok;
  }
}
