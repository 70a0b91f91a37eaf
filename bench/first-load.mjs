// The first load on a slow network: builds the app, serves it from the reference service
// behind a shaping proxy (slow 3G as a phone meets it: a 400 ms round trip, one more for
// each new connection, and 50 000 bytes/s shared by every download), opens it in Chromium on
// a persistent profile with the page's CPU slowed 4× and prints, for a first visit (empty
// profile) and a repeat visit (same profile, service worker installed), when the login form
// is drawn and when it can be used (Login Now enabled), the bytes each took and, for the
// first visit, each beside its budget, with the requests made until it was usable.
//
// Each figure is printed against two limits measured or derived in the same run:
// - the byte limit: the bytes the proxy had sent by that moment ÷ the bandwidth, the least
//   any page needing those bytes can take, with no round trip at all;
// - the round-trip floor: a page of those same bytes in one reply on a new connection
//   through the same proxy (one round trip to connect, one for the request, then the bytes),
//   measured: the least a visit can take at this round trip and bandwidth.
// and the first visit's bytes in all (until the app shell is stored), with the stamp font's.
//
//   node bench/first-load.mjs [--rounds N] [--dist DIR]
//
// `--dist` measures a build made elsewhere (another branch, another setting) instead of
// building this checkout. FIRST_LOAD_TRACE=1 prints when the proxy was asked for each file
// and when it finished sending it.
// The shaping is done by a proxy rather than by the browser's network emulation because the
// browser applies its emulation to the page only: the database Worker and the service worker
// would download at full speed; and it adds its latency to every request, where a phone's
// link costs a round trip per request and one more per new connection. CPU throttling (CDP)
// slows the page's main thread only; this Chromium refuses it for workers, so the engine's
// start-up in its Worker runs at full speed.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { rounds: { type: 'string', default: '3' }, dist: { type: 'string' } },
});
const ROUNDS = Math.max(1, Number(values.rounds) || 3);

/** Slow 3G as a phone meets it: the round trip of the link, and its downlink. */
const RTT_MS = 400;
const BYTES_PER_SECOND = 50_000;
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

/** Epoch milliseconds with the fraction, comparable with a page's `timeOrigin + now()`. */
const epoch = () => performance.timeOrigin + performance.now();

/** One shared downlink: every response body goes through it, in slices, in arrival order. */
function createDownlink(bytesPerSecond) {
  let freeAt = 0;
  return {
    /** Resolves when `bytes` more may be delivered. */
    take(bytes) {
      const now = performance.now();
      const start = Math.max(now, freeAt);
      freeAt = start + (bytes / bytesPerSecond) * 1000;
      return new Promise((resolve) => setTimeout(resolve, freeAt - now));
    },
  };
}

/**
 * The floor page: `bytes` long, its one visible line at the very end, so that it is drawn
 * only once every byte has arrived. Sent as it is (no compression), so the bytes are exact.
 */
function floorPage(bytes) {
  const head = '<!doctype html><title>floor</title><!--';
  const tail = '--><p id="floor">ready</p>';
  return head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}

/**
 * A proxy in front of the service that shapes every response as slow 3G: a new connection
 * takes a round trip before it can carry a request (the TCP handshake), each request a round
 * trip before its first byte, and every body shares the downlink. It logs every slice it
 * sends, with its file and the moment, so that a visit's bytes up to a moment can be summed.
 */
function startShapingProxy(target) {
  const downlink = createDownlink(BYTES_PER_SECOND);
  const upstream = new URL(target);
  const t0 = performance.now();
  /** @type {Array<{ at: number, bytes: number, path: string }>} */
  const sent = [];
  /** @type {Array<{ at: number, path: string }>} */
  const asked = [];
  const trace = (what, path) =>
    process.env.FIRST_LOAD_TRACE &&
    console.error(`${((performance.now() - t0) / 1000).toFixed(2)} ${what} ${path}`);
  const connectedAt = new WeakMap();
  const handle = (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    trace('asked', path);
    asked.push({ at: epoch(), path });
    res.on('finish', () => trace('done', path));
    const send = (chunk) => {
      res.write(chunk);
      sent.push({ at: epoch(), bytes: chunk.length, path });
    };
    // The handshake of a new connection ends a round trip after it began.
    const handshake = Math.max(0, (connectedAt.get(req.socket) ?? 0) + RTT_MS - performance.now());
    setTimeout(() => {
      const floor = /^\/__floor\/(\d+)$/.exec(path);
      if (floor) {
        const page = Buffer.from(floorPage(Number(floor[1])));
        void downlink.take(page.length).then(() => {
          res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
          send(page);
          res.end();
        });
        return;
      }
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          const slices = [];
          let flowing = Promise.resolve();
          reply.on('data', (chunk) => {
            // 16 KB slices, so that parallel downloads interleave as they would on one link.
            for (let i = 0; i < chunk.length; i += 16_384)
              slices.push(chunk.subarray(i, i + 16_384));
            reply.pause();
            flowing = flowing.then(async () => {
              while (slices.length) {
                const slice = slices.shift();
                await downlink.take(slice.length);
                send(slice);
              }
              reply.resume();
            });
          });
          reply.on('end', () => void flowing.then(() => res.end()));
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
    }, handshake + RTT_MS);
  };
  // The floor pages come from an origin of their own (another port): the app's service
  // worker, once installed, would otherwise answer their navigations.
  const [server, floorServer] = [createServer(handle), createServer(handle)];
  for (const s of [server, floorServer])
    s.on('connection', (socket) => connectedAt.set(socket, performance.now()));
  const listen = (s) =>
    new Promise((resolve) =>
      s.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${s.address().port}`)),
    );
  return Promise.all([listen(server), listen(floorServer)]).then(([url, floorUrl]) => ({
    close() {
      server.close();
      floorServer.close();
    },
    url,
    floorUrl,
    /** Bytes sent from `from` to `to` (epoch ms), all or of the paths that `only` matches. */
    bytes(from, to, only = () => true) {
      return sent
        .filter((s) => s.at >= from && s.at <= to && only(s.path))
        .reduce((sum, s) => sum + s.bytes, 0);
    },
    /** The paths of the files sent from `from` to `to`, once each. */
    paths(from, to) {
      return [...new Set(sent.filter((s) => s.at >= from && s.at <= to).map((s) => s.path))];
    },
    /** The requests that reached the proxy from `from` to `to` (epoch ms), in order. */
    asked(from, to) {
      return asked.filter((a) => a.at >= from && a.at <= to);
    },
    /** Every visit starts on new connections, as a phone's does after a while. */
    fresh() {
      server.closeAllConnections();
      floorServer.closeAllConnections();
    },
  }));
}

// Runs in the page from its first byte: the moments the form is drawn and becomes usable.
// Drawn is the first paint with the form in the page: the first contentful paint, or the
// moment the form came if something else was painted before it.
function watchLoginForm() {
  const marks = {};
  window.__firstLoad = marks;
  let formAt;
  let paintedAt;
  const settle = () => {
    if (marks.drawn === undefined && formAt !== undefined && paintedAt !== undefined)
      marks.drawn = Math.max(formAt, paintedAt);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') paintedAt = entry.startTime;
    settle();
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const now = performance.now();
    if (formAt === undefined && document.querySelector('input[name="username"]')) {
      formAt = now;
      settle();
    }
    const button = document.querySelector('[data-testid="login-now"]');
    if (marks.usable === undefined && button && !button.disabled) marks.usable = now;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function measureVisit(context, proxy, url) {
  proxy.fresh();
  const page = await throttledPage(context);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => window.__firstLoad?.usable !== undefined && window.__firstLoad?.drawn !== undefined,
    null,
    { timeout: 180_000, polling: 100 },
  );
  const { marks, origin } = await page.evaluate(() => ({
    marks: window.__firstLoad,
    origin: performance.timeOrigin,
  }));
  const upTo = (ms) => proxy.bytes(origin, origin + ms);
  return {
    page,
    origin,
    drawn: { ms: marks.drawn, bytes: upTo(marks.drawn) },
    usable: { ms: marks.usable, bytes: upTo(marks.usable) },
  };
}

/** The round-trip floor of `bytes`: a page of them in one reply, on a new connection. */
async function measureFloor(context, proxy, bytes) {
  proxy.fresh();
  const page = await throttledPage(context);
  await page.goto(`${proxy.floorUrl}/__floor/${bytes}`, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0,
    null,
    { timeout: 180_000, polling: 50 },
  );
  const painted = await page.evaluate(
    () => performance.getEntriesByName('first-contentful-paint')[0].startTime,
  );
  await page.close();
  return painted;
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
/**
 * The budget of each moment: the first visit's form drawn within 1.5× of its round-trip
 * floor; usable within 16 s and 1.2× of what its bytes cost at the bandwidth.
 */
const GOALS = {
  'first-visit-form-drawn': { ratio: 1.5 },
  'first-visit-form-usable': { seconds: 16, byteRatio: 1.2 },
};
function goalText(name, t, r, b) {
  const goal = GOALS[name];
  if (!goal) return 'no budget';
  const parts = [];
  const verdict = (ok) => (ok ? 'met' : 'not met');
  if (goal.ratio)
    parts.push(`≤ ${goal.ratio}× of the round-trip floor (${verdict(r.median <= goal.ratio)})`);
  if (goal.seconds) parts.push(`≤ ${goal.seconds} s (${verdict(t.median <= goal.seconds * 1000)})`);
  if (goal.byteRatio)
    parts.push(`≤ ${goal.byteRatio}× of the byte limit (${verdict(b.median <= goal.byteRatio)})`);
  return `budget ${parts.join(', ')} at the median`;
}
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const FONT = /\.(woff2?|ttf|otf)$/;

async function main() {
  const outDir = values.dist ?? (await mkdtemp(join(tmpdir(), 'vorenta-first-load-')));
  if (!values.dist) await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport('../test-support/service.ts', import.meta.url);
  const service = await startService({ staticDir: outDir });
  const proxy = await startShapingProxy(service.url);
  /** Per visit and mark, per round: the time, the bytes, and the floor of those bytes. */
  const rows = {};
  const record = (name, mark, floor) => {
    const row = (rows[name] ??= { ms: [], bytes: [], floor: [], ratio: [], byteRatio: [] });
    row.ms.push(mark.ms);
    row.bytes.push(mark.bytes);
    row.floor.push(floor);
    row.ratio.push(mark.ms / floor);
    row.byteRatio.push(mark.ms / ((mark.bytes / BYTES_PER_SECOND) * 1000));
  };
  const visitBytes = { all: [], font: [], fonts: [] };
  /** Per round: the first visit's requests until it was usable, and when the wasm was asked. */
  const requests = { count: [], wasmAt: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const profile = await mkdtemp(join(tmpdir(), 'vorenta-first-load-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 390, height: 844 },
        args: [
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-quic',
        ],
      });
      try {
        await context.addInitScript(watchLoginForm);
        const first = await measureVisit(context, proxy, `${proxy.url}/`);
        // The repeat visit comes once the app shell is stored.
        await first.page.waitForFunction(
          async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
          null,
          { timeout: 180_000 },
        );
        const usableAt = first.origin + first.usable.ms;
        const askedUntilUsable = proxy.asked(first.origin, usableAt);
        requests.count.push(askedUntilUsable.length);
        const wasm = askedUntilUsable.find((a) => a.path.endsWith('.wasm'));
        requests.wasmAt.push(wasm ? wasm.at - first.origin : NaN);
        const stored = epoch();
        visitBytes.all.push(proxy.bytes(first.origin, stored));
        visitBytes.font.push(proxy.bytes(first.origin, stored, (p) => FONT.test(p)));
        visitBytes.fonts.push(proxy.paths(first.origin, stored).filter((p) => FONT.test(p)));
        await first.page.close();
        // A closed page's Worker lets go of the database a moment later.
        await new Promise((r) => setTimeout(r, 1500));
        const repeat = await measureVisit(context, proxy, `${proxy.url}/`);
        await repeat.page.close();
        for (const [name, visit] of [
          ['first', first],
          ['repeat', repeat],
        ])
          for (const mark of ['drawn', 'usable'])
            record(
              `${name}-visit-form-${mark}`,
              visit[mark],
              await measureFloor(context, proxy, visit[mark].bytes),
            );
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
      console.error(`round ${round + 1}/${ROUNDS} done`);
    }
  } finally {
    proxy.close();
    await service.stop();
    if (!values.dist) await rm(outDir, { recursive: true, force: true });
  }
  console.log(
    `slow 3G (${RTT_MS} ms round trip, one more per new connection, ${BYTES_PER_SECOND / 1000} kB/s), page CPU ${CPU_SLOWDOWN}× slower, persistent profile, ${ROUNDS} rounds`,
  );
  for (const [name, row] of Object.entries(rows)) {
    const t = stats(row.ms);
    const r = stats(row.ratio);
    const b = stats(row.byteRatio);
    console.log(
      `first-load-${name}: ${r.median.toFixed(2)}× of its round-trip floor (min ${r.min.toFixed(2)}×, max ${r.max.toFixed(2)}×), ${b.median.toFixed(2)}× of its byte limit (min ${b.min.toFixed(2)}×, max ${b.max.toFixed(2)}×); at min ${sec(t.min)} / median ${sec(t.median)} / max ${sec(t.max)}, ${kb(stats(row.bytes).median)} sent by then (byte limit ${sec((stats(row.bytes).median / BYTES_PER_SECOND) * 1000)}, round-trip floor ${sec(stats(row.floor).median)}); ${goalText(name, t, r, b)}`,
    );
  }
  const count = stats(requests.count);
  const wasmAt = stats(requests.wasmAt);
  console.log(
    `first-visit-requests (until the form is usable): min ${count.min} / median ${count.median} / max ${count.max}; the SQLite wasm asked at min ${sec(wasmAt.min)} / median ${sec(wasmAt.median)} / max ${sec(wasmAt.max)} from the navigation`,
  );
  const all = stats(visitBytes.all);
  console.log(
    `first-visit-bytes (until the app shell is stored): min ${kb(all.min)} / median ${kb(all.median)} / max ${kb(all.max)}; the stamp font ${kb(stats(visitBytes.font).median)} as ${visitBytes.fonts[0]?.map((p) => p.split('/').pop()).join(', ') || 'nothing'}`,
  );
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
