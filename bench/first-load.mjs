// The first load on a slow network: builds the app, serves it from the reference service
// behind a shaping proxy (slow 3G: 2000 ms added to every request, 50 000 bytes/s shared by
// every download), opens it in Chromium with the page's CPU slowed 4× and prints, for a first
// visit (empty profile) and a repeat visit (same profile, service worker installed), the time
// until the login form is drawn and until it can be used (Login Now enabled), as min / median
// / max over the rounds and as a ratio against a limit measured in the same run: a one-line
// page through the same proxy, the least any page can take on this network.
//
//   node bench/first-load.mjs [--rounds N] [--dist DIR]
//
// `--dist` measures a build made elsewhere (another branch, another setting) instead of
// building this checkout. FIRST_LOAD_TRACE=1 prints when the proxy was asked for each file
// and when it finished sending it.
// The shaping is done by a proxy rather than by the browser's network emulation because the
// browser applies its emulation to the page only: the database Worker and the service worker
// would download at full speed. CPU throttling (CDP) slows the page's main thread only; this
// Chromium refuses it for workers, so the engine's start-up in its Worker runs at full speed.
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

/** Chromium's "Slow 3G": 2000 ms latency, 400 kbit/s down. */
const LATENCY_MS = 2000;
const BYTES_PER_SECOND = 50_000;
const CPU_SLOWDOWN = 4;

function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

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

const FLOOR_PAGE = '<!doctype html><title>floor</title><p id="floor">ready</p>';

/** A proxy in front of the service that shapes every response as slow 3G. */
function startShapingProxy(target) {
  const downlink = createDownlink(BYTES_PER_SECOND);
  const upstream = new URL(target);
  const t0 = performance.now();
  const server = createServer((req, res) => {
    if (process.env.FIRST_LOAD_TRACE)
      res.on('finish', () =>
        console.error(`${((performance.now() - t0) / 1000).toFixed(2)} done ${req.url}`),
      );
    if (process.env.FIRST_LOAD_TRACE)
      console.error(`${((performance.now() - t0) / 1000).toFixed(2)} asked ${req.url}`);
    setTimeout(() => {
      if (req.url === '/__floor') {
        void downlink.take(FLOOR_PAGE.length).then(() => {
          res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
          res.end(FLOOR_PAGE);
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
                res.write(slice);
              }
              reply.resume();
            });
          });
          reply.on('end', () => void flowing.then(() => res.end()));
        },
      );
      forward.on('error', () => res.writeHead(502).end());
      req.pipe(forward);
    }, LATENCY_MS);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${server.address().port}` }),
    ),
  );
}

// Runs in the page from its first byte: the moments the form is drawn and becomes usable.
function watchLoginForm() {
  const marks = {};
  window.__firstLoad = marks;
  const check = () => {
    const now = performance.now();
    if (marks.drawn === undefined && document.querySelector('input[name="username"]'))
      marks.drawn = now;
    const button = document.querySelector('[data-testid="login-now"]');
    if (marks.usable === undefined && button && !button.disabled) marks.usable = now;
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
}

async function measureVisit(context, url) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__firstLoad?.usable !== undefined, null, {
    timeout: 180_000,
    polling: 100,
  });
  const marks = await page.evaluate(() => window.__firstLoad);
  return { page, marks };
}

async function measureFloor(context, proxyUrl) {
  const page = await context.newPage();
  const start = Date.now();
  await page.goto(`${proxyUrl}/__floor`, { waitUntil: 'domcontentloaded' });
  const elapsed = await page.evaluate(() => performance.now());
  await page.close();
  return Math.min(elapsed, Date.now() - start);
}

const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0], median: s[Math.floor(s.length / 2)], max: s[s.length - 1] };
};
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const outDir = values.dist ?? (await mkdtemp(join(tmpdir(), 'vorenta-first-load-')));
  if (!values.dist) await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const { tsImport } = await import('tsx/esm/api');
  const { startService } = await tsImport('../test-support/service.ts', import.meta.url);
  const service = await startService({ staticDir: outDir });
  const proxy = await startShapingProxy(service.url);
  const results = {
    floor: [],
    first: { drawn: [], usable: [] },
    repeat: { drawn: [], usable: [] },
  };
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
        results.floor.push(await measureFloor(context, proxy.url));
        const first = await measureVisit(context, `${proxy.url}/`);
        results.first.drawn.push(first.marks.drawn);
        results.first.usable.push(first.marks.usable);
        // The repeat visit comes once the app shell is stored.
        await first.page.waitForFunction(
          async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
          null,
          { timeout: 180_000 },
        );
        await first.page.close();
        // A closed page's Worker lets go of the database a moment later.
        await new Promise((r) => setTimeout(r, 1500));
        const repeat = await measureVisit(context, `${proxy.url}/`);
        results.repeat.drawn.push(repeat.marks.drawn);
        results.repeat.usable.push(repeat.marks.usable);
        await repeat.page.close();
      } finally {
        await context.close();
        await rm(profile, { recursive: true, force: true });
      }
      console.error(`round ${round + 1}/${ROUNDS} done`);
    }
  } finally {
    proxy.server.close();
    await service.stop();
    if (!values.dist) await rm(outDir, { recursive: true, force: true });
  }
  const floor = stats(results.floor).median;
  console.log(
    `slow 3G (${LATENCY_MS} ms, ${BYTES_PER_SECOND / 1000} kB/s), page CPU ${CPU_SLOWDOWN}× slower, ${ROUNDS} rounds; limit: a one-line page, median ${sec(floor)}`,
  );
  for (const visit of ['first', 'repeat']) {
    for (const mark of ['drawn', 'usable']) {
      const s = stats(results[visit][mark]);
      console.log(
        `first-load-${visit}-visit-form-${mark}: ${(s.median / floor).toFixed(2)}× (min ${sec(s.min)}, median ${sec(s.median)}, max ${sec(s.max)})`,
      );
    }
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exitCode = 1;
});
