/*
 * Parses the command line and environment into settings, builds the service from them and listens
 * on the chosen host and port. Parsing comes first, so a bad option ends the process before there
 * is anything to close. Once the port is bound, the listening callback checks the known logins
 * against their stored hashes and prints the start lines. A server error and a stop signal both
 * close the service before the process exits, with status 1 and 0.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { NODE_SERVER_OPTIONS, createService } from './app.js';
import { parseCli } from './cli.js';
import { verifyPassword } from './passwords.js';

/**
 * Declared outside the `try` so that it outlives the block. The `catch` ends in `process.exit`,
 * which never returns, so the code below can count on a value here.
 */
let settings;
try {
  settings = parseCli(process.argv.slice(2), process.env);
} catch (err) {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(2);
}

const { port, host, service: options } = settings;
if (options.staticDir && !existsSync(join(resolve(options.staticDir), 'index.html'))) {
  console.error(`warning: ${options.staticDir} holds no index.html; the app will not be served`);
}
const service = createService(options);

const loopback = host === '127.0.0.1' || host === 'localhost' || host === '::1';
const server = serve(
  {
    fetch: service.fetch,
    port,
    hostname: host,
    serverOptions: NODE_SERVER_OPTIONS,
  },
  (info: AddressInfo) => {
    // A wildcard address is one to listen on, not one to open, so the loopback address is shown
    // for it. An IPv6 address needs brackets to keep its colons apart from the port: `::1` becomes
    // `[::1]`.
    const shown =
      host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
    const url = `http://${shown}:${info.port}`;
    void (async () => {
      const agency = service.agencyLogin();
      // Checked beside the demo logins, not after them: each check is a hash at the full cost,
      // and the first line waits for them all. A login of another name has no hash to check.
      const [agencyHolds, ...logins] = await Promise.all([
        agency.passwordHash ? verifyPassword(agency.password, agency.passwordHash) : false,
        ...service.demoLogins().map(async (l) => {
          const user = service.db.user(l.userId);
          const holds = user ? await verifyPassword(l.password, user.PasswordHash) : false;
          return holds
            ? `${l.login} / ${l.password} (user ${l.userId})`
            : `${l.login} (password changed since seeding)`;
        }),
      ]);
      const agencyShown = agencyHolds
        ? `${agency.login} / ${agency.password}`
        : `${agency.login} (not the inbox's login: another was seeded before)`;
      // The first line is for programs that start the service; keep its form.
      console.log(`VORENTA-SERVICE-LISTENING ${url}`);
      console.log(`VORENTA reference agency service at ${url}`);
      console.log(`  app:    ${options.staticDir ? `${url}/` : 'not served (no --static)'}`);
      console.log(`  inbox:  ${url}/inbox`);
      console.log(`  data:   ${resolve(options.dataDir)}`);
      console.log(`  demo logins: ${logins.join(', ')}`);
      console.log(`  agency login (inbox): ${agencyShown}`);
      if (options.testMode)
        console.warn(
          'WARNING: test mode is on: /__test endpoints can inject faults and change data.',
        );
      if (!loopback) {
        console.warn(
          `WARNING: listening on ${host}. The protocol has no tokens: anyone who can reach this port can act as any verifier by his UserId. Put it behind HTTPS on a trusted network only.`,
        );
      }
    })();
  },
);

// A failed bind arrives as this event, not as an exception from `serve`, so the `try` above could
// not catch it.
server.on('error', (err: NodeJS.ErrnoException) => {
  if (err.code === 'EADDRINUSE') {
    console.error(
      `Port ${port} on ${host} is taken by another program: stop it, or choose another port with --port N (npm start: PORT=N npm start).`,
    );
  } else if (err.code === 'EACCES') {
    console.error(`Not allowed to listen on port ${port} of ${host}: choose a port above 1023.`);
  } else {
    console.error(`Cannot listen on ${host}:${port}: ${err.message}`);
  }
  service.close();
  process.exit(1);
});

// A fault that breaks connections must hit a connection of its own; see createService.
service.onConnectionFault = () => {
  if ('closeIdleConnections' in server) server.closeIdleConnections();
};

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  // `close` alone stops new connections but lets open ones go on, so those are cut next, even in
  // the middle of a request. The service closes after both.
  server.close();
  if ('closeAllConnections' in server) server.closeAllConnections();
  service.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
