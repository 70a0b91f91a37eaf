// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from './app';
import { multipartBody, sendUpload } from '../test-support/multipart';
import { listenService } from '../test-support/listening-service';
import type { RunningService } from '../test-support/service';

/**
 * Must equal the `maxUploadBytes` given to the service in `beforeAll`, since the edge cases below
 * are worked out from it: 262,144 bytes.
 */
const LIMIT = 256 * 1024;
/**
 * Holds a slash, colons, a comma and spaces, none of which may reach the stored name. The digits
 * before the first hyphen are the case id expected in the row.
 */
const PHOTO_NAME = '812-Mar 07 2025 09:05:03 / 48.856600, 2.352200-1741318503123.jpg';

/**
 * One service serves the whole `uploads` block, so rows and files pile up from test to test. The
 * tests therefore look at the last entry or compare the folder before and after.
 */
let svc: RunningService;
/** The agency's signed-in session: only it reads the stored files. */
let agency: Record<string, string>;

beforeAll(async () => {
  svc = await listenService({ maxUploadBytes: 256 * 1024 });
  agency = { Cookie: await svc.agencyCookie() };
});
afterAll(async () => {
  // `svc` is still undefined if the start failed; the `?.` keeps that first error from being
  // joined by a second one.
  await svc?.stop();
});

const uploadsDir = () => join(svc.dataDir, 'uploads');
/**
 * Gives `n + 4` bytes: the JPEG start and end markers around filler. It is no decodable picture,
 * and the service is not expected to mind.
 */
const jpeg = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.alloc(n, 0x5a), Buffer.from([0xff, 0xd9])]);

/**
 * Valid only while uploads run one after another, as the last entry is taken to be the caller's.
 * With nothing recorded, both parts are undefined.
 */
async function lastUpload() {
  const { calls, state } = await svc.recorded();
  return { call: calls.at(-1), row: state.uploads.at(-1) };
}

describe('uploads', () => {
  // `ext` and `caseId` are expectations, not input: the extension follows from the media type and
  // the case id from the digits leading the file name.
  interface Case {
    framing: 'chunked' | 'length';
    method: 'UploadImageGeo' | 'UploadVideo';
    fileName: string;
    mediaType: string;
    ext: string;
    caseId: number | null;
  }
  // The rows vary framing, method and name: non-ASCII letters, `../` steps, and a type without an
  // entry in the extension table. That last one, `text/html`, must be stored as `.bin`.
  it.each<Case>([
    {
      framing: 'chunked',
      method: 'UploadImageGeo',
      fileName: PHOTO_NAME,
      mediaType: 'image/jpeg',
      ext: 'jpg',
      caseId: 812,
    },
    {
      framing: 'length',
      method: 'UploadImageGeo',
      fileName: '812-Mar 07 2025 09:05:04 / 48.856600, 2.352200-1741318504123.jpg',
      mediaType: 'image/jpeg',
      ext: 'jpg',
      caseId: 812,
    },
    {
      framing: 'chunked',
      method: 'UploadVideo',
      fileName: '812-1741318503999.webm',
      mediaType: 'video/webm',
      ext: 'webm',
      caseId: 812,
    },
    {
      framing: 'length',
      method: 'UploadImageGeo',
      fileName: '813-Mär 07 2025 / Zürich, São Paulo, 東京-1741318503123.jpg',
      mediaType: 'image/jpeg',
      ext: 'jpg',
      caseId: 813,
    },
    {
      framing: 'chunked',
      method: 'UploadImageGeo',
      fileName: '812-../../../etc/passwd-1.jpg',
      mediaType: 'image/jpeg',
      ext: 'jpg',
      caseId: 812,
    },
    {
      framing: 'length',
      method: 'UploadImageGeo',
      fileName: '812-x.html',
      mediaType: 'text/html',
      ext: 'bin',
      caseId: 812,
    },
  ])(
    '$method sent $framing as "$fileName" is stored under a safe name',
    async ({ framing, method, fileName, mediaType, ext, caseId }) => {
      const bytes = jpeg(100_000);
      const reply = await sendUpload(
        `${svc.url}/kelservice.asmx/${method}`,
        { fileName, mediaType, bytes },
        { chunked: framing === 'chunked', pieceSize: 7000 },
      );
      expect(reply).toMatchObject({ status: 200 });
      const { call, row } = await lastUpload();
      // The test passes no `otherinfo`, so the value comes from the upload helper; its spelling is
      // data and has to match exactly.
      expect(call).toMatchObject({
        method,
        transfer: framing,
        fields: [['otherinfo', 'Whaterver']],
        upload: { fileName, mediaType, size: bytes.length },
      });
      // `ClientName` keeps the name as sent, slashes and all; only `SafeName` is generated.
      expect(row).toMatchObject({
        Method: method,
        ClientName: fileName,
        CaseDocumentId: caseId,
        Size: bytes.length,
        Transfer: framing,
      });
      const safe = String(row?.SafeName);
      expect(safe).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
      // `equals` gives a plain boolean, so a mismatch does not print 100,004 bytes of difference.
      expect(readFileSync(join(uploadsDir(), safe)).equals(bytes)).toBe(true);
      // nothing but generated names ever lands in the folder, and nothing outside it
      expect(
        readdirSync(uploadsDir()).every((f) => /^[0-9a-f]{32}\.(jpg|png|webm|bin)$/.test(f)),
      ).toBe(true);
      expect(existsSync(join(svc.dataDir, '..', 'etc'))).toBe(false);

      const served = await fetch(`${svc.url}/files/${safe}`, { headers: agency });
      expect(served.status).toBe(200);
      // An upload sent as `text/html` must not come back under that type, or a browser would
      // render it as a page of this service.
      expect(served.headers.get('content-type')).toBe(
        ext === 'bin' ? 'application/octet-stream' : mediaType,
      );
      expect(served.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    },
  );

  it('sends a video in ranges, so the inbox can seek it', async () => {
    // Byte `i` is `i % 251`, a period that does not divide 1000, so a range starting at the wrong
    // place shows: byte 1000 is 247, while byte 0 is 0.
    const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    await sendUpload(
      `${svc.url}/kelservice.asmx/UploadVideo`,
      { fileName: '812-1741318503999.webm', mediaType: 'video/webm', bytes },
      { chunked: true },
    );
    const { row } = await lastUpload();
    const url = `${svc.url}/files/${String(row?.SafeName)}`;
    // Both ends of an HTTP range are inclusive, so this asks for 1000 bytes, the same as
    // `subarray(1000, 2000)`.
    const part = await fetch(url, { headers: { ...agency, Range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${bytes.length}`);
    expect(part.headers.get('content-type')).toBe('video/webm');
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true);
    const tail = await fetch(url, { headers: { ...agency, Range: 'bytes=4990-' } });
    expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(4990))).toBe(true);
    // A start beyond the 5000 bytes cannot be satisfied, which is 416 and not an empty 206.
    expect((await fetch(url, { headers: { ...agency, Range: 'bytes=9000-' } })).status).toBe(416);
  });

  // Covers an encoded step out of the folder, a name of the wrong shape, a well-formed name with
  // no file behind it, and a client's own file name.
  it.each<{ path: string }>([
    { path: '/files/..%2Fservice.db' },
    { path: '/files/service.db' },
    { path: '/files/0123456789abcdef0123456789abcdef.jpg' },
    { path: `/files/${encodeURIComponent(PHOTO_NAME)}` },
  ])('serves nothing at $path', async ({ path }) => {
    // Sent with the agency's session, so the 404 is not owed to a missing sign-in.
    expect((await fetch(svc.url + path, { headers: agency })).status).toBe(404);
  });

  it('refuses a chunked upload over the limit while it is still being sent', async () => {
    const before = readdirSync(uploadsDir()).length;
    // Builds a body with an empty file and cuts off the closing delimiter, leaving the file part
    // open for the bytes written below. The literal must match the boundary in the request header,
    // and the file must be the last part.
    const head = multipartBody({
      fileName: '812-big.jpg',
      mediaType: 'image/jpeg',
      bytes: Buffer.alloc(0),
    }).subarray(0, -'\r\n--vorentaBoundary7MA4YWxk--\r\n'.length);
    const status = await new Promise<number>((done, fail) => {
      const req = request(`${svc.url}/kelservice.asmx/UploadImageGeo`, {
        method: 'POST',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=vorentaBoundary7MA4YWxk',
          'Transfer-Encoding': 'chunked',
        },
      });
      req.on('response', (res) => {
        res.resume();
        // Settles before `destroy`, so an error raised by tearing down the unfinished request
        // reaches a promise that no longer changes.
        done(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', fail);
      // The loop after this writes 21 pieces of 16 KiB, 344,064 bytes against a limit of 262,144.
      req.write(head);
      // More than the limit, and the body is never ended: only a check made while
      // streaming can answer this request.
      for (let sent = 0; sent <= LIMIT + 64 * 1024; sent += 16 * 1024)
        req.write(Buffer.alloc(16 * 1024, 1));
    });
    expect(status).toBe(413);
    // `receiveUpload` removes its temporary file before it rejects, waiting three seconds at most,
    // so the folder can be counted as soon as the reply is in.
    expect(readdirSync(uploadsDir()).length).toBe(before);
  });

  // The sizes are refused at different points. One byte over stays within the 1 MiB allowance on
  // the declared length, so the parser's limit catches it; 4 MiB exceeds 1,310,720 and is refused
  // from the header alone.
  it.each<{ size: number }>([{ size: LIMIT + 1 }, { size: 4 * 1024 * 1024 }])(
    'refuses a $size-byte file sent with a length',
    async ({ size }) => {
      const form = new FormData();
      form.append('otherinfo', 'Whaterver');
      form.append('file', new Blob([new Uint8Array(size)], { type: 'image/jpeg' }), '812-big.jpg');
      const res = await fetch(`${svc.url}/kelservice.asmx/UploadImageGeo`, {
        method: 'POST',
        body: form,
      });
      expect(res.status).toBe(413);
    },
  );

  it('accepts a file of exactly the limit', async () => {
    const form = new FormData();
    // The file comes first here, so the parser must also go on to the text part after a file that
    // fills the limit exactly.
    form.append('file', new Blob([new Uint8Array(LIMIT)], { type: 'image/jpeg' }), '812-edge.jpg');
    form.append('otherinfo', 'Whaterver');
    const res = await fetch(`${svc.url}/kelservice.asmx/UploadImageGeo`, {
      method: 'POST',
      body: form,
    });
    expect(res.status).toBe(200);
  });

  // Text parts have a fixed limit of their own, 65,536 bytes, independent of `maxUploadBytes`.
  // Each `a` is one byte, so the length of the string is the size of the part.
  it.each<{ size: number; status: number }>([
    { size: 64 * 1024, status: 200 },
    { size: 64 * 1024 + 1, status: 413 },
  ])('answers $status to a text part of $size bytes', async ({ size, status }) => {
    const form = new FormData();
    form.append('otherinfo', 'a'.repeat(size));
    form.append('file', new Blob([jpeg(16)], { type: 'image/jpeg' }), '812-text.jpg');
    const res = await fetch(`${svc.url}/kelservice.asmx/UploadImageGeo`, {
      method: 'POST',
      body: form,
    });
    expect(res.status).toBe(status);
  });

  // The bodies are written by hand because `FormData` cannot produce broken ones. The form body
  // fails the content type check before any parsing, hence 415; the cut body fails in the parser.
  // `receiveUpload` itself has no rule against a missing or empty file.
  it.each<{ what: string; body: string; type: string; status: number }>([
    {
      what: 'no file part',
      body: '--b\r\nContent-Disposition: form-data; name="otherinfo"\r\n\r\nWhaterver\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
      status: 400,
    },
    {
      what: 'an empty file',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="812-e.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\r\n--b--\r\n',
      type: 'multipart/form-data; boundary=b',
      status: 400,
    },
    {
      what: 'a body cut short',
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="812-c.jpg"\r\n\r\nabc',
      type: 'multipart/form-data; boundary=b',
      status: 400,
    },
    {
      what: 'a form body',
      body: 'file=abc',
      type: 'application/x-www-form-urlencoded',
      status: 415,
    },
  ])('answers $what with $status and keeps no file', async ({ body, type, status }) => {
    // Names are compared, not a count, so one file replacing another would show too.
    const before = readdirSync(uploadsDir()).sort();
    const res = await fetch(`${svc.url}/kelservice.asmx/UploadImageGeo`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    expect(res.status).toBe(status);
    expect(readdirSync(uploadsDir()).sort()).toEqual(before);
  });
});

describe('the multipart reader', () => {
  // Calls `service.fetch` directly, without a socket, so the test decides the size of each chunk.
  it('reads a body delivered a byte at a time, with a boundary-like run inside the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-mp-'));
    const service = createService({ dataDir: dir });
    try {
      // Both runs begin like the real delimiter, the first stopping one character short. The
      // reader has to hold such bytes back across chunks and then release them as file content.
      const bytes = Buffer.from(
        '\r\n--vorentaBoundary7MA4YWx\r\n--vorentaBoundary7\r\n-- tail',
        'latin1',
      );
      const body = multipartBody({
        fileName: '815-a "quoted" name.jpg',
        mediaType: 'image/jpeg',
        bytes,
        otherinfo: 'é and ü',
      });
      let at = 0;
      // `++at` runs after the first `at` is read, so each pull hands over `subarray(at, at + 1)`.
      // The two-byte letters in `otherinfo` are thereby split between chunks.
      const stream = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at >= body.length) controller.close();
          else controller.enqueue(body.subarray(at, ++at));
        },
      });
      // Node's `Request` demands `duplex: 'half'` for a stream body; the cast is there because the
      // type may not list it.
      const res = await service.fetch(
        new Request('http://service.test/kelservice.asmx/UploadImageGeo', {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=vorentaBoundary7MA4YWxk' },
          body: stream,
          duplex: 'half',
        } as RequestInit),
      );
      expect(res.status).toBe(200);
      const [row] = service.db.uploads();
      // `none` is expected because this request carries neither a `Content-Length` nor a
      // `Transfer-Encoding` header.
      expect(row).toMatchObject({
        ClientName: '815-a "quoted" name.jpg',
        CaseDocumentId: 815,
        Size: bytes.length,
        Transfer: 'none',
      });
      expect(readFileSync(join(dir, 'uploads', String(row?.SafeName))).equals(bytes)).toBe(true);
    } finally {
      // The service is closed before its folder is deleted, and `finally` sees to both when an
      // assertion fails.
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
