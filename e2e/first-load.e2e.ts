import type { Page, Worker } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect, screenOf } from './fixtures';

const dist = process.env.VORENTA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/** The build's file names, read when a test runs (a missing build fails that test, not the run). */
function buildFiles() {
  const built = readdirSync(`${dist}/assets`);
  return {
    built,
    wasm: built.find((f) => f.endsWith('.wasm')) ?? '',
    engineWorker: built.find((f) => /^worker-.*\.js$/.test(f)) ?? '',
    asyncProxy: built.find((f) => f.startsWith('sqlite3-opfs-async-proxy')) ?? '',
  };
}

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

test("index.html preloads the engine's wasm; neither the Worker nor the app shell fetches the engine again", async ({
  page,
}) => {
  const { wasm, engineWorker, asyncProxy } = buildFiles();
  await page.goto('/');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  const preloads = await page
    .locator('link[rel=preload]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href')?.split('/').pop()));
  // The wasm: the largest file and the end of the engine's chain of downloads.
  expect(preloads).toEqual([wasm]);

  const sw = await activeServiceWorker(page);
  const all: Fetched = [
    ...(await fetchedIn(page)),
    ...(await Promise.all(page.workers().map(fetchedIn))).flat(),
    ...(await fetchedIn(sw)),
  ];
  // The worker of the other OPFS file system ships with the engine but is never started.
  expect(all.map(([name]) => name)).not.toContain(asyncProxy);
  // Each of the engine's files goes to the network once: the Worker finds the preloaded wasm,
  // and the service worker both files, in the HTTP cache.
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

test("the first download of the app's own code stays within 60 kB gzip, the engine's glue and wasm apart", async () => {
  const { built, engineWorker, asyncProxy } = buildFiles();
  const { gzipSync } = await import('node:zlib');
  const { readFileSync } = await import('node:fs');
  const gz = (f: string) => gzipSync(readFileSync(`${dist}/assets/${f}`), { level: 9 }).length;
  const own = built.filter((f) => f.endsWith('.js') && f !== engineWorker && f !== asyncProxy);
  // What the entry page loads before any screen is entered: its module script and the
  // modules it preloads. Every other screen's code comes when that screen is first entered.
  const html = readFileSync(`${dist}/index.html`, 'utf8');
  const first = [...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1] ?? '');
  expect(first.length).toBeGreaterThan(0);
  expect(own.length).toBeGreaterThan(first.length); // split: the first screens and the rest
  expect(first.reduce((sum, f) => sum + gz(f), 0)).toBeLessThanOrEqual(60_000);
});
