import { request } from 'node:http';

/** One file upload as the phone sends it: the `file` part and the `otherinfo` field. */
export interface UploadPart {
  fileName: string;
  mediaType: string;
  bytes: Uint8Array;
  otherinfo?: string;
  /** Further text fields, sent after `otherinfo` (the photo's evidence). */
  fields?: [string, string][];
}

/** The reply to a raw upload, or the transport error that ended it. */
export type RawReply = { status: number; body: string } | { error: string };

/** The multipart body the protocol's uploads use, with a fixed boundary. */
export function multipartBody(part: UploadPart, boundary = 'vorentaBoundary7MA4YWxk'): Buffer {
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return Buffer.concat([
    Buffer.from(
      field('otherinfo', part.otherinfo ?? 'Whaterver') +
        (part.fields ?? []).map(([name, value]) => field(name, value)).join('') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${part.fileName.replace(/"/g, '%22')}"\r\n` +
        `Content-Type: ${part.mediaType}\r\n\r\n`,
      'utf8',
    ),
    Buffer.from(part.bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
}

/** The request of one upload of a photo (or, for `UploadVideo`, a video) to the method's address. */
export function uploadRequest(url: string, fileName: string, bytes: Uint8Array): Request {
  return new Request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'multipart/form-data; boundary=vorentaBoundary7MA4YWxk' },
    body: new Uint8Array(
      multipartBody({
        fileName,
        mediaType: url.endsWith('/UploadVideo') ? 'video/webm' : 'image/jpeg',
        bytes,
      }),
    ),
  });
}

/**
 * Sends an upload with node:http, so the test chooses the framing: `chunked` sends
 * Transfer-Encoding: chunked in pieces of `pieceSize`, otherwise one body with a length.
 */
export function sendUpload(
  url: string,
  part: UploadPart,
  opts: { chunked: boolean; pieceSize?: number; boundary?: string },
): Promise<RawReply> {
  const boundary = opts.boundary ?? 'vorentaBoundary7MA4YWxk';
  const body = multipartBody(part, boundary);
  return new Promise((done) => {
    const req = request(url, {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        ...(opts.chunked
          ? { 'Transfer-Encoding': 'chunked' }
          : { 'Content-Length': String(body.length) }),
      },
    });
    let settled = false;
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => {
        settled = true;
        done({ status: res.statusCode ?? 0, body: text });
      });
    });
    req.on('error', (e: NodeJS.ErrnoException) => {
      if (!settled) done({ error: e.code ?? e.message });
    });
    if (!opts.chunked) {
      req.end(body);
      return;
    }
    const size = opts.pieceSize ?? 16 * 1024;
    let at = 0;
    const next = () => {
      if (settled) return;
      if (at >= body.length) {
        req.end();
        return;
      }
      const ok = req.write(body.subarray(at, at + size));
      at += size;
      if (ok) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}
