/*
 * Serves a prebuilt site from a local port, opens it in headless Chromium and records a DevTools
 * trace while the page runs one benchmark. The trace events gather in one array, which is saved as
 * JSON and then searched for long tasks on renderer main threads. Tracing has to start before the
 * benchmark and be fully delivered before the search.
 */
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { readFile, mkdtemp, writeFile } from 'node:fs/promises';
import { join, extname } from 'node:path';
const root = '/tmp/benchbuild';
const MIME = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm', '.css': 'text/css' };
const server = createServer(async (q, r) => {
  const path = new URL(q.url, 'http://x').pathname; const file = join(root, path === '/' ? 'index.html' : path);
  let body; try { body = await readFile(file); } catch { r.writeHead(404).end(); return; } r.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' }).end(body);
});
// Port 0 lets the system pick a free port, which the page address below reads back.
await new Promise(r => server.listen(0, '127.0.0.1', r));
const profile = await mkdtemp('/tmp/vb-prof-');
const ctx = await chromium.launchPersistentContext(profile, { executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const page = await ctx.newPage();
await page.goto(`http://127.0.0.1:${server.address().port}/`);
await page.waitForFunction(() => 'vorentaBench' in window);
const cdp = await ctx.newCDPSession(page);
if (process.argv[2] === '4') await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
const events = [];
cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8,blink', transferMode: 'ReportEvents' });
const result = await page.evaluate(() => window.vorentaBench.run('photo-stamp-worker', {}));
// Events arrive in batches and tracingComplete follows the last, so the array is whole only after
// this wait.
await cdp.send('Tracing.end'); await done;
console.log(result.notes);
await writeFile('/tmp/stamp-trace.json', JSON.stringify(events));
// main thread of the page: find the renderer main thread
const threads = new Map();
for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args.name);
const main = [...threads].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
/**
 * Trace times are in microseconds: a dur of 45200 passes the 30000 limit and prints as 45.2 ms.
 */
const tasks = events.filter(e => main.includes(`${e.pid}:${e.tid}`) && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.dur > 30000);
for (const t of tasks.slice(0, 15)) {
  // Slices of every nesting depth are kept, so their times overlap and don't add up to the task's.
  const inside = events.filter(e => e.pid === t.pid && e.tid === t.tid && e.ph === 'X' && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && e.dur > 3000 && e !== t);
  console.log(`task ${(t.dur/1000).toFixed(1)} ms:`, inside.map(e => `${e.name}${e.args?.data?.functionName ? '(' + e.args.data.functionName + ')' : ''}${e.args?.data?.url ? '[' + String(e.args.data.url).slice(-30) + ']' : ''} ${(e.dur/1000).toFixed(1)}`).join(' | '));
}
await ctx.close(); server.close();
