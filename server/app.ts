import { mkdirSync, rmSync } from 'node:fs';
import { readFile, unlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono } from 'hono';
import type { Context } from 'hono';
import { cors } from 'hono/cors';
import { ServiceDb } from './db';
import type { CaseRow, UserRow } from './db';
import { faultReply, FaultTable, isMethod } from './faults';
import type { FaultRule } from './faults';
import { createMethods, fieldOf, idOf } from './methods';
import type { FormMethod, Json } from './methods';
import {
  attendancePage,
  decodeAnswers,
  inboxPage,
  landingPage,
  pageHeaders,
  PAGES_CSS,
  visitsPage,
} from './pages';
import type { Html, InboxFile } from './pages';
import { DEFAULT_DEMO_LOGINS, seed } from './seed';
import type { DemoLogin } from './seed';
import { serveBuild } from './static-files';
import { addTestRoutes } from './test-api';
import type { RecordedCall } from './test-api';
import { HttpFailure, MEDIA_BY_EXTENSION, readText, receiveUpload, SAFE_NAME } from './uploads';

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
  /** Demo logins and the benchmark scale, used only when the data folder is seeded. */
  logins?: readonly DemoLogin[];
  scale?: number;
  /** Who may frame the attendance and visit pages (the CSP `frame-ancestors` list). */
  frameAncestors?: string;
}

/** A running service: a function from Request to Response, and its shutdown. */
export interface Service {
  fetch(request: Request, env?: unknown): Promise<Response>;
  close(): void;
  /** The demo logins, each with whether its seeded password still holds. */
  demoLogins(): { login: string; password: string; userId: number; valid: boolean }[];
  readonly db: ServiceDb;
}

export type { RecordedCall } from './test-api';

type Bindings = { node: HttpBindings | undefined; drop: 'refuse' | 'reset' | undefined };
type Env = { Bindings: Bindings };
type Ctx = Context<Env>;

export const DEFAULT_MAX_UPLOAD = 25 * 1024 * 1024;
const DEFAULT_MAX_FORM = 4 * 1024 * 1024;
export const DEFAULT_FRAME_ANCESTORS =
  "'self' http://127.0.0.1:* http://localhost:* https://localhost:*";

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function isNodeBindings(env: unknown): env is HttpBindings {
  return typeof env === 'object' && env !== null && 'incoming' in env && 'outgoing' in env;
}

function transferOf(headers: Headers): RecordedCall['transfer'] {
  if (/chunked/i.test(headers.get('transfer-encoding') ?? '')) return 'chunked';
  return headers.has('content-length') ? 'length' : 'none';
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      done();
    });
  });
}

/** Builds the service over its data folder, seeding the folder on first use. */
export function createService(options: ServiceOptions): Service {
  const dataDir = resolve(options.dataDir);
  if (options.reset) rmSync(dataDir, { recursive: true, force: true });
  const uploadsDir = join(dataDir, 'uploads');
  const docsDir = join(dataDir, 'docs');
  mkdirSync(uploadsDir, { recursive: true });
  const db = new ServiceDb(join(dataDir, 'service.db'));
  const logins = options.logins ?? DEFAULT_DEMO_LOGINS;
  if (db.meta('seededAt') === undefined) seed(db, docsDir, { logins, scale: options.scale ?? 0 });

  const testMode = options.testMode === true;
  const maxUpload = options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD;
  const maxForm = options.maxFormBytes ?? DEFAULT_MAX_FORM;
  const frameAncestors = options.frameAncestors ?? DEFAULT_FRAME_ANCESTORS;
  const staticRoot = options.staticDir ? resolve(options.staticDir) : undefined;
  const faults = new FaultTable();
  const calls: RecordedCall[] = [];
  let seq = 0;
  let ftotalOffset = 0;
  const closing = new AbortController();

  const record = (call: RecordedCall): void => {
    if (testMode) calls.push(call);
  };

  const publicBase = (request: Request): string =>
    (options.publicUrl ?? new URL(request.url).origin).replace(/\/+$/, '');

  const methods = createMethods({ db, publicBase, ftotalOffset: () => ftotalOffset });

  const jsonReply = (value: Json, status = 200): Response =>
    new Response(JSON.stringify(value), { status, headers: JSON_HEADERS });

  const failureReply = (err: unknown): Response => {
    if (err instanceof HttpFailure) {
      return new Response(err.message, {
        status: err.status,
        // No "Connection: close": the node adapter reads and drops what is left of the body
        // (bounded in bytes and time), so a client that is still sending gets to read this.
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      });
    }
    throw err;
  };

  async function formMethod(c: Ctx, method: FormMethod, call: RecordedCall): Promise<Response> {
    let fields: [string, string][];
    try {
      fields = [...new URLSearchParams(await readText(c.req.raw, maxForm))];
    } catch (err) {
      return failureReply(err);
    }
    call.fields = fields;
    const fault = faults.take(method, fieldOf(fields, 'Action'));
    if (fault) {
      call.fault = fault.kind;
      if (fault.kind === 'refuse' || fault.kind === 'reset') {
        c.env.drop = fault.kind;
        return new Response(null);
      }
      if (fault.kind !== 'delay') return faultReply(fault);
      await sleep(fault.delayMs ?? 0, AbortSignal.any([c.req.raw.signal, closing.signal]));
    }
    return jsonReply(await methods[method](fields, c.req.raw));
  }

  async function uploadMethod(
    c: Ctx,
    method: 'UploadImageGeo' | 'UploadVideo',
    call: RecordedCall,
  ): Promise<Response> {
    const fault: FaultRule | undefined = faults.take(method, undefined);
    if (fault) call.fault = fault.kind;
    if (fault?.kind === 'refuse') {
      c.env.drop = 'refuse';
      return new Response(null);
    }
    if (fault?.kind === 'delay')
      await sleep(fault.delayMs ?? 0, AbortSignal.any([c.req.raw.signal, closing.signal]));
    const store = !fault || fault.kind === 'delay';
    let received;
    try {
      received = await receiveUpload(c.req.raw, {
        dir: uploadsDir,
        maxFileBytes: maxUpload,
        store,
      });
    } catch (err) {
      return failureReply(err);
    }
    call.fields = received.fields;
    if (received.file) call.upload = { ...received.file };
    if (fault?.kind === 'reset') {
      c.env.drop = 'reset';
      return new Response(null);
    }
    if (fault && fault.kind !== 'delay') return faultReply(fault);
    const file = received.file;
    if (!file?.safeName) return failureReply(new HttpFailure(400, 'no file part named "file"'));
    if (file.size === 0) {
      await unlink(join(uploadsDir, file.safeName)).catch(() => undefined);
      delete call.upload?.safeName;
      return failureReply(new HttpFailure(400, 'the file is empty'));
    }
    // The case is named by the digits before the first hyphen of the file name.
    const caseMatch = /^(\d{1,15})-/.exec(file.fileName);
    db.addUpload({
      Method: method,
      CaseDocumentId: caseMatch ? Number(caseMatch[1]) : null,
      ClientName: file.fileName,
      SafeName: file.safeName,
      MediaType:
        MEDIA_BY_EXTENSION[file.safeName.split('.')[1] ?? 'bin'] ?? 'application/octet-stream',
      Size: file.size,
      Transfer: call.transfer,
    });
    return jsonReply({ Status: 'OK', Size: file.size });
  }

  const app = new Hono<Env>();

  app.use(
    '/kelservice.asmx/*',
    cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'], maxAge: 600 }),
  );

  app.post('/kelservice.asmx/:method', async (c) => {
    const method = c.req.param('method');
    if (!isMethod(method)) return c.text('Unknown method', 404);
    const call: RecordedCall = {
      seq: ++seq,
      at: new Date().toISOString(),
      method,
      transfer: transferOf(c.req.raw.headers),
      fields: [],
    };
    record(call);
    const res =
      method === 'UploadImageGeo' || method === 'UploadVideo'
        ? await uploadMethod(c, method, call)
        : await formMethod(c, method, call);
    if (!c.env.drop) call.status = res.status;
    return res;
  });

  app.all('/kelservice.asmx/:method', (c) => c.text('Use POST', 405, { Allow: 'POST, OPTIONS' }));

  // ---- pages

  const page = (c: Ctx, body: Html, status = 200, ancestors = frameAncestors): Response =>
    c.body(body.text, status as 200, pageHeaders(ancestors));

  const exidUser = (c: Ctx): UserRow | undefined => {
    const id = idOf(c.req.query('exid') ?? '');
    return id === undefined ? undefined : db.user(id);
  };

  const attendance = (c: Ctx) => {
    const user = exidUser(c);
    return page(
      c,
      attendancePage({
        userName: user?.Username,
        marks: user
          ? db
              .attendanceOf(user.UserId)
              .map((m) => ({ lmap: m.LMap, appVNo: m.AppVNo, receivedAt: m.ReceivedAt }))
          : [],
      }),
    );
  };
  const visits = (c: Ctx) => {
    const user = exidUser(c);
    const fiNames = new Map(db.fiTypes().map((t) => [String(t.FITypesId), t.FITypesName]));
    const rows = user
      ? [
          ...db.reportsOf(user.UserId).map((r) => {
            const k = db.case(r.CaseDocumentId);
            return {
              caseId: r.CaseDocumentId,
              name: k?.RemarkName ?? '',
              bank: k?.BankName ?? '',
              outcome: fiNames.get(r.DataId) ?? `FI type ${r.DataId}`,
              receivedAt: r.ReceivedAt,
            };
          }),
          ...db
            .sendBacks()
            .filter((s) => s.UserId === user.UserId)
            .map((s) => {
              const k = db.case(s.CaseDocumentId);
              return {
                caseId: s.CaseDocumentId,
                name: k?.RemarkName ?? '',
                bank: k?.BankName ?? '',
                outcome: 'Sent back',
                receivedAt: s.ReceivedAt,
              };
            }),
        ].sort((a, b) => b.receivedAt.localeCompare(a.receivedAt))
      : [];
    return page(c, visitsPage({ userName: user?.Username, visits: rows }));
  };
  for (const path of ['/attendence.aspx', '/Attendence.aspx', '/attendance.aspx'])
    app.get(path, attendance);
  for (const path of ['/Visits.aspx', '/visits.aspx']) app.get(path, visits);

  app.get('/pages.css', (c) =>
    c.body(PAGES_CSS, 200, {
      'Content-Type': 'text/css; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
    }),
  );

  const inbox = (c: Ctx, message?: string): Response => {
    const users = db.users();
    const fiNames = new Map(db.fiTypes().map((t) => [String(t.FITypesId), t.FITypesName]));
    const formatNames = new Map<number, Map<number, string>>();
    const namesOf = (formatId: number) => {
      let m = formatNames.get(formatId);
      if (!m) formatNames.set(formatId, (m = db.questionNames(formatId)));
      return m;
    };
    const file = (u: { SafeName: string; ClientName: string; MediaType: string }): InboxFile => ({
      safeName: u.SafeName,
      clientName: u.ClientName,
      mediaType: u.MediaType,
    });
    const cases = db.cases();
    return page(
      c,
      inboxPage({
        ...(message ? { message } : {}),
        users: users.map((u) => ({
          id: u.UserId,
          name: u.Username,
          login: u.LoginName,
          reload: u.UpApp === 1,
          push: u.PushId !== null && u.PushId !== '' && u.PushId !== '0',
          openCases: cases.filter((k) => k.AssignedTo === u.UserId && k.State === 'open').length,
        })),
        reports: db.reports().map((r) => {
          const k: CaseRow | undefined = db.case(r.CaseDocumentId);
          const uploads = db.uploadsOf(r.CaseDocumentId);
          return {
            caseId: r.CaseDocumentId,
            caseName: k?.RemarkName ?? '',
            userName: users.find((u) => u.UserId === r.UserId)?.Username ?? String(r.UserId ?? ''),
            fiType: fiNames.get(r.DataId) ?? `FI type ${r.DataId}`,
            receivedAt: r.ReceivedAt,
            answers: decodeAnswers(r.Remark, namesOf(k?.FormatId ?? 0)),
            remark: r.Remark,
            photos: uploads.filter((u) => u.Method === 'UploadImageGeo').map(file),
            videos: uploads.filter((u) => u.Method === 'UploadVideo').map(file),
          };
        }),
        notes: db.statusNotes().map((n) => ({
          caseId: n.CaseDocumentId,
          typeId: n.TypeId,
          remark: n.Remark,
          receivedAt: n.ReceivedAt,
        })),
        sendBacks: db
          .sendBacks()
          .map((s) => ({ caseId: s.CaseDocumentId, remark: s.Remark, receivedAt: s.ReceivedAt })),
        cases: cases.map((k) => ({
          id: k.CaseDocumentId,
          name: k.RemarkName,
          format: k.FormatName,
          assignedTo: k.AssignedTo,
          state: k.State,
        })),
      }),
      200,
      "'none'",
    );
  };

  app.get('/inbox', (c) => inbox(c));

  // The inbox has no login of its own (see README); at least refuse forms posted from other sites.
  const sameSite = (c: Ctx): boolean => {
    const site = c.req.header('sec-fetch-site');
    if (site && site !== 'same-origin' && site !== 'none') return false;
    const origin = c.req.header('origin');
    return !origin || origin === new URL(c.req.url).origin;
  };

  const inboxForm = async (c: Ctx): Promise<Map<string, string> | Response> => {
    if (!sameSite(c)) return c.text('Cross-site form refused', 403);
    try {
      return new Map([...new URLSearchParams(await readText(c.req.raw, 64 * 1024))].reverse());
    } catch (err) {
      return failureReply(err);
    }
  };

  app.post('/inbox/assign', async (c) => {
    const form = await inboxForm(c);
    if (form instanceof Response) return form;
    const caseId = idOf(form.get('CaseDocumentId') ?? '');
    const userId = idOf(form.get('UserId') ?? '');
    if (
      caseId === undefined ||
      userId === undefined ||
      !db.user(userId) ||
      !db.assignCase(caseId, userId)
    ) {
      return c.text('Unknown case or verifier', 400);
    }
    return c.redirect('/inbox', 303);
  });

  app.post('/inbox/reload', async (c) => {
    const form = await inboxForm(c);
    if (form instanceof Response) return form;
    const userId = idOf(form.get('UserId') ?? '');
    if (userId === undefined || db.setReload(userId, form.get('On') !== '0') === 0)
      return c.text('Unknown verifier', 400);
    return c.redirect('/inbox', 303);
  });

  // ---- files: uploads by their generated name only, documents for anyone to read

  app.get('/files/:name', async (c) => {
    const name = c.req.param('name');
    const row = SAFE_NAME.test(name) ? db.upload(name) : undefined;
    if (!row) return c.text('Not found', 404);
    const bytes = await readFile(join(uploadsDir, row.SafeName)).catch(() => undefined);
    if (!bytes) return c.text('Not found', 404);
    return c.body(bytes, 200, {
      'Content-Type': row.MediaType,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      ...(row.MediaType === 'application/octet-stream'
        ? { 'Content-Disposition': 'attachment' }
        : {}),
      'Cache-Control': 'private, max-age=3600',
    });
  });

  app.get('/docs/:name', async (c) => {
    const name = c.req.param('name');
    const type = name.endsWith('.png')
      ? 'image/png'
      : name.endsWith('.pdf')
        ? 'application/pdf'
        : undefined;
    const bytes =
      /^[a-z0-9-]{1,64}\.(png|pdf)$/.test(name) && type
        ? await readFile(join(docsDir, name)).catch(() => undefined)
        : undefined;
    if (!bytes || !type) return c.text('Not found', 404, { 'Access-Control-Allow-Origin': '*' });
    return c.body(bytes, 200, {
      'Content-Type': type,
      // Anonymous reads from the app's origin, so the client can take an image's pixels.
      'Access-Control-Allow-Origin': '*',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'public, max-age=3600',
    });
  });

  if (testMode) {
    addTestRoutes(app, { db, faults, calls, setFtotalOffset: (n) => (ftotalOffset = n) });
  }

  // ---- the client's build

  app.get('*', (c) =>
    staticRoot
      ? serveBuild(staticRoot, c.req.path)
      : c.req.path === '/'
        ? page(c, landingPage(), 200, "'none'")
        : c.text('Not found', 404),
  );

  app.onError((err, c) => {
    console.error('service error:', err instanceof Error ? err.message : err);
    return c.text('Internal error', 500);
  });

  return {
    db,
    async fetch(request: Request, env?: unknown): Promise<Response> {
      const bindings: Bindings = { node: isNodeBindings(env) ? env : undefined, drop: undefined };
      const res = await app.fetch(request, bindings);
      if (!bindings.drop) return res;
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
  };
}
