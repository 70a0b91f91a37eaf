import { PlatformError } from '../errors';
import type { DatabaseWait, SqlEngine, SqlUnit, SqlUnitOutcome } from '../types';
import {
  packUnits,
  POOL_BUSY,
  unpackOutcome,
  type WorkerReply,
  type WorkerRequest,
} from './protocol';
import { databaseWorker } from './worker-start';

export interface WebSqlEngineOptions {
  /** Reports each wait while opening, and undefined once it is over. */
  readonly onWait?: (wait: DatabaseWait | undefined) => void;
  /** How long a pool held by a page that is gone is waited for (`OPEN_RETRY_MS`). */
  readonly retryForMs?: number;
  /** Starts the database Worker; the app's own entry unless given (a benchmark adds to it). */
  readonly makeWorker?: () => Worker;
}

/**
 * A closed or reloaded page's Worker can hold the pool for several seconds while it commits
 * what it was given: opening is retried this long before it is refused.
 */
export const OPEN_RETRY_MS = 20_000;
const RETRY_EVERY_MS = 200;
/** The refusal once the bounded wait for a page that is gone is over. */
const STILL_HELD =
  'The local database is still held by a page of this app that was just closed. Wait a moment, then reload this page.';
/** Held by the page that has the database open, for its whole life (released when it goes). */
const TAB_LOCK = 'vorenta-database';
/** How long a lock still held by a page being unloaded is waited for before saying "elsewhere". */
const LOCK_GRACE_MS = 1_500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Whether another page of the app holds the tab lock now: a second tab (or a page being
 * unloaded). Asked before the first screen is drawn, so that such a page draws no screen
 * while it waits. False without the Web Locks API, or when the browser cannot tell.
 */
export async function tabHeldElsewhere(): Promise<boolean> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks?.query) return false;
  try {
    const { held } = await locks.query();
    return (held ?? []).some((lock) => lock.name === TAB_LOCK);
  } catch {
    return false;
  }
}

/**
 * Takes the app's tab lock and keeps it for the page's life. A live tab of the app holding it
 * is reported as 'elsewhere', and the page waits until that tab closes. Without the Web Locks
 * API there is nothing to wait for.
 */
async function holdTabLock(onWait: (wait: DatabaseWait) => void): Promise<void> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks) return;
  await new Promise<void>((resolve) => {
    let granted = false;
    const grace = setTimeout(() => {
      if (!granted) onWait('elsewhere');
    }, LOCK_GRACE_MS);
    void locks.request(TAB_LOCK, () => {
      granted = true;
      clearTimeout(grace);
      resolve();
      return new Promise<never>(() => {});
    });
  });
}

/** Why the database cannot open on an address the browser does not count as secure. */
export const INSECURE_ADDRESS =
  'This app needs a secure (HTTPS) address. It was opened over plain http at a network address, where the browser gives it no private storage for its database. Open it at its https:// address, or on this device as localhost.';

type Pending = { resolve: (reply: WorkerReply) => void; reject: (error: Error) => void };
type WithoutId<R> = R extends WorkerRequest ? Omit<R, 'id'> : never;
type RequestBody = WithoutId<WorkerRequest>;

/**
 * SQLite in a dedicated Worker on the origin private file system. There is no fallback to
 * memory: a database that cannot be opened is reported, never silently replaced.
 */
export function createWebSqlEngine(options: WebSqlEngineOptions = {}): SqlEngine {
  const onWait = options.onWait ?? (() => undefined);
  const retryForMs = options.retryForMs ?? OPEN_RETRY_MS;
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function stop(reason: string): void {
    worker?.terminate();
    worker = undefined;
    for (const waiting of pending.values())
      waiting.reject(new PlatformError('unavailable', reason));
    pending.clear();
  }

  function spawn(): Worker {
    const spawned = options.makeWorker ? options.makeWorker() : databaseWorker();
    spawned.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      waiting?.resolve(reply);
    };
    spawned.onerror = (event) => {
      event.preventDefault();
      stop('The database engine could not be started.');
    };
    spawned.onmessageerror = () => stop('The database engine sent an unreadable reply.');
    return spawned;
  }

  function call(body: RequestBody): Promise<WorkerReply> {
    const target = worker;
    if (!target)
      return Promise.reject(new PlatformError('unavailable', 'The database is not open.'));
    const id = nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  async function open(fileName: string): Promise<void> {
    // Private file storage exists only in a secure context: https, or the device's own
    // address. Opened over plain http at a network address, the real reason is the address.
    if (globalThis.isSecureContext === false) {
      throw new PlatformError('unavailable', INSECURE_ADDRESS);
    }
    if (typeof Worker === 'undefined') {
      throw new PlatformError('unavailable', 'This browser cannot run the database engine.');
    }
    try {
      await holdTabLock(onWait);
      // This page is the only live tab of the app now: a pool still busy belongs to a page
      // that is gone, whose Worker is finishing its queue. Waited for, for a bounded time.
      const until = Date.now() + retryForMs;
      for (;;) {
        worker ??= spawn();
        const reply = await call({ type: 'open', fileName });
        if (reply.ok) return;
        // The Worker may hold a half-installed pool; a fresh one on the next attempt starts clean.
        stop(reply.error);
        if (reply.error !== POOL_BUSY) throw new PlatformError('unavailable', reply.error);
        if (Date.now() >= until) throw new PlatformError('unavailable', STILL_HELD);
        onWait('opening');
        await sleep(RETRY_EVERY_MS);
      }
    } finally {
      onWait(undefined);
    }
  }

  async function run(units: readonly SqlUnit[]): Promise<SqlUnitOutcome[]> {
    const reply = await call({ type: 'run', ...packUnits(units) });
    if (!reply.ok) throw new PlatformError('failed', reply.error);
    return (reply.outcomes ?? []).map(unpackOutcome);
  }

  async function close(): Promise<void> {
    if (!worker) return;
    try {
      await call({ type: 'close' });
    } finally {
      // Ending the Worker releases the file handles, so another tab can open the database.
      stop('The database was closed.');
    }
  }

  return { open, run, close };
}
