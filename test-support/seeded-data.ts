/**
 * Data folders of the reference service for tests: seeded once per test process and copied
 * for each service. Seeding hashes the demo passwords, about a tenth of a second a folder,
 * which a file of forty screen tests would otherwise pay forty times.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createService, type ServiceOptions } from '../server/app';

export type SeedOptions = Pick<ServiceOptions, 'logins' | 'scale'>;

/**
 * scrypt's cost for the services of tests: a login checked at the service's own cost takes
 * tens of milliseconds, and the suites log in thousands of times. The hashing is the same.
 */
export const TEST_PASSWORD_COST = 1024;

const templates = new Map<string, string>();

process.once('exit', () => {
  for (const dir of templates.values()) rmSync(dir, { recursive: true, force: true });
});

/** A new data folder holding what seeding with these options gives, as a fresh service has it. */
export function seededDataDir(prefix: string, options: SeedOptions = {}): string {
  const key = JSON.stringify([options.logins ?? null, options.scale ?? 0]);
  let template = templates.get(key);
  if (template === undefined) {
    template = mkdtempSync(join(tmpdir(), 'vorenta-seeded-'));
    // Closing checkpoints the database into its one file, so the copy is complete.
    createService({ dataDir: template, ...options, passwordCost: TEST_PASSWORD_COST }).close();
    templates.set(key, template);
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cpSync(template, dir, { recursive: true });
  return dir;
}
