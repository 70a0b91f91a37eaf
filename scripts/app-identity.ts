import { readFileSync } from 'node:fs';

/**
 * The app's name and version as its package says them, for the builds to define as
 * `__APP_SOFTWARE__` (the photos' EXIF `Software`): the package file itself stays out of the
 * bundle.
 */
export function appSoftware(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    name: string;
    version: string;
  };
  return `${pkg.name} ${pkg.version}`;
}
