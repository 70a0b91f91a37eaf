import type { Page, Worker } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect, screenOf } from './fixtures';

const dist = process.env.VORENTA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
const built = readdirSync(`${dist}/assets`);
const wasm = built.find((f) => f.endsWith('.wasm')) ?? '';
const engineWorker = built.find((f) => /^worker-.*\.js$/.test(f)) ?? '';
const asyncProxy = built.find((f) => f.startsWith('sqlite3-opfs-async-proxy')) ?? '';

/** What one global (page, worker or service worker) fetched: file name and bytes over the wire. */
type Fetched = Array<[string, number]>;
const listFetched = (): Fetched =>
  performance
    .getEntriesByType('resource')
    .map((e) => [
      new URL(e.name).pathname.split('/').pop() ?? '',
      (e as PerformanceResourceTiming).transferSize,
    ]);
const fetchedIn = (target: Page | Worker): Promise<Fetched> =>
  'goto' in target ? target.evaluate(listFetched) : target.evaluate(listFetched);

async function activeServiceWorker(page: Page): Promise<Worker> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
  const [worker] = page.context().serviceWorkers();
  if (!worker) throw new Error('no service worker');
  return worker;
}

test('index.html preloads the database engine, and the app shell does not fetch it again', async ({
  page,
}) => {
  await page.goto('/');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  const preloads = await page
    .locator('link[rel=preload]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href')?.split('/').pop()));
  expect(preloads.sort()).toEqual([wasm, engineWorker].sort());

  const sw = await activeServiceWorker(page);
  const all: Fetched = [
    ...(await fetchedIn(page)),
    ...(await Promise.all(page.workers().map(fetchedIn))).flat(),
    ...(await fetchedIn(sw)),
  ];
  // The worker of the other OPFS file system ships with the engine but is never started.
  expect(all.map(([name]) => name)).not.toContain(asyncProxy);
  // Only the preloads go to the network for the engine: the Worker and the service worker
  // find its files in the HTTP cache.
  for (const file of [wasm, engineWorker]) {
    const fromNetwork = all.filter(([name, bytes]) => name === file && bytes > 0);
    expect(fromNetwork, file).toHaveLength(1);
  }
  const stored = await sw.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).keys())))
      .flat()
      .map((r) => new URL(r.url).pathname.split('/').pop() ?? ''),
  );
  expect(stored).toContain(wasm);
  expect(stored).not.toContain(asyncProxy);
});
