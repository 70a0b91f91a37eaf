import type { Clock } from '../platform/types';

type Task = () => void;

/** Runs a function in a task of its own, after the current task and its microtasks. */
function taskPoster(): (fn: Task) => void {
  if (typeof MessageChannel === 'function') {
    const channel = new MessageChannel();
    const waiting: Task[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    // A port that is listened to keeps a Node process alive; the app's never ends anyway.
    (channel.port1 as { unref?: () => void }).unref?.();
    return (fn) => {
      waiting.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => void setTimeout(fn, 0);
}

/**
 * Hands settled completions to the code awaiting them, at most one per task. A completion
 * is checked against its run right before its awaiting code resumes, and that code (with
 * every microtask it chains) has run to its end before the next completion is checked. So
 * when two statements of one batch complete together and the first one's code leaves the
 * screen, the second one finds its run ended and is dropped.
 *
 * The first completion of a task goes through at once; only those that follow it in the
 * same task wait for a task of their own, so a chain of awaits costs no extra turns.
 */
class Deliveries {
  readonly #waiting: Task[] = [];
  readonly #post = taskPoster();
  /** A completion was handed over in the current task; a task turn has been asked for. */
  #turnTaken = false;

  deliver(fn: Task): void {
    if (!this.#turnTaken && this.#waiting.length === 0) {
      this.#take(fn);
      return;
    }
    this.#waiting.push(fn);
  }

  #take(fn: Task): void {
    this.#turnTaken = true;
    this.#post(() => this.#nextTurn());
    fn();
  }

  #nextTurn(): void {
    this.#turnTaken = false;
    const next = this.#waiting.shift();
    if (next) this.#take(next);
  }
}

const deliveries = new Deliveries();

/**
 * What a facility hands over after its run ended is dropped; a resource among it (a camera
 * stream that opened late) is released, so nothing stays held by a screen that is gone.
 */
function release(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const stop = (value as { stop?: unknown }).stop;
  if (typeof stop !== 'function') return;
  try {
    (stop as () => void).call(value);
  } catch {
    // Releasing is best effort: the run is over and nobody is left to tell.
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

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

  /**
   * Follows `promise` while the run lives. Its outcome reaches the awaiting code only if the
   * run is still alive at the moment that code would resume; after the run ended it never
   * settles.
   */
  scope<T>(promise: PromiseLike<T>, dropped?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) =>
          deliveries.deliver(() => {
            if (this.alive) resolve(value);
            else dropped?.(value);
          }),
        (error: unknown) =>
          deliveries.deliver(() => {
            if (this.alive) reject(error);
          }),
      );
    });
  }

  /** A callback that does nothing once the run has ended. */
  guard<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R | undefined {
    return (...args) => (this.alive ? fn(...args) : undefined);
  }

  /**
   * The same object seen through this run: every method that returns a promise returns one
   * that follows this run (`scope`), and every callback handed to a method stops being
   * called once the run has ended. Other results pass unchanged. Methods run on the
   * original object, so implementations with private state work as they are.
   */
  facility<T extends object>(target: T): T {
    const wrapped = new Map<PropertyKey, unknown>();
    return new Proxy(target, {
      get: (obj, key) => {
        const value: unknown = Reflect.get(obj, key, obj);
        if (typeof value !== 'function') return value;
        let fn = wrapped.get(key);
        if (!fn) {
          fn = (...args: unknown[]) => {
            const guarded = args.map((a) =>
              typeof a === 'function' ? this.guard(a as (...x: unknown[]) => unknown) : a,
            );
            const result: unknown = Reflect.apply(
              value as (...x: unknown[]) => unknown,
              obj,
              guarded,
            );
            return isThenable(result) ? this.scope(result, release) : result;
          };
          wrapped.set(key, fn);
        }
        return fn;
      },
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
