import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { bodyDeadline } from '../body-deadline.js';
import { refusal, TOO_LARGE } from '../context.js';
import type { Ctx, Env, ServiceState } from '../context.js';
import { faultReply, isMethod } from '../faults.js';
import { createMethods, fieldOf } from '../methods.js';
import type { FormMethod } from '../methods.js';
import type { RecordedCall } from '../test-api.js';
import { MEDIA_BY_EXTENSION, receiveUpload } from '../uploads.js';

type UploadMethod = 'UploadImageGeo' | 'UploadVideo';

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

/** The nine methods at `/kelservice.asmx/<Method>`: seven form methods and two uploads. */
export function protocolRoutes(state: ServiceState): Hono<Env> {
  const methods = createMethods(state);
  const json = (c: Ctx, value: unknown) =>
    c.body(JSON.stringify(value), 200, { 'Content-Type': 'application/json; charset=utf-8' });
  const waitFor = (c: Ctx, ms: number) =>
    sleep(ms, AbortSignal.any([c.req.raw.signal, state.closing]));
  const drop = (c: Ctx, kind: 'refuse' | 'reset') => {
    c.env.drop = kind;
    return c.body(null);
  };

  const api = new Hono<Env>();
  api.use('*', cors({ origin: '*', allowMethods: ['POST', 'OPTIONS'], maxAge: 600 }));

  // Every call is recorded (test mode) before its body is read, with the status it got.
  api.post('/:method', async (c, next) => {
    const method = c.req.param('method');
    if (!isMethod(method)) return c.text('Unknown method', 404);
    const call: RecordedCall = {
      seq: state.nextSeq(),
      at: new Date().toISOString(),
      method,
      transfer: transferOf(c.req.raw.headers),
      fields: [],
    };
    state.record(call);
    c.set('call', call);
    await next();
    if (!c.env.drop) call.status = c.res.status;
  });

  api.post(
    '/:method{UploadImageGeo|UploadVideo}',
    bodyDeadline('idle', () => state.bodyTimeoutMs),
    async (c) => {
      const method = c.req.param('method') as UploadMethod;
      const call = c.get('call');
      const fault = state.faults.take(method, undefined);
      if (fault) call.fault = fault.kind;
      if (fault?.kind === 'refuse') return drop(c, 'refuse');
      if (fault?.kind === 'delay') await waitFor(c, fault.delayMs ?? 0);
      const received = await receiveUpload(c.req.raw, {
        dir: state.uploadsDir,
        maxFileBytes: state.maxUploadBytes,
        store: !fault || fault.kind === 'delay',
      });
      call.fields = received.fields;
      if (received.file) call.upload = { ...received.file };
      if (fault?.kind === 'reset') return drop(c, 'reset');
      if (fault && fault.kind !== 'delay') return faultReply(fault);
      const file = received.file;
      if (!file?.safeName) throw refusal(400, 'no file part named "file"');
      if (file.size === 0) {
        await unlink(join(state.uploadsDir, file.safeName)).catch(() => undefined);
        delete call.upload?.safeName;
        throw refusal(400, 'the file is empty');
      }
      // The case is named by the digits before the first hyphen of the file name.
      const caseMatch = /^(\d{1,15})-/.exec(file.fileName);
      const { row, repeat } = state.db.addUpload({
        Method: method,
        CaseDocumentId: caseMatch ? Number(caseMatch[1]) : null,
        ClientName: file.fileName,
        SafeName: file.safeName,
        MediaType:
          MEDIA_BY_EXTENSION[file.safeName.split('.')[1] ?? 'bin'] ?? 'application/octet-stream',
        Size: file.size,
        Transfer: call.transfer,
        Sha256: file.sha256 ?? null,
      });
      // A file sent again (its first reply was lost, or the verifier sent the lot again)
      // keeps its first copy, and gets the answer that copy got.
      if (repeat) {
        await unlink(join(state.uploadsDir, file.safeName)).catch(() => undefined);
        if (call.upload) call.upload.safeName = row.SafeName;
      }
      return json(c, { Status: 'OK', Size: row.Size });
    },
  );

  api.post(
    '/:method',
    bodyDeadline('total', () => state.bodyTimeoutMs),
    bodyLimit({
      maxSize: state.maxFormBytes,
      onError: () => {
        throw TOO_LARGE('the form', state.maxFormBytes);
      },
    }),
    async (c) => {
      const method = c.req.param('method') as FormMethod;
      const call = c.get('call');
      const text = await c.req.text().catch((err: unknown) => {
        throw err instanceof HTTPException ? err : refusal(400, 'the request body broke off');
      });
      const fields = [...new URLSearchParams(text)];
      call.fields = fields;
      const fault = state.faults.take(method, fieldOf(fields, 'Action'));
      if (fault) {
        call.fault = fault.kind;
        if (fault.kind === 'refuse' || fault.kind === 'reset') return drop(c, fault.kind);
        if (fault.kind !== 'delay') return faultReply(fault);
        await waitFor(c, fault.delayMs ?? 0);
      }
      const address = c.env.node?.incoming.socket.remoteAddress;
      return json(c, await methods[method](fields, c.req.raw, address));
    },
  );

  api.all('/:method', (c) => c.text('Use POST', 405, { Allow: 'POST, OPTIONS' }));
  return api;
}
