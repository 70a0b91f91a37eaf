/**
 * The database Worker, startable before the rest of the app's code has run: its script and
 * the engine's wasm then load and compile while the page is still evaluating the first
 * screen's modules, instead of after them. The built index.html starts it from its head
 * (`EARLY_WORKER_GLOBAL`); else the entry's first import does (`startDatabaseWorkerEarly`).
 * The engine takes the Worker started early on its first open, and starts a fresh one for
 * every later attempt, or when the early one failed to start.
 */

/** Where index.html leaves the Worker it started: the Worker and whether it failed. */
export const EARLY_WORKER_GLOBAL = '__vorentaDatabaseWorker';

interface EarlyWorker {
  readonly worker: Worker;
  failed: boolean;
}

let early: EarlyWorker | undefined;

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

const canStart = (): boolean =>
  typeof Worker !== 'undefined' && globalThis.isSecureContext !== false;

/** The Worker index.html started, taken once. */
function fromPage(): EarlyWorker | undefined {
  const page = globalThis as unknown as Record<string, EarlyWorker | undefined>;
  const started = page[EARLY_WORKER_GLOBAL];
  delete page[EARLY_WORKER_GLOBAL];
  return started && started.worker instanceof Worker ? started : undefined;
}

/** Starts the Worker now, unless the page did, where the page can run one. */
export function startDatabaseWorkerEarly(): void {
  early ??= fromPage();
  if (early || !canStart()) return;
  const started: EarlyWorker = { worker: newDatabaseWorker(), failed: false };
  // An error before the engine listens would go unseen: noted here, and the Worker replaced.
  started.worker.addEventListener('error', () => (started.failed = true), { once: true });
  early = started;
}

/** The Worker started early, once; else a new one. */
export function databaseWorker(): Worker {
  const started = early ?? fromPage();
  early = undefined;
  if (started && !started.failed) return started.worker;
  started?.worker.terminate();
  return newDatabaseWorker();
}
