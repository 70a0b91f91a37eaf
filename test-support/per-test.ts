/**
 * The harnesses and in-process services one test makes, torn down after it: every harness
 * disposed, then every service closed.
 */
import { afterEach } from 'vitest';
import { inProcessService, type InProcessService } from './in-process-service';
import { createScreenHarness, type HarnessOptions, type ScreenHarness } from './screen-harness';

export interface PerTest {
  /** The reference service in-process, with fresh demo data; closed after the test. */
  service(): InProcessService;
  /** A screen harness; disposed after the test. */
  harness(options?: HarnessOptions): Promise<ScreenHarness>;
}

/** Call at a test file's (or describe block's) top level. */
export function perTest(): PerTest {
  const harnesses: ScreenHarness[] = [];
  const services: InProcessService[] = [];
  afterEach(async () => {
    for (const h of harnesses.splice(0)) await h.dispose();
    for (const s of services.splice(0)) s.close();
  });
  return {
    service() {
      const s = inProcessService();
      services.push(s);
      return s;
    },
    async harness(options) {
      const h = await createScreenHarness(options);
      harnesses.push(h);
      return h;
    },
  };
}
