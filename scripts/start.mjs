// `npm start`: one address for the app and the reference agency service.
// Builds the app first (it takes about a second, and a stale build would serve old code),
// then runs server/main.ts.
// Settings: PORT (8080), HOST (127.0.0.1), DATA_DIR (data); further options are passed
// on, e.g. `npm start -- --reset`.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

{
  console.log('Building the app: "npm run build".');
  // Under npm, npm_execpath is npm's own script; run it with this node.
  const npmCli = process.env.npm_execpath;
  const build = npmCli
    ? spawnSync(process.execPath, [npmCli, 'run', 'build'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0 || !existsSync(join(dist, 'index.html'))) {
    console.error('The build failed, so the service is not started.');
    process.exit(build.status || 1);
  }
}

const args = [
  '--import',
  'tsx',
  join(root, 'server', 'main.ts'),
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
