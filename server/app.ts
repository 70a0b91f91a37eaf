import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import { HTTPException } from 'hono/http-exception';
import type { Bindings, Env, ServiceState } from './context.js';
import { openServiceDb } from './db/index.js';
import type { Clock, ServiceDb } from './db/index.js';
import { FaultTable, TrickleGate } from './faults.js';
import { appFiles } from './routes/app-files.js';
import { fileRoutes } from './routes/files.js';
import { agencyLoginRoutes } from './routes/agency-login.js';
import { inboxRoutes } from './routes/inbox.js';
import { verifierPages } from './routes/pages.js';
import { RECEIPTS_HEADER, RECEIPTS_KIND } from './receipts.js';
import { protocolRoutes } from './routes/protocol.js';
import { DEFAULT_AGENCY_LOGIN, DEFAULT_DEMO_LOGINS, seed } from './seed.js';
import type { DemoLogin } from './seed.js';
import { addTestRoutes } from './test-api.js';
import { removeLeftovers } from './uploads.js';
import { DEFAULT_PASSWORD_COST, hashPasswordSync } from './passwords.js';

/** Settings of one service instance. */
export interface ServiceOptions {
  /** Folder of the database, the uploaded files and the generated documents. */
  dataDir: string;
  /** Enables the `/__test/*` endpoints (fault injection, recorded calls, state changes). */
  testMode?: boolean;
  /** Start from an empty data folder. */
  reset?: boolean;
  /** The client's production build, served at `/`. */
  staticDir?: string;
  /** Base of document addresses; default: the origin each request was made to. */
  publicUrl?: string;
  /** Largest file an upload may carry, in bytes. */
  maxUploadBytes?: number;
  /** Largest form body, in bytes. */
  maxFormBytes?: number;
  /** How long a form body may take to arrive, and an upload may send nothing, in ms. */
  bodyTimeoutMs?: number;
  /** Demo logins and the benchmark scale, used only when the data folder is seeded. */
  logins?: readonly DemoLogin[];
  scale?: number;
  /**
   * The agency's login to the inbox, seeded when the data folder has none (a new folder, or
   * one made before the inbox had a login); default `DEFAULT_AGENCY_LOGIN`.
   */
  agencyLogin?: DemoLogin;
  /** Who may frame the attendance and visit pages (the CSP `frame-ancestors` list). */
  frameAncestors?: string;
  /** The clock receipts are stamped and repeats are judged by; default: the system's. */
  clock?: Clock;
  /**
   * scrypt's cost for the passwords the service hashes (seeding, profile saves, the check
   * of an unknown name); default `DEFAULT_PASSWORD_COST`. Only test suites lower it.
   */
  passwordCost?: number;
}

/** A running service: a function from Request to Response, and its shutdown. */
export interface Service {
  fetch(request: Request, env?: unknown): Promise<Response>;
  close(): void;
  /** The demo logins, each with whether its seeded password still holds. */
  demoLogins(): { login: string; password: string; userId: number; valid: boolean }[];
  /** The agency login it was started with, and its stored hash (none: another was seeded). */
  agencyLogin(): { login: string; password: string; passwordHash: string | undefined };
  /**
   * Called when a fault that breaks connections is added, so that the server can close its
   * idle keep-alive connections (see `FaultTable.breaksConnections`).
   */
  onConnectionFault?: () => void;
  readonly db: ServiceDb;
}

export type { RecordedCall } from './recorded-call.js';

/**
 * The node server's own limits. Half-sent headers are cut after 20 s, checked every 5 s; a
 * whole request may take 15 minutes (a large upload on a slow line): the body deadlines of
 * the routes cut a body that stalls much sooner.
 */
export const NODE_SERVER_OPTIONS = {
  headersTimeout: 20_000,
  requestTimeout: 15 * 60_000,
  connectionsCheckingInterval: 5_000,
  keepAliveTimeout: 5_000,
} as const;

export const DEFAULT_MAX_UPLOAD = 25 * 1024 * 1024;
const DEFAULT_MAX_FORM = 4 * 1024 * 1024;
export const DEFAULT_BODY_TIMEOUT = 30_000;
export const DEFAULT_FRAME_ANCESTORS =
  "'self' http://127.0.0.1:* http://localhost:* https://localhost:*";

function isNodeBindings(env: unknown): env is HttpBindings {
  return typeof env === 'object' && env !== null && 'incoming' in env && 'outgoing' in env;
}

/** Builds the service over its data folder, seeding the folder on first use. */
export function createService(options: ServiceOptions): Service {
  const dataDir = resolve(options.dataDir);
  if (options.reset) rmSync(dataDir, { recursive: true, force: true });
  const uploadsDir = join(dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  removeLeftovers(uploadsDir);
  const db = openServiceDb(join(dataDir, 'service.db'), options.clock);
  const logins = options.logins ?? DEFAULT_DEMO_LOGINS;
  const docsDir = join(dataDir, 'docs');
  if (db.meta('seededAt') === undefined)
    seed(db, docsDir, {
      logins,
      scale: options.scale ?? 0,
      passwordCost: options.passwordCost,
    });
  const agencyLogin = options.agencyLogin ?? DEFAULT_AGENCY_LOGIN;
  if (db.agencyLoginCount() === 0)
    db.addAgencyLogin(
      agencyLogin.login,
      hashPasswordSync(agencyLogin.password, options.passwordCost ?? DEFAULT_PASSWORD_COST),
    );

  const closing = new AbortController();
  const testMode = options.testMode === true;
  let seq = 0;
  const state: ServiceState = {
    db,
    testMode,
    uploadsDir,
    docsDir,
    staticRoot: options.staticDir ? resolve(options.staticDir) : undefined,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
    maxFormBytes: options.maxFormBytes ?? DEFAULT_MAX_FORM,
    bodyTimeoutMs: options.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT,
    frameAncestors: options.frameAncestors ?? DEFAULT_FRAME_ANCESTORS,
    faults: new FaultTable(),
    trickles: new TrickleGate(),
    calls: [],
    record(call) {
      if (testMode) state.calls.push(call);
    },
    nextSeq: () => ++seq,
    ftotalOffset: 0,
    receipts: true,
    passwordCost: options.passwordCost ?? DEFAULT_PASSWORD_COST,
    publicBase: (request) => (options.publicUrl ?? new URL(request.url).origin).replace(/\/+$/, ''),
    closing: closing.signal,
  };

  const app = new Hono<Env>();
  // Every reply tells the phone that this service answers each stored file with a receipt,
  // so it knows from its first call (the login) that an upload's reply without one failed.
  app.use('*', async (c, next) => {
    await next();
    if (state.receipts) c.res.headers.set(RECEIPTS_HEADER, RECEIPTS_KIND);
  });
  app.route('/kelservice.asmx', protocolRoutes(state));
  app.route('/', verifierPages(state));
  app.route('/inbox', agencyLoginRoutes(state));
  app.route('/inbox', inboxRoutes(state));
  app.route('/', fileRoutes(state));
  if (testMode) addTestRoutes(app, state, () => service.onConnectionFault?.());
  app.route('/', appFiles(state));

  app.notFound((c) => c.text('Not found', 404));
  app.onError((err, c) => {
    if (err instanceof HTTPException) return err.getResponse();
    console.error('service error:', err instanceof Error ? err.message : err);
    return c.text('Internal error', 500);
  });

  const service: Service = {
    db,
    async fetch(request: Request, env?: unknown): Promise<Response> {
      const bindings: Bindings = { node: isNodeBindings(env) ? env : undefined, drop: undefined };
      const res = await app.fetch(request, bindings);
      if (!bindings.drop) {
        // While a fault may break a connection, every connection carries one request, so
        // that a browser never sees the break on a connection it reused: it would resend
        // the request on a new one, silently, and the fault would go unseen.
        if (state.faults.breaksConnections()) {
          const closed = new Response(res.body, res);
          closed.headers.set('Connection', 'close');
          return closed;
        }
        return res;
      }
      if (bindings.node) {
        const socket = bindings.node.incoming.socket;
        if (bindings.drop === 'reset') socket.resetAndDestroy();
        else socket.destroy();
        return RESPONSE_ALREADY_SENT;
      }
      // What fetch itself reports for a connection that broke without a reply.
      throw new TypeError('fetch failed');
    },
    close(): void {
      closing.abort();
      db.close();
    },
    demoLogins() {
      return logins.slice(0, 2).map((l) => {
        const user = db.userByLogin(l.login);
        return { ...l, userId: user?.UserId ?? 0, valid: user !== undefined };
      });
    },
    agencyLogin: () => ({
      ...agencyLogin,
      passwordHash: db.agencyLogin(agencyLogin.login)?.PasswordHash,
    }),
  };
  return service;
}
