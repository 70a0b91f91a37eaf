/**
 * The reference service called in-process, without a port: its own fresh data folder, test
 * mode on, and the same test endpoints as a service started in its own process.
 */
import { rmSync } from 'node:fs';
import { createService, type Service, type ServiceOptions } from '../server/app';
import type { FetchFunction } from '../src/platform/http/web';
import { seededDataDir, TEST_PASSWORD_COST } from './seeded-data';
import { testEndpoints, type TestEndpoints } from './service';

export interface InProcessService extends TestEndpoints {
  /** The service as a function from Request to Response, for the screen harness. */
  readonly fetch: FetchFunction;
  readonly service: Service;
  /** Closes its database and removes its data folder. */
  close(): void;
}

export function inProcessService(options: Partial<ServiceOptions> = {}): InProcessService {
  const dataDir = seededDataDir('vorenta-inproc-', {
    logins: options.logins,
    scale: options.scale,
    agencyLogin: options.agencyLogin,
  });
  const service = createService({
    dataDir,
    testMode: true,
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  const fetch: FetchFunction = (request) => service.fetch(request);
  return {
    fetch,
    service,
    ...testEndpoints((path, init) => service.fetch(new Request(`http://127.0.0.1${path}`, init))),
    close() {
      service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
