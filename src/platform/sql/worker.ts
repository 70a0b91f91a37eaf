/**
 * The database Worker's entry: the page's requests are handled strictly one after another,
 * in the order they arrive.
 */
import { handle, loadEngine, send, type WorkerScope } from './database-host';

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => send(await handle(request)));
};

// The engine loads as soon as the Worker runs, before the page's first request.
loadEngine();
