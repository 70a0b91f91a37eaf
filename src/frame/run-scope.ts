import type { Clock } from '../platform/types';

type Task = () => void;
type Hand = (value: unknown) => void;

/**
 * Listener counts of the ports that give turns: one message to a port calls each of its
 * listeners in turn, within one task. A batch of thousands of completions then costs a few
 * tasks, not one each; a lone completion still costs only one listener call.
 */
const FAN_OUT = [1, 16, 256] as const;
const LARGEST_FAN = 256;

/**
 * Calls a function later, again and again, each call with an empty stack: every microtask the
 * previous call (and the code it resumed) queued has run before the next call begins. The
 * browser runs the microtask queue after each listener of an event it dispatches, so the
 * listeners of one message are such calls, all within one task. A host that calls the
 * listeners of one message in one go (Node) gets one message per call instead, as does
 * every host until a probe has shown that it runs microtasks between listeners.
 */
class Turns {
  readonly #turn: Task;
  readonly #ports = new Map<number, MessagePort>();
  /** Whether one message may carry many turns: unknown (false) until the probe answers. */
  #fanOut = false;

  constructor(turn: Task) {
    this.#turn = turn;
    if (typeof MessageChannel === 'function') this.#probe();
  }

  /** Asks for at least one turn, and for `wanted` where that costs no more tasks; returns how many. */
  request(wanted: number): number {
    if (typeof MessageChannel !== 'function') {
      setTimeout(this.#turn, 0);
      return 1;
    }
    if (!this.#fanOut) {
      this.#port(1).postMessage(null);
      return 1;
    }
    const fan = FAN_OUT.find((count) => count >= wanted) ?? LARGEST_FAN;
    // Posted together, the messages of a long batch run as consecutive tasks.
    const messages = Math.ceil(wanted / fan);
    const port = this.#port(fan);
    for (let i = 0; i < messages; i++) port.postMessage(null);
    return fan * messages;
  }

  #port(fan: number): MessagePort {
    let port = this.#ports.get(fan);
    if (!port) {
      const channel = new MessageChannel();
      const listener = () => this.#turn();
      // Each its own function: a listener added twice would be called once.
      for (let i = 0; i < fan; i++) channel.port1.addEventListener('message', () => listener());
      channel.port1.start();
      // A port that is listened to keeps a Node process alive; the app's never ends anyway.
      (channel.port1 as { unref?: () => void }).unref?.();
      port = channel.port2;
      this.#ports.set(fan, port);
    }
    return port;
  }

  /** Finds out whether a microtask queued by one listener runs before the next listener. */
  #probe(): void {
    const channel = new MessageChannel();
    let ran = false;
    channel.port1.addEventListener('message', () => queueMicrotask(() => (ran = true)));
    channel.port1.addEventListener('message', () => {
      this.#fanOut = ran;
      channel.port1.close();
    });
    channel.port1.start();
    (channel.port1 as { unref?: () => void }).unref?.();
    channel.port2.postMessage(null);
  }
}

/**
 * Hands settled completions to the code awaiting them one at a time, each in a turn of its
 * own (see `Turns`). A completion is checked against its run right before its awaiting code
 * resumes, and that code (with every microtask it chains) has run to its end before the next
 * completion is checked. So when two statements of one batch complete together and the
 * first one's code leaves the screen, the second one finds its run ended and is dropped.
 *
 * The first completion goes through at once when no other waits; only those that follow it
 * wait for a turn, so a chain of awaits costs no extra turns.
 */
class Deliveries {
  /**
   * Completions not yet handed over, four slots each (its run, where it goes while the run
   * lives, where it goes once the run has ended, its value), so that waiting costs no
   * object or function of its own.
   */
  #waiting: unknown[] = [];
  /** Index of the next completion in `#waiting`; the ones before it have been handed over. */
  #next = 0;
  /** A completion was handed over and no turn has run since: its code may still be running. */
  #busy = false;
  /** Turns asked for that have not run yet. */
  #owed = 0;
  /** Turns are about to be asked for. */
  #asking = false;
  readonly #turns = new Turns(() => this.#turn());

  deliver(run: RunScope, to: Hand, dropped: Hand | undefined, value: unknown): void {
    if (!this.#busy && this.#next === this.#waiting.length) {
      this.#take(run, to, dropped, value);
      return;
    }
    this.#waiting.push(run, to, dropped, value);
  }

  #take(run: RunScope, to: Hand, dropped: Hand | undefined, value: unknown): void {
    this.#busy = true;
    if (this.#owed === 0 && !this.#asking) {
      this.#asking = true;
      // Asked after the completions that settled with this one have come in as well, so that
      // a whole batch asks once: the one handed over needs a turn after it, as does each one
      // still waiting.
      queueMicrotask(() => {
        this.#asking = false;
        this.#owed += this.#turns.request((this.#waiting.length - this.#next) / 4 + 1);
      });
    }
    // Checked at the last moment, after the code of every earlier completion has run.
    if (run.alive) to(value);
    else dropped?.(value);
  }

  #turn(): void {
    this.#owed--;
    this.#busy = false;
    const waiting = this.#waiting;
    const at = this.#next;
    if (at === waiting.length) return;
    this.#next = at + 4;
    // Handed-over entries are dropped in bulk, so that a long batch costs no shifting.
    if (this.#next === waiting.length) {
      this.#waiting = [];
      this.#next = 0;
    }
    this.#take(
      waiting[at] as RunScope,
      waiting[at + 1] as Hand,
      waiting[at + 2] as Hand | undefined,
      waiting[at + 3],
    );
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
  #ended = false;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  // Kept beside the signal, which only `end` aborts: asked once per completion, a field
  // costs less than the signal's property.
  get alive(): boolean {
    return !this.#ended;
  }

  /**
   * Follows `promise` while the run lives. Its outcome reaches the awaiting code only if the
   * run is still alive at the moment that code would resume; after the run ended it never
   * settles.
   */
  scope<T>(promise: PromiseLike<T>, dropped?: (value: T) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => deliveries.deliver(this, resolve as Hand, dropped as Hand | undefined, value),
        (error: unknown) => deliveries.deliver(this, reject, undefined, error),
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
            // The arguments are this call's own array: a callback among them is guarded in place.
            for (let i = 0; i < args.length; i++) {
              const arg = args[i];
              if (typeof arg === 'function')
                args[i] = this.guard(arg as (...x: unknown[]) => unknown);
            }
            const result: unknown = Reflect.apply(value as (...x: unknown[]) => unknown, obj, args);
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
    if (this.#ended) return;
    this.#ended = true;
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
