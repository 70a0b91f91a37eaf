/*
 * Builds the contract page with Vite into a temporary folder, serves it over loopback HTTP and
 * reads the outcomes the page leaves on its window. The set-up hook fills the folder, server and
 * address that the test and the clean-up rely on. The checks run in the browser; here their lists
 * supply only the expected names.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { scopeContract } from '../src/frame/run-scope-contract';
import { engineContract } from '../src/platform/sql/contract';

// The contract's page is built on its own, never into the app: the app ships no test code.
const pageDir = fileURLToPath(new URL('./engine-contract', import.meta.url));
/**
 * Browsers refuse module scripts without a JavaScript type, and compile wasm while it streams only
 * as application/wasm.
 */
const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

let outDir: string;
let server: Server;
let address: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vorenta-contract-'));
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', sourcemap: false },
  });
  server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(outDir, path === sep || path === '/' ? 'index.html' : path);
    // The trailing separator matters: with outDir /tmp/a1, a file under /tmp/a12 would pass a bare
    // prefix test.
    if (!file.startsWith(outDir + sep)) return void response.writeHead(403).end();
    readFile(file).then(
      (body) =>
        response
          .writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
});

test("the engine contract and the run scope's batch checks hold on the Worker engine in Chromium, as on the memory engine in Node", async ({
  page,
}) => {
  await page.goto(address);
  // A run that breaks down leaves "failed: …" here, which the timeout's message then shows.
  await expect(page.locator('#state')).toHaveText('done', { timeout: 30_000 });
  const outcomes = await page.evaluate(
    () =>
      (window as unknown as { contractOutcomes: { name: string; error?: string }[] })
        .contractOutcomes,
  );
  // Without this, an empty or shortened list of outcomes would pass the error check below.
  expect(outcomes.map((o) => o.name)).toEqual(
    [...engineContract, ...scopeContract].map((c) => c.name),
  );
  expect(outcomes.filter((o) => o.error !== undefined)).toEqual([]);
});
