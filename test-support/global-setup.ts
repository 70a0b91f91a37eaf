import { rmSync } from 'node:fs';
import { SHARED_TEMPLATE_ENV, seedTemplate } from './seeded-data';

/**
 * Before any worker starts: the default seeding of the reference service, made once for the
 * run instead of once in every worker that starts a service (workers copy it, never write it).
 */
export default function setup(): () => void {
  const template = seedTemplate();
  process.env[SHARED_TEMPLATE_ENV] = template;
  return () => rmSync(template, { recursive: true, force: true });
}
