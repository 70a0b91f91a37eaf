// Builds the bench page with Vite, serves it on 127.0.0.1, runs each benchmark in headless
// Chromium and prints, per benchmark, the ratio of each round to its limit as
// `name: median× (min a×, max b× over N rounds; label X ms, limit Y ms)`. Usage:
//   npm run bench [-- name ...]      (no names: every benchmark)
// A benchmark is a page-side function (see bench/registry.ts) plus an entry below; an entry
// with `setup` can start what it needs first (e.g. the reference service) and hand its
// address to the page as params.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const benchDir = dirname(fileURLToPath(import.meta.url));

/** @typedef {{ params: Record<string, string>, teardown?: () => Promise<void> }} Prepared */
/** @type {Array<{ name: string, setup?: () => Promise<Prepared>, cpuThrottle?: number, heap?: boolean }>} */
const benchmarks = [
  // (a) the configuration download's pattern: thousands of one-row transactions issued at once.
  { name: 'queue-2000-issued-at-once' },
  // (b) the worst case: each statement awaited before the next is issued.
  { name: 'queue-2000-each-awaited' },
  // (c) the configuration download of the 3000-question format from a reference service.
  { name: 'synclive-3000-questions', setup: () => startReferenceService({ scale: 1 }) },
  // (d) the dashboard's auto-update of 1000 cases with their 2000 documents.
  { name: 'auto-update-1000-cases', setup: () => startReferenceService({ scale: 1000 }) },
  // (e) the questionnaire of 400 and of 2000 questions: its entry and its save, each against
  // bare DOM calls and straight SQLite; `heap` also weighs what each side's build holds.
  { name: 'questionnaire-400-entry', heap: true },
  { name: 'questionnaire-2000-entry', heap: true },
  { name: 'questionnaire-400-save', heap: true },
  // (e) the case list of 1000 cases, drawn and searched, against a bare DOM build of its cards.
  { name: 'sitelist-1000-entry' },
  { name: 'sitelist-1000-search' },
  // (e) the same entry at 5000 cases, with the JS heap of both sides.
  { name: 'sitelist-5000-entry' },
  // (e) the report upload of ten 1.5 MB photos, on a persistent profile (storage as on a phone).
  { name: 'upload-10-photos', setup: () => startReferenceService({}) },
  // (e) the photo stamp of 1920 by 1080 against a bare decode, draw and encode.
  { name: 'photo-stamp-1920x1080' },
  // (e') the same on a page slowed 4× (the page only: Chromium does not slow workers).
  { name: 'photo-stamp-1920x1080-cpu4x', cpuThrottle: 4 },
  // (f) the same stamp in a Worker with OffscreenCanvas.
  { name: 'photo-stamp-worker' },
  // (g) the gallery of thirty stamped photos, on a persistent profile as a phone has.
  { name: 'photo-gallery-30' },
  // (e) the same, at later entries: every case and document already stored.
  { name: 'auto-update-warm-1000-cases', setup: () => startReferenceService({ scale: 1000 }) },
  { name: 'auto-update-warm-5000-cases', setup: () => startReferenceService({ scale: 5000 }) },
];

/** Starts the reference service (fresh data, its own process) for the page to talk to. */
async function startReferenceService(options) {
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport('../test-support/service.ts', import.meta.url);
  const service = await startService(options);
  return { params: { serviceUrl: service.url }, teardown: () => service.stop() };
}

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

// For figures of what the page's scripts hold: `gc()` on the page, to collect before a
// snapshot (see `heldInSnapshot`).
const HEAP_ARGS = ['--js-flags=--expose-gc'];

/**
 * What the page's scripts hold, from a heap snapshot (which collects first): the size of
 * every JS object, string, array, closure and context, by kind (`Object`, `Array`,
 * `Map`, a class's name, `(string)`, ...). Left out: the DOM and its wrappers (an element's
 * wrapper is kept or dropped by the collector depending on when it last ran, so the used
 * heap after `gc()` counted some of a build's wrappers in one round and none in the next),
 * and compiled code and hidden classes (the program, made once and flushed at the engine's
 * leisure, not the data a screen holds).
 */
async function heldInSnapshot(session) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes, strings } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const skipped = new Set(['native', 'synthetic', 'code', 'object shape']);
  const kinds = {};
  let total = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    if (skipped.has(type)) continue;
    const size = nodes[i + sizeAt];
    const name = strings[nodes[i + nameAt]];
    let kind = `(${type})`;
    if (type === 'closure') kind = 'closure';
    else if (type === 'object') kind = name.replace(/ \/.*$/, '');
    kinds[kind] = (kinds[kind] ?? 0) + size;
    total += size;
  }
  return { total, kinds };
}

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
};

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return '/usr/bin/chromium';
}

async function buildPage(outDir) {
  await build({
    configFile: false,
    root: benchDir,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
}

function serve(root) {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(root, path.endsWith(sep) || path === '/' ? 'index.html' : path);
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      const body = await readFile(file);
      response
        .writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
        .end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const format = (ms) => ms.toFixed(1);

/** The median of some figures: one slow round (a GC pause) does not move it. */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** One line: the per-round ratios (each round against the limit measured beside it). */
function summary(name, { label, values, limits }) {
  const ratios = values.map((value, i) => value / limits[i]);
  const x = (r) => `${r.toFixed(2)}×`;
  return (
    `${name}: ${x(median(ratios))} (min ${x(Math.min(...ratios))}, max ${x(Math.max(...ratios))}` +
    ` over ${ratios.length} rounds; ${label} ${format(median(values))} ms, limit ${format(median(limits))} ms, medians)`
  );
}

async function main() {
  const wanted = process.argv.slice(2);
  const selected = wanted.length ? benchmarks.filter((b) => wanted.includes(b.name)) : benchmarks;
  const unknown = wanted.filter((name) => !benchmarks.some((b) => b.name === name));
  if (unknown.length) throw new Error(`unknown benchmark: ${unknown.join(', ')}`);

  const outDir = await mkdtemp(join(tmpdir(), 'vorenta-bench-'));
  const server = await serve(outDir);
  try {
    await buildPage(outDir);
    const { port } = server.address();
    for (const benchmark of selected) {
      // A fresh persistent profile per benchmark: its own origin storage, no state carried
      // over, and the origin's files on disk as a phone keeps them (a plain context keeps
      // storage in memory, where every access crosses to the browser process).
      const profile = await mkdtemp(join(tmpdir(), 'vorenta-bench-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        args: benchmark.heap ? [...CHROMIUM_ARGS, ...HEAP_ARGS] : CHROMIUM_ARGS,
      });
      const prepared = benchmark.setup ? await benchmark.setup() : { params: {} };
      try {
        const page = await context.newPage();
        const failures = [];
        page.on('pageerror', (error) => failures.push(error.message));
        // The page's JS heap after a full collection, for benchmarks that compare memory.
        const heapSession = await context.newCDPSession(page);
        await page.exposeFunction('vorentaHeap', async () => {
          await heapSession.send('HeapProfiler.collectGarbage');
          return heapSession.send('Runtime.getHeapUsage');
        });
        if (benchmark.heap) {
          await page.exposeFunction('vorentaHeld', () => heldInSnapshot(heapSession));
        }
        // How many style recalculations and layouts the page has done so far (CDP counts
        // every one, forced or not), so a benchmark can tell how many passes a step took.
        await heapSession.send('Performance.enable');
        await page.exposeFunction('vorentaPasses', async () => {
          const { metrics } = await heapSession.send('Performance.getMetrics');
          const of = (name) => metrics.find((m) => m.name === name)?.value ?? NaN;
          return { layouts: of('LayoutCount'), styles: of('RecalcStyleCount') };
        });
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForFunction(() => 'vorentaBench' in window);
        if (benchmark.cpuThrottle) {
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: benchmark.cpuThrottle });
        }
        const result = await page.evaluate(
          ([name, params]) => window.vorentaBench.run(name, params),
          [benchmark.name, prepared.params],
        );
        if (failures.length) throw new Error(failures.join('\n'));
        // Chromium slows the page's thread only: a Worker of the page runs at full speed, so
        // the figure says so beside it.
        const slowed = benchmark.cpuThrottle
          ? ` [only the page slowed ${benchmark.cpuThrottle}×, not its Worker]`
          : '';
        console.log(summary(benchmark.name, result) + slowed);
        for (const note of result.notes ?? []) console.log(`  ${note}`);
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
        await prepared.teardown?.();
      }
    }
  } finally {
    await new Promise((resolve) => server.close(resolve));
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
