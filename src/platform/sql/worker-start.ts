/**
 * The database Worker, startable before the rest of the app's code has run: its script and
 * the engine's wasm then load and compile while the page is still evaluating the first
 * screen's modules, instead of after them. The engine takes the Worker started early on its
 * first open, and starts a fresh one for every later attempt.
 */
let early: Worker | undefined;

function newDatabaseWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
}

/**
 * Starts the Worker now, where the page can run one (a secure context with Workers); else
 * the open reports why not, as before.
 */
export function startDatabaseWorkerEarly(): void {
  if (early || typeof Worker === 'undefined' || globalThis.isSecureContext === false) return;
  early = newDatabaseWorker();
}

/** The Worker started early, once; else a new one. */
export function databaseWorker(): Worker {
  const started = early;
  early = undefined;
  return started ?? newDatabaseWorker();
}
