/*
 * Parses the server's arguments and environment into a port, a host and the options the service is
 * built from. `parseCli` lets `parseArgs` refuse a malformed command line first, then sends whole
 * numbers through `whole`, the upload limit through `parseSize` and the logins through the parsers
 * of `seed.js`. Host, folders and frame ancestors pass through as typed. Bad input leaves as an
 * exception, and so does the help text.
 */
import { parseArgs } from 'node:util';
import type { ServiceOptions } from './app.js';
import { DEFAULT_BODY_TIMEOUT, DEFAULT_FRAME_ANCESTORS, DEFAULT_MAX_UPLOAD } from './app.js';
import { parseAgencyLogin, parseDemoLogins } from './seed.js';

/** What `server/main.ts` is asked to do: where to listen and how to build the service. */
export interface CliSettings {
  port: number;
  host: string;
  service: ServiceOptions;
}

/**
 * The defaults are written out by hand here, while `parseCli` takes several from constants in
 * `app.js`; a change to one of those needs a change here as well.
 */
export const USAGE = `Usage: node build/server/main.js [options]   (from the source: node --import tsx server/main.ts)
  --port N            port to listen on (0 picks a free one; default 8080)
  --host H            address to listen on (default 127.0.0.1)
  --data DIR          data folder: database, uploads, documents (default data)
  --static DIR        serve the client's build from DIR at /
  --reset             empty the data folder and seed it afresh
  --test              enable the /__test endpoints (also VORENTA_TEST_MODE=1)
  --scale N           seed N extra cases and a 3000-question format, for benchmarks
  --public-url URL    base of document addresses (default: the request's own origin)
  --max-upload SIZE   largest uploaded file, e.g. 25MB, 512KB or bytes (default 25MB)
  --body-timeout MS   time a form body may take, and an upload may pause (default 30000)
  --demo-users LIST   demo logins to seed, name:password,name:password
                      (also VORENTA_DEMO_USERS; default demo:demo123,field2:field234)
  --agency-login L    the agency's login to the inbox, name:password, seeded when the
                      data folder has none (also VORENTA_AGENCY_LOGIN; default agency:agency123)
  --frame-ancestors L who may frame the attendance and visit pages (CSP list)`;

/** Reads a size such as 25MB, 512k or 1048576 (binary units). */
export function parseSize(text: string): number {
  // Anchored at both ends, so a sign, an exponent or trailing text is refused; '1.5 GB' splits
  // into '1.5' and 'GB'.
  const m = /^(\d+(?:\.\d+)?)\s*(b|k|kb|m|mb|g|gb)?$/i.exec(text.trim());
  if (!m) throw new Error(`not a size: ${text}`);
  // The first letter settles the unit, so 'k' and 'KB' mean the same, and a missing unit counts as
  // bytes.
  const unit = (m[2] ?? 'b').toLowerCase()[0] as 'b' | 'k' | 'm' | 'g';
  // Rounded down to whole bytes: '0.3k' is 307.2 and gives 307.
  const bytes = Math.floor(Number(m[1]) * { b: 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 }[unit]);
  // Tested after rounding, so '0.5' is refused just as '0' is.
  if (bytes < 1) throw new Error(`size too small: ${text}`);
  return bytes;
}

function whole(text: string, name: string, max: number): number {
  // The digits are checked before converting because `Number` alone would take '' as 0 and '1e3'
  // as 1000; signs and fractions are refused too.
  if (!/^\d+$/.test(text) || Number(text) > max)
    throw new Error(`${name} must be a whole number up to ${max}`);
  return Number(text);
}

/** Turns the command line and environment into settings; throws with a readable message. */
export function parseCli(argv: string[], env: NodeJS.ProcessEnv): CliSettings {
  // Strict parsing throws on unknown options, stray arguments and missing values. Options with a
  // variable or a computed default have no default here, so that `undefined` still means "not
  // given" below.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string', default: '8080' },
      host: { type: 'string', default: '127.0.0.1' },
      data: { type: 'string', default: 'data' },
      static: { type: 'string' },
      reset: { type: 'boolean', default: false },
      test: { type: 'boolean', default: false },
      scale: { type: 'string', default: '0' },
      'public-url': { type: 'string' },
      'max-upload': { type: 'string' },
      'body-timeout': { type: 'string', default: String(DEFAULT_BODY_TIMEOUT) },
      'demo-users': { type: 'string' },
      'agency-login': { type: 'string' },
      'frame-ancestors': { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  // Comes before the values are checked, so '--help --port x' still shows the help.
  if (values.help) throw new Error(USAGE);
  const publicUrl = values['public-url'];
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+/i.test(publicUrl))
    throw new Error('--public-url must be an http(s) address');
  // For the logins an option wins over its variable. Test mode is switched on by either one, and
  // the variable counts when it is exactly '1'.
  const service: ServiceOptions = {
    dataDir: values.data,
    testMode: values.test || env.VORENTA_TEST_MODE === '1',
    reset: values.reset,
    scale: whole(values.scale, '--scale', 1_000_000),
    maxUploadBytes: values['max-upload'] ? parseSize(values['max-upload']) : DEFAULT_MAX_UPLOAD,
    bodyTimeoutMs: whole(values['body-timeout'], '--body-timeout', 600_000),
    logins: parseDemoLogins(values['demo-users'] ?? env.VORENTA_DEMO_USERS),
    agencyLogin: parseAgencyLogin(values['agency-login'] ?? env.VORENTA_AGENCY_LOGIN),
    frameAncestors: values['frame-ancestors'] ?? DEFAULT_FRAME_ANCESTORS,
  };
  // Set when given, so that otherwise the key is absent from `service` instead of holding
  // `undefined`.
  if (values.static !== undefined) service.staticDir = values.static;
  if (publicUrl !== undefined) service.publicUrl = publicUrl;
  return { port: whole(values.port, '--port', 65535), host: values.host, service };
}
