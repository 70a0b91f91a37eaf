/**
 * Data folders of the reference service for tests: seeded once (the default seeding once for
 * the whole run, by `test-support/global-setup.ts`; others once per worker) and copied for
 * each service. Seeding hashes the demo passwords, about a tenth of a second a folder,
 * which a file of forty screen tests would otherwise pay forty times.
 */
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type ServiceOptions } from '../server/app';

export type SeedOptions = Pick<ServiceOptions, 'logins' | 'scale' | 'agencyLogin'>;

/**
 * scrypt's cost for the services of tests: a login checked at the service's own cost takes
 * tens of milliseconds, and the suites log in thousands of times. The hashing is the same.
 */
export const TEST_PASSWORD_COST = 1024;

const templates = new Map<string, string>();
/** Templates this process made (not those handed to it), removed when it ends. */
const made: string[] = [];

process.once('exit', () => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

/** Where the test run's set-up put the template of the default seeding, for every worker. */
export const SHARED_TEMPLATE_ENV = 'VORENTA_TEST_SEEDED_TEMPLATE';

const keyOf = (options: SeedOptions) =>
  JSON.stringify([options.logins ?? null, options.scale ?? 0, options.agencyLogin ?? null]);

/** Seeds a template folder with these options; the caller removes it. */
export function seedTemplate(options: SeedOptions = {}): string {
  const template = mkdtempSync(join(tmpdir(), 'vorenta-seeded-'));
  // Closing checkpoints the database into its one file, so the copy is complete.
  createService({ dataDir: template, ...options, passwordCost: TEST_PASSWORD_COST }).close();
  return template;
}

/** A new data folder holding what seeding with these options gives, as a fresh service has it. */
export function seededDataDir(prefix: string, options: SeedOptions = {}): string {
  const key = keyOf(options);
  let template = templates.get(key);
  if (template === undefined) {
    const shared = process.env[SHARED_TEMPLATE_ENV];
    if (key === keyOf({}) && shared && existsSync(shared)) template = shared;
    else made.push((template = seedTemplate(options)));
    templates.set(key, template);
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(template, dir, { recursive: true });
  return dir;
}
