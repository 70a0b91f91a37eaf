import type { Clock } from '../platform/types';

/**
 * The life of one screen run. Everything a screen starts goes through it; leaving the
 * screen ends the run: timers are cleared, cleanups run, and every promise passed through
 * `scope` stops settling, so `await` code cannot touch a screen that is gone.
 */
export class RunScope {
  readonly #controller = new AbortController();
  readonly #cleanups: Array<() => void> = [];
  readonly #clock: Clock;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  get alive(): boolean {
    return !this.#controller.signal.aborted;
  }

  /** Follows `promise` while the run lives; after the run ended it never settles. */
  scope<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (this.alive) resolve(value);
        },
        (error: unknown) => {
          if (this.alive) reject(error);
        },
      );
    });
  }

  /** Runs `fn` on leaving; at once when the run has already ended. */
  onLeave(fn: () => void): void {
    if (!this.alive) {
      fn();
      return;
    }
    this.#cleanups.push(fn);
  }

  setTimeout(fn: () => void, ms: number): () => void {
    const id = this.#clock.setTimeout(() => {
      if (this.alive) fn();
    }, ms);
    const clear = () => this.#clock.clearTimeout(id);
    this.onLeave(clear);
    return clear;
  }

  setInterval(fn: () => void, ms: number): () => void {
    const id = this.#clock.setInterval(() => {
      if (this.alive) fn();
    }, ms);
    const clear = () => this.#clock.clearInterval(id);
    this.onLeave(clear);
    return clear;
  }

  /** Ends the run; idempotent. */
  end(): void {
    if (!this.alive) return;
    this.#controller.abort();
    for (const fn of this.#cleanups.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // A failing cleanup must not keep the others from running.
      }
    }
  }
}
