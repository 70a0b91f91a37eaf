/**
 * The reference service on a real port, in the test's own process: the same service, the
 * same node server settings and the same test endpoints as `startService`, without starting
 * a process and compiling the service again for each test file. For the service's own tests
 * that need a socket; browser tests keep a service process of their own.
 */
import { rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { NODE_SERVER_OPTIONS, createService, type ServiceOptions } from '../server/app';
import { seededDataDir, TEST_PASSWORD_COST } from './seeded-data';
import { testEndpoints, type RunningService } from './service';

export type ListenOptions = Partial<Omit<ServiceOptions, 'dataDir' | 'testMode'>>;

export async function listenService(options: ListenOptions = {}): Promise<RunningService> {
  const dataDir = seededDataDir('vorenta-listening-', {
    logins: options.logins,
    scale: options.scale,
    agencyLogin: options.agencyLogin,
  });
  const service = createService({
    passwordCost: TEST_PASSWORD_COST,
    ...options,
    dataDir,
    testMode: true,
  });
  let port = 0;
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve(
      {
        fetch: service.fetch,
        port: 0,
        hostname: '127.0.0.1',
        serverOptions: NODE_SERVER_OPTIONS,
      },
      (info: AddressInfo) => {
        port = info.port;
        resolve(started);
      },
    );
  });
  // A fault that breaks connections must hit a connection of its own, as in the service.
  service.onConnectionFault = () => {
    if ('closeIdleConnections' in server) server.closeIdleConnections();
  };
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    pid: process.pid,
    dataDir,
    logins: {
      demo: { login: 'demo', password: 'demo123', userId: 11 },
      field2: { login: 'field2', password: 'field234', userId: 27 },
    },
    ...testEndpoints((path, init) => fetch(url + path, init)),
    async stop() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
      service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
