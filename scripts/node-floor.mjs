// The oldest Node this project runs on, as package.json `engines` states it (its lowest
// version: "^22.18.0 || >=24.0.0" is 22.18). Run as a script, it exits 0 when the Node
// running it meets that floor and 1 when it is older; a Node too old to run it fails too.
// With `--print` it prints the floor as a version ("22.18.0").
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'));

/** The `engines.node` range, as written. */
export const engines = pkg.engines.node;

const asNumber = (version) => version[0] * 1000 + version[1];
const versions = [...engines.matchAll(/(\d+)\.(\d+)/g)].map((m) => [Number(m[1]), Number(m[2])]);

/** The lowest major and minor the range names. */
export const floor = versions.reduce((a, b) => (asNumber(b) < asNumber(a) ? b : a));

/** True when the version (this Node's by default) is at or above the floor. */
export function meetsFloor(version = process.versions.node) {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  return asNumber([major, minor]) >= asNumber(floor);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // `--print` gives the floor as an exact version, for fetching that very Node.
  if (process.argv[2] === '--print') console.log(`${floor[0]}.${floor[1]}.0`);
  else process.exit(meetsFloor() ? 0 : 1);
}
