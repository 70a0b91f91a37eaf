// Builds the web app and syncs it into the Android project (android/): the web assets, the
// plugins' native parts and the shell's configuration. `--release` first checks the build
// settings a shipped app needs, and then, where the machine has an Android SDK, has Gradle
// build the signed bundle and APK; without one it says what it skipped (docs/ANDROID.md).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { loadEnv } from 'vite';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);
const release = process.argv.includes('--release');

/** The push application id the build settings fall back to: no agency's. */
const DEFAULT_PUSH_APP_ID = JSON.parse(
  readFileSync(join(root, 'src', 'default-push-app-id.json'), 'utf8'),
);

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...options });
  if (r.status !== 0) {
    console.error(`${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

// The web build's settings as Vite reads them: the environment over the .env files.
const settings = { ...loadEnv('production', root, 'VITE_'), ...process.env };

/** What stops a release build: each a line a maintainer can act on. */
function releaseProblems() {
  const problems = [];
  const host = settings.VITE_SERVICE_HOST;
  let protocol;
  try {
    protocol = host ? new URL(host).protocol : undefined;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'https:')
    problems.push(
      `VITE_SERVICE_HOST must be the agency service's https:// address (it is ${host ? `"${host}"` : 'not set'}).`,
    );
  const pushId = (settings.VITE_PUSH_APP_ID ?? '').trim();
  if (!pushId || pushId === DEFAULT_PUSH_APP_ID)
    problems.push(
      `VITE_PUSH_APP_ID must be the agency's push application id (it is ${pushId ? 'the all-zero default' : 'not set'}).`,
    );
  return problems;
}

if (release) {
  const problems = releaseProblems();
  if (problems.length > 0) {
    console.error('Release build refused:');
    for (const line of problems) console.error(`  ${line}`);
    process.exit(1);
  }
} else if (!settings.VITE_SERVICE_HOST) {
  console.warn(
    'VITE_SERVICE_HOST is not set: inside the app the page comes from https://localhost, so it\n' +
      "reaches no service until the build names the agency's service host.",
  );
}

/**
 * The Capacitor CLI needs Node 24 or later, above the project's floor (package.json `engines`):
 * on an older Node it runs on a Node 24 from the registry's `node` package.
 */
function capacitor(args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  if (Number(process.versions.node.split('.')[0]) >= 24)
    return run(process.execPath, [cli, ...args]);
  return run('npx', ['-y', '-p', 'node@24', 'node', cli, ...args]);
}

// The shell's index.html keeps its login form hidden until the app draws (vite.config.ts).
process.env.VORENTA_NATIVE_SHELL_BUILD = '1';
run(bin('vite'), ['build']);
capacitor(['sync', 'android']);

// The app reads its files from the APK: the precompressed copies and the service worker
// (for a browser's offline start) would only make it bigger.
const assets = join(root, 'android', 'app', 'src', 'main', 'assets', 'public');
function prune(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) prune(path);
    else if (/\.(br|gz)$/.test(name) || (dir === assets && name === 'sw.js')) rmSync(path);
  }
}
prune(assets);
console.log('Android project synced: android/ (open it with `npx cap open android`).');

if (!release) process.exit(0);

/** The Android SDK the machine has: the environment's, or the one local.properties names. */
function androidSdk() {
  const fromEnv = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const local = join(root, 'android', 'local.properties');
  if (!existsSync(local)) return undefined;
  const dir = /^sdk\.dir=(.*)$/m.exec(readFileSync(local, 'utf8'))?.[1]?.trim();
  return dir && existsSync(dir) ? dir : undefined;
}

const signed =
  Boolean(process.env.VORENTA_KEYSTORE_FILE) ||
  existsSync(join(root, 'android', 'keystore.properties'));
if (!androidSdk()) {
  console.log(
    'Skipped: the Gradle build of the bundle and the APK (no Android SDK here: set ANDROID_HOME,\n' +
      'see docs/ANDROID.md). The checks and the sync above ran.',
  );
  process.exit(0);
}
if (!signed)
  console.warn(
    'No release key (VORENTA_KEYSTORE_FILE or android/keystore.properties): the bundle and the\n' +
      'APK come out unsigned.',
  );
run(join(root, 'android', 'gradlew'), ['bundleRelease', 'assembleRelease'], {
  cwd: join(root, 'android'),
});
console.log(
  'Built: android/app/build/outputs/bundle/release/app-release.aab and\n' +
    'android/app/build/outputs/apk/release/app-release' +
    (signed ? '' : '-unsigned') +
    '.apk',
);
