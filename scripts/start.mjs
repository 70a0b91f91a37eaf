// `npm start`: one address for the app and the reference agency service.
// With the build tools installed (`npm ci`), it first rebuilds the app and compiles the
// service ("npm run build": about ten seconds; a stale build would serve old code). In a
// production install (`npm ci --omit=dev`) there are no build tools: it serves the dist/
// and build/server/ made beforehand, and says so when they are missing.
// Settings: PORT (8080), HOST (127.0.0.1), DATA_DIR (data); further options are passed
// on, e.g. `npm start -- --reset`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { engines, floor, meetsFloor } from './node-floor.mjs';

// The service's SQLite module needs Node-API 10: on an older Node it crashes without a word.
if (!meetsFloor()) {
  console.error(
    `Node ${process.versions.node} is older than this project needs (${floor.join('.')} or later: "${engines}"): ` +
      'install a current Node, or run with one from the registry: npx -p node@24 node scripts/start.mjs',
  );
  process.exit(1);
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const serverMain = join(root, 'build', 'server', 'main.js');
const built = () => existsSync(join(dist, 'index.html')) && existsSync(serverMain);

if (existsSync(join(root, 'node_modules', 'vite', 'package.json'))) {
  console.log('Building the app and the service: "npm run build".');
  // Under npm, npm_execpath is npm's own script; run it with this node.
  const npmCli = process.env.npm_execpath;
  const build = npmCli
    ? spawnSync(process.execPath, [npmCli, 'run', 'build'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !built()) {
    console.error('The build failed, so the service is not started.');
    process.exit(build.status || 1);
  }
} else if (!built()) {
  console.error(
    'This install has no build tools (npm ci --omit=dev) and no build: run "npm ci && npm run build" ' +
      'where the dev dependencies are installed, then bring dist/ and build/ here.',
  );
  process.exit(1);
} else {
  console.log('Serving the build made beforehand (dist/, build/server/): no build tools here.');
}

const args = [
  serverMain,
  '--port',
  process.env.PORT ?? '8080',
  '--host',
  process.env.HOST ?? '127.0.0.1',
  '--data',
  resolve(process.env.DATA_DIR ?? 'data'),
  '--static',
  dist,
  ...process.argv.slice(2),
];
const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
