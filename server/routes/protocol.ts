import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { bodyDeadline } from '../body-deadline.js';
import { refusal, TOO_LARGE } from '../context.js';
import type { Ctx, Env, ServiceState } from '../context.js';
import type { MiddlewareHandler } from 'hono';
import { formFaults, uploadFaults } from '../fault-injection.js';
import { isMethod } from '../faults.js';
import type { FormMethod } from '../methods.js';
import type { RecordedCall } from '../recorded-call.js';
import { sentEvidence } from '../evidence.js';
import { caseIdOf, createMethods } from '../methods.js';
import { RECEIPTS_HEADER, receiptOf } from '../receipts.js';
import { MEDIA_BY_EXTENSION, receiveUpload } from '../uploads.js';

type UploadMethod = 'UploadImageGeo' | 'UploadVideo';

function transferOf(headers: Headers): RecordedCall['transfer'] {
  if (/chunked/i.test(headers.get('transfer-encoding') ?? '')) return 'chunked';
  return headers.has('content-length') ? 'length' : 'none';
}

/** The nine methods at `/kelservice.asmx/<Method>`: seven form methods and two uploads. */
export function protocolRoutes(state: ServiceState): Hono<Env> {
  const methods = createMethods(state);
  const json = (c: Ctx, value: unknown) =>
    c.body(JSON.stringify(value), 200, { 'Content-Type': 'application/json; charset=utf-8' });
  // Faults for tests sit in front of the handlers, only in test mode.
  const faults = (mw: (s: ServiceState) => MiddlewareHandler<Env>) =>
    state.testMode ? [mw(state)] : [];

  const api = new Hono<Env>();
  // Every reply carries the service's time, which the phone measures its own clock by; an app
  // served from another origin may read it, and the receipts' header, only where exposed.
  api.use('*', async (c, next) => {
    await next();
    c.header('Date', new Date().toUTCString());
  });
  api.use(
    '*',
    cors({
      origin: '*',
      allowMethods: ['POST', 'OPTIONS'],
      exposeHeaders: ['Date', RECEIPTS_HEADER],
      maxAge: 600,
    }),
  );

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
    ...faults(uploadFaults),
    async (c) => {
      const method = c.req.param('method') as UploadMethod;
      const call = c.get('call');
      const received = await receiveUpload(c.req.raw, {
        dir: state.uploadsDir,
        maxFileBytes: state.maxUploadBytes,
        store: true,
      });
      call.fields = received.fields;
      if (received.file) call.upload = { ...received.file };
      const file = received.file;
      if (!file?.safeName) throw refusal(400, 'no file part named "file"');
      const stored = join(state.uploadsDir, file.safeName);
      const drop = async () => {
        await unlink(stored).catch(() => undefined);
        if (call.upload) delete call.upload.safeName;
      };
      if (file.size === 0) {
        await drop();
        throw refusal(400, 'the file is empty');
      }
      // The case is named by the digits before the first hyphen of the file name; a file that
      // names no case the service holds is not kept.
      const caseId = caseIdOf(/^([^-]*)-/.exec(file.fileName)?.[1] ?? '');
      const kase = caseId === undefined ? undefined : state.db.case(caseId);
      if (!kase) {
        await drop();
        return json(c, {
          Status: 'NO',
          Reason: caseId === undefined ? 'The file name names no case' : 'Unknown case',
        });
      }
      const upload = {
        Method: method,
        CaseDocumentId: kase.CaseDocumentId,
        ClientName: file.fileName,
        SafeName: file.safeName,
        MediaType:
          MEDIA_BY_EXTENSION[file.safeName.split('.')[1] ?? 'bin'] ?? 'application/octet-stream',
        Size: file.size,
        Transfer: call.transfer,
        Sha256: file.sha256 ?? null,
        ...sentEvidence(received.fields),
      };
      // Once the case's report is in, nothing new joins it (another phone on the same login,
      // a stale copy): only a repeat of what was kept before is answered, as it was then.
      const earlier = kase.State === 'reported' ? state.db.repeatOf(upload) : undefined;
      if (kase.State === 'reported' && !earlier) {
        await drop();
        return json(c, { Status: 'NO', Reason: 'The report of this case was already received' });
      }
      const { row, repeat } = earlier ? { row: earlier, repeat: true } : state.db.addUpload(upload);
      // A file sent again (its first reply was lost, or the verifier sent the lot again)
      // keeps its first copy, and gets the answer that copy got.
      if (repeat) {
        await drop();
        if (call.upload) call.upload.safeName = row.SafeName;
      }
      return json(
        c,
        state.receipts
          ? {
              Status: 'OK',
              Size: row.Size,
              Receipt: receiptOf({ ...row, Sha256: row.Sha256 ?? upload.Sha256 }),
            }
          : { Status: 'OK', Size: row.Size },
      );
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
    ...faults(formFaults),
    async (c) => {
      const method = c.req.param('method') as FormMethod;
      const call = c.get('call');
      const text = await c.req.text().catch((err: unknown) => {
        throw err instanceof HTTPException ? err : refusal(400, 'the request body broke off');
      });
      const fields = [...new URLSearchParams(text)];
      call.fields = fields;
      const address = c.env.node?.incoming.socket.remoteAddress;
      return json(c, await methods[method](fields, c.req.raw, address));
    },
  );

  api.all('/:method', (c) => c.text('Use POST', 405, { Allow: 'POST, OPTIONS' }));
  return api;
}
