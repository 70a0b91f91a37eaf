import type { Page, Worker } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  flatJpeg,
  openScreen,
  previewPixels,
  standInPune,
  takePhoto,
  workOnCase,
} from './capture-helpers';
import { test, expect, screenOf, loginAsDemo, DEMO } from './fixtures';

const dist = process.env.VORENTA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/** The build's file names, read when a test runs (a missing build fails that test, not the run). */
function buildFiles() {
  const built = readdirSync(`${dist}/assets`);
  return {
    built,
    wasm: built.find((f) => f.endsWith('.wasm')) ?? '',
    engineWorker: built.find((f) => /^worker-.*\.js$/.test(f)) ?? '',
    asyncProxy: built.find((f) => f.startsWith('sqlite3-opfs-async-proxy')) ?? '',
    /** The page's module script, as index.html names it. */
    entry:
      /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(
        readFileSync(`${dist}/index.html`, 'utf8'),
      )?.[1] ?? '',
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
  const { wasm, engineWorker, asyncProxy, entry } = buildFiles();
  await page.goto('/');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  await expect(page.getByTestId('login-now')).toBeEnabled();
  const preloads = await page
    .locator('link[rel=preload]')
    .evaluateAll((links) => links.map((l) => l.getAttribute('href')?.split('/').pop()));
  // The wasm: the largest file and the end of the engine's chain of downloads, asked first
  // (before the page's script and stylesheets) and at high priority.
  expect(preloads).toEqual([wasm]);
  const order = await page
    .locator('link[rel=preload], link[rel=modulepreload], script[src], link[rel=stylesheet]')
    .evaluateAll((nodes) =>
      nodes.map(
        (n) => `${n.getAttribute('rel') ?? 'script'} ${n.getAttribute('fetchpriority') ?? ''}`,
      ),
    );
  expect(order[0]).toBe('preload high');
  // The login's code in one file: no swarm of module preloads, each a request of its own.
  expect(order.filter((o) => o.startsWith('modulepreload'))).toEqual([]);
  const scriptsSoFar = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );
  // Besides it, only the database Worker's own script.
  expect(scriptsSoFar.sort()).toEqual([entry, engineWorker].sort());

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

/** Holds the page's requests for the matching build files until the returned function is called. */
async function holdFiles(page: Page, pattern: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => pattern.test(url.pathname),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

test('the login form is drawn from the page itself; the app takes it over in place, with what was typed and the focus', async ({
  page,
}) => {
  const appCode = await holdFiles(
    page,
    new RegExp(`^/assets/${buildFiles().entry.replace(/[.]/g, '\\.')}$`),
  );
  const engine = await holdFiles(page, /^\/assets\/sqlite3-[^/]*\.wasm$/);
  await page.goto('/', { waitUntil: 'commit' });
  const userName = page.getByLabel('User Name');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Site Login V 3.0');
  await expect(page.getByTestId('getting-ready')).toHaveText(/Getting the app ready…/);
  await expect(page.getByTestId('login-now')).toBeDisabled();
  await expect(page.getByTestId('help')).toHaveAttribute('href', 'tel:+912045678901');
  // Painted while the app's code is still held: the page alone drew it.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  await expect(screenOf(page)).toHaveCount(0);

  await userName.click();
  await page.keyboard.type('de');
  await page.evaluate(() => {
    const w = window as { pageForm?: Element[] };
    w.pageForm = [...document.querySelectorAll('#app input, #app button, #app h1')];
  });
  appCode();
  // The app's entry screen, drawn over the page's own elements: the same nodes, one form.
  await expect(page.getByTestId('online-marker')).toBeVisible();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  expect(
    await page.evaluate(() => {
      const before = (window as { pageForm?: Element[] }).pageForm ?? [];
      const now = [...document.querySelectorAll('#app input, #app button, #app h1')];
      return now.length === before.length && now.every((el, i) => el === before[i]);
    }),
  ).toBe(true);
  await expect(page.locator('form')).toHaveCount(1);
  await expect(userName).toBeFocused();
  await expect(userName).toHaveValue('de');
  await page.keyboard.type('mo');
  await page.getByLabel('Password').click();
  await page.keyboard.type(DEMO.password.slice(0, 4));

  // The login screen that follows keeps the text and the field the verifier is in.
  engine();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  await expect(page.getByTestId('login-now')).toBeEnabled();
  await expect(page.getByTestId('getting-ready')).toHaveCount(0);
  await expect(userName).toHaveValue(DEMO.username);
  await expect(page.getByLabel('Password')).toBeFocused();
  await page.keyboard.type(DEMO.password.slice(4));
  await page.keyboard.press('Enter');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
});

test('the app shell stores the stamp font once, and a photo taken offline is stamped with it', async ({
  page,
  context,
}) => {
  await standInPune(context);
  await workOnCase(page, 812);
  const sw = await activeServiceWorker(page);
  const fonts = await sw.evaluate(async () =>
    (await Promise.all((await caches.keys()).map(async (k) => (await caches.open(k)).keys())))
      .flat()
      .map((r) => new URL(r.url).pathname)
      .filter((path) => /\.(woff2?|ttf|otf)$/.test(path)),
  );
  expect(fonts).toHaveLength(1);
  expect(fonts[0]).toMatch(/dejavu-sans-latin-400-normal-[^/]*\.woff2$/);

  await context.setOffline(true);
  await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
  await takePhoto(page, await flatJpeg(page, 800, 600), 1);
  // The stamp waited for the font, which only the app shell could give it now.
  expect(
    await page.evaluate(() =>
      [...document.fonts].filter((f) => f.family.includes('DejaVu Sans')).map((f) => f.status),
    ),
  ).toEqual(['loaded']);
  const pixels = await previewPixels(page);
  expect(pixels.brightestInBox).toBeGreaterThan(200);
});

test("from the stored app shell the page's own form stays hidden until the app draws, so a logged-in verifier never sees it", async ({
  page,
}) => {
  // How the page's own form stood when the parser put it in.
  await page.addInitScript(() => {
    const w = window as { pageForm?: { marked: boolean; visibility: string } };
    new MutationObserver((_, observer) => {
      const form = document.querySelector('[data-drawn-by-page]');
      if (!form) return;
      observer.disconnect();
      w.pageForm = {
        marked: document.documentElement.hasAttribute('data-app-shell'),
        visibility: getComputedStyle(form).visibility,
      };
    }).observe(document, { childList: true, subtree: true });
  });
  const pageForm = () => page.evaluate(() => (window as { pageForm?: unknown }).pageForm);
  await loginAsDemo(page);
  expect(await pageForm()).toEqual({ marked: false, visibility: 'visible' });
  await activeServiceWorker(page);
  await page.reload();
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
  expect(await pageForm()).toEqual({ marked: true, visibility: 'hidden' });
  await expect(page.locator('[data-drawn-by-page]')).toHaveCount(0);
});
