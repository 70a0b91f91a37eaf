// Runs every check CI runs, in order, and closes with one summary line summed over the suites.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
// Plain output for a log. Node warns in every process that sees both NO_COLOR and FORCE_COLOR,
// and Playwright sets FORCE_COLOR for its workers: so NO_COLOR everywhere but there, where
// FORCE_COLOR=0 says the same.
const env = { ...process.env, NO_COLOR: '1' };
delete env.FORCE_COLOR;
const bin = (name) => join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;
let skipped = 0;
/**
 * Records failures that no test count shows, such as a lint error or a missing report; `failed`
 * holds only failed tests.
 */
let broken = false;

function step(title, cmd, args, extraEnv = {}) {
  console.log(`\n=== ${title} ===`);
  const childEnv = { ...env, ...extraEnv };
  for (const key of Object.keys(childEnv)) if (childEnv[key] === undefined) delete childEnv[key];
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: childEnv });
  if (r.status !== 0) {
    console.log(`--- ${title} failed (exit ${r.status ?? r.signal})`);
    broken = true;
  }
  return r.status === 0;
}

/**
 * A missing or unreadable report gives undefined, which the callers count as a broken run, not as
 * zero tests.
 */
function readJson(file) {
  try {
    return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

step('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('lint', bin('eslint'), ['.']);
step('format', bin('prettier'), ['--check', '.']);

const vitestJson = join(tmp, 'vitest.json');
// Removes the report of an earlier run; otherwise a runner that crashed before writing would have
// old numbers added to the total.
rmSync(vitestJson, { force: true });
step('unit and screen tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const v = readJson(vitestJson);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
} else {
  broken = true;
}

// The unit and service suites once more on the oldest Node the project supports, where
// `.ci/run` fetched it (scripts/registry-node.sh): the same files and node_modules.
const floorBin = process.env.VORENTA_FLOOR_NODE_BIN;
if (floorBin) {
  const floorNode = join(floorBin, 'node');
  const version = spawnSync(floorNode, ['--version'], { encoding: 'utf8' }).stdout?.trim() || '?';
  const floorJson = join(tmp, 'vitest-floor.json');
  rmSync(floorJson, { force: true });
  // First on the PATH too, for anything the tests start by the name `node`.
  step(
    `unit and screen tests on Node ${version}`,
    floorNode,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${floorJson}`,
    ],
    { PATH: `${floorBin}${delimiter}${process.env.PATH ?? ''}` },
  );
  const vf = readJson(floorJson);
  if (!vf) broken = true;
  passed += vf?.numPassedTests ?? 0;
  failed += vf?.numFailedTests ?? 0;
  skipped += (vf?.numPendingTests ?? 0) + (vf?.numTodoTests ?? 0);
}

if (step('production build', bin('vite'), ['build'])) {
  const pwJson = join(tmp, 'playwright.json');
  rmSync(pwJson, { force: true });
  step('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
    NO_COLOR: undefined,
    FORCE_COLOR: '0',
  });
  const p = readJson(pwJson);
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    failed += p.stats.unexpected ?? 0;
    skipped += p.stats.skipped ?? 0;
  } else {
    broken = true;
  }
} else {
  broken = true;
}

// After the browser tests, which read dist/: this builds it again, for the Android project.
step('Android project sync', 'npm', ['run', 'build:android']);

console.log(`\nTotal over all suites:`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// With 120 passed, 0 failed and a formatting error, the summary shows no failure but the exit code
// is still 1.
process.exit(broken || failed > 0 ? 1 : 0);
