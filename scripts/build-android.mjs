// Builds the web app and syncs it into the Android project (android/): the web assets, the
// plugins' native parts and the shell's configuration. Needs no Android SDK; building an APK
// from the synced project is Android Studio's or Gradle's job (README, "The Android app").
import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  if (r.status !== 0) {
    console.error(`${[cmd, ...args].join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
}

/** The Capacitor CLI, on the Node that runs this script (it needs 22 or later, as the project). */
function capacitor(args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  return run(process.execPath, [cli, ...args]);
}

if (!process.env.VITE_SERVICE_HOST)
  console.warn(
    'VITE_SERVICE_HOST is not set: inside the app the page comes from https://localhost, so it\n' +
      "reaches no service until the build names the agency's service host.",
  );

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
