// A cold start to a usable login: the browser launched afresh on a profile that has the app
// stored (a phone opening the installed app after it was closed), until Login Now is
// enabled. The floor is the same page (the built index.html: its markup, its stylesheets, its
// preload of the wasm and the start of the database Worker in its head) whose only module
// takes the tab's lock and opens a database through that Worker, as the app's engine does,
// then leaves the form as the app's usable login shows it: the same DOM with the engine
// opened, none of the app's page code. Each round checks that both sides show the same
// (the markup, the title, the focused element). Each side has its own persistent profile, prepared by
// one visit before the rounds (the app's until its service worker is active), and the rounds
// alternate, the browser launched anew for every one. Unthrottled, served by the reference
// service on 127.0.0.1. Prints min / median / max of the rounds' ratios, the times, when
// each side's page asked for the Worker's script and started the Worker, when the Worker
// answered the open, and the time from that answer to a usable login.
//
//   node bench/cold-start.mjs [--rounds N]
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '7' } } });
const ROUNDS = Math.max(1, Number(values.rounds) || 7);
/** The goal: usable within this multiple of the floor. */
const GOAL = 1.1;

const chromiumPath = () => process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** The floor's page and script, written beside the build: the app's page, another script. */
async function writeFloor(outDir) {
  const assets = await readdir(join(outDir, 'assets'));
  const worker = assets.find((name) => /^worker-[^/]*\.js$/.test(name));
  if (!worker) throw new Error('the build has no database Worker');
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const page = html.replace(
    /<script type="module"[^>]*src="[^"]*"[^>]*><\/script>/,
    '<script type="module" src="/cold-floor.js"></script>',
  );
  if (page === html) throw new Error("the page's module script was not found");
  await writeFile(join(outDir, 'cold-floor.html'), page);
  await writeFile(join(outDir, 'cold-floor.js'), floorScript(worker));
}

/**
 * The floor's only module. It opens the database as the app's engine does (the tab's lock
 * first, then the Worker the page's head started, where it did) and, once it is open, leaves
 * the page's form as the app's usable login shows it, element for element: the login
 * screen's marks, the online marker with the connection's type, no "getting ready" line,
 * Login Now enabled, the heading focused and named in the title. It does no more: no
 * statement, no render, none of the app's modules.
 */
function floorScript(worker) {
  return `const open = () => {
  const worker = window.__vorentaDatabaseWorker?.worker ?? new Worker('/assets/${worker}', { type: 'module' });
  worker.onmessage = (event) => {
    if (event.data.id !== 1) return;
    if (!event.data.ok) throw new Error(event.data.error);
    const screen = document.querySelector('#app > .screen');
    screen.className = 'screen screen-login';
    screen.dataset.screen = 'login';
    delete screen.dataset.drawnByPage;
    const c = navigator.connection;
    document.querySelector('[data-testid="connection-type"]').textContent = c?.type ?? c?.effectiveType ?? 'unknown';
    document.querySelector('[data-testid="online-marker"]').hidden = !navigator.onLine;
    document.querySelector('[data-testid="offline-marker"]').hidden = navigator.onLine;
    document.querySelector('[data-testid="getting-ready"]').remove();
    document.querySelector('[data-testid="login-now"]').disabled = false;
    const heading = document.querySelector('#app h1');
    heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    document.title = heading.textContent.trim() + ' \u2013 ' + document.querySelector('[data-testid="agency-link"]').textContent;
  };
  worker.postMessage({ id: 1, type: 'open', fileName: 'cold-floor.db' });
};
// The lock the app's engine holds for the page's life before it opens the database.
if (navigator.locks) navigator.locks.request('vorenta-database', () => (open(), new Promise(() => {})));
else open();
`;
}

/**
 * In the page from its first byte: when Login Now was first enabled, and when the database
 * Worker was started and answered its first request (the open: the Worker only answers).
 */
function watchUsable() {
  const marks = {};
  window.__coldStart = marks;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      marks.started ??= performance.now();
      this.addEventListener('message', () => (marks.opened ??= performance.now()), { once: true });
    }
  };
  new MutationObserver(() => {
    const button = document.querySelector('[data-testid="login-now"]');
    if (marks.usable === undefined && button && !button.disabled) marks.usable = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

async function launch(profile) {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript(watchUsable);
  return context;
}

/** One visit: the time to a usable login, the database Worker's start and open, and when its script was asked for. */
async function visit(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__coldStart?.usable !== undefined, null, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => ({
    usable: window.__coldStart.usable,
    started: window.__coldStart.started,
    opened: window.__coldStart.opened,
    // What each side shows once usable, which must be the same on both.
    shown: [
      document.getElementById('app')?.outerHTML,
      document.title,
      document.activeElement?.outerHTML,
    ].join('\n'),
    worker:
      performance
        .getEntriesByType('resource')
        .find((e) => /\/assets\/worker-[^/]*\.js$/.test(e.name))?.startTime ?? NaN,
  }));
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const ms = (x) => `${x.toFixed(1)} ms`;
const spread = (xs, f) => {
  const s = stats(xs);
  return `${f(s.min)} / ${f(s.median)} / ${f(s.max)}`;
};

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'vorenta-cold-start-'));
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await writeFloor(outDir);
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport('../test-support/service.ts', import.meta.url);
  const service = await startService({ staticDir: outDir });
  const base = service.url.replace(/\/$/, '');
  const sides = {
    app: { url: `${base}/`, profile: await mkdtemp(join(tmpdir(), 'vorenta-cold-app-')) },
    floor: {
      url: `${base}/cold-floor.html`,
      profile: await mkdtemp(join(tmpdir(), 'vorenta-cold-floor-')),
    },
  };
  const figures = { app: [], floor: [] };
  try {
    // The app installed (its shell stored), the floor's files in the HTTP cache.
    for (const [name, side] of Object.entries(sides)) {
      const context = await launch(side.profile);
      const page = await context.newPage();
      await page.goto(side.url);
      await page.waitForFunction(() => window.__coldStart?.usable !== undefined);
      if (name === 'app')
        await page.waitForFunction(
          async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
        );
      await context.close();
    }
    for (let round = 0; round < ROUNDS; round++) {
      // The side that goes first alternates.
      const order = round % 2 === 0 ? ['app', 'floor'] : ['floor', 'app'];
      for (const name of order) {
        const context = await launch(sides[name].profile);
        try {
          figures[name].push(await visit(context, sides[name].url));
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await service.stop();
    for (const side of Object.values(sides))
      await rm(side.profile, { recursive: true, force: true });
    await rm(outDir, { recursive: true, force: true });
  }
  const differing = [...figures.app, ...figures.floor].find(
    (f) => f.shown !== figures.app[0].shown,
  );
  if (differing) {
    console.error(
      `the two sides do not show the same once usable:\n${figures.app[0].shown}\n${differing.shown}`,
    );
    process.exitCode = 1;
  }
  const ratios = figures.app.map((a, i) => a.usable / figures.floor[i].usable);
  const r = stats(ratios);
  const x = (v) => `${v.toFixed(2)}×`;
  console.log(
    `cold-start-login-usable: ${x(r.median)} (min ${x(r.min)}, max ${x(r.max)} over ${ROUNDS} rounds; app ${ms(stats(figures.app.map((f) => f.usable)).median)}, floor ${ms(stats(figures.floor.map((f) => f.usable)).median)}, medians); goal ≤ ${GOAL}× (${r.median <= GOAL ? 'met' : 'not met'}) at the median`,
  );
  console.log(
    `  usable, min / median / max: app ${spread(
      figures.app.map((f) => f.usable),
      ms,
    )}; floor ${spread(
      figures.floor.map((f) => f.usable),
      ms,
    )}`,
  );
  console.log(
    `  the Worker's script asked at, min / median / max: app ${spread(
      figures.app.map((f) => f.worker),
      ms,
    )}; floor ${spread(
      figures.floor.map((f) => f.worker),
      ms,
    )}`,
  );
  const each = (f) =>
    `app ${spread(figures.app.map(f), ms)}; floor ${spread(figures.floor.map(f), ms)}`;
  console.log(`  the database Worker started at, min / median / max: ${each((f) => f.started)}`);
  console.log(`  its open answered at, min / median / max: ${each((f) => f.opened)}`);
  console.log(
    `  from the open's answer to usable, min / median / max: ${each((f) => f.usable - f.opened)}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
