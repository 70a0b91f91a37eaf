import { PlatformError } from '../errors';
import { dataUrlParts, dataUrlToBlob } from '../data-url';
import { sha256Hex } from '../digest/web';
import type { UploadReply, UploadRequest, Uploader } from '../types';
import type { DecodeReply, DecodeRequest } from './decode-worker';

/**
 * The multipart form of an upload: the file part first (its name, file name and media
 * type as given; FormData escapes only quotes and line breaks in the file name, so its
 * blanks, colons, comma and slash reach the service as they are), then the text fields.
 * The part is a `File`, which carries its own name wherever the form is serialised.
 */
export function uploadForm(request: UploadRequest, content?: Blob): FormData {
  const form = new FormData();
  const parts = content ? [content] : dataUrlParts(request.dataUrl);
  const file = new File(parts, request.fileName, { type: request.mimeType });
  form.append(request.fileField, file);
  for (const [name, value] of request.fields) form.append(name, value);
  return form;
}

/**
 * A picture decoded: the Blob of what its data URL carries, and the SHA-256 of those bytes
 * when the decoder takes it (it may come after the Blob; undefined where it cannot be taken).
 */
export interface DecodedPicture {
  readonly blob: Blob;
  readonly sha256?: Promise<string | undefined>;
}

/** Turns a data URL given as bytes into the Blob of what it carries. */
export type PictureDecoder = (dataUrl: Uint8Array, type: string) => Promise<DecodedPicture>;

// Two decoders: reading the next picture from the database takes about half as long as
// decoding one, so two keep pace with the reads on a phone of four cores or more.
const DECODERS = 2;

/**
 * Decodes pictures in Workers of their own, so that the page's thread stays free while ten
 * photos of megabytes go out: the text, the base64 and the copy into the Blob's storage
 * (about 5 ms a photo) all happen there. The bytes move to the Worker rather than being
 * copied: the caller's array is left empty. The Workers start with the first picture and
 * stay for the page's life (the platform makes one uploader). Where the browser runs no
 * Worker, the decoding happens here instead; a Worker that fails makes its pending pictures
 * fail ('unavailable', as a lost connection would) and every later one be decoded here.
 */
export function createPictureDecoder(
  makeWorker: (() => Worker) | undefined = typeof Worker === 'undefined'
    ? undefined
    : () => new Worker(new URL('./decode-worker.ts', import.meta.url), { type: 'module' }),
): PictureDecoder {
  const workers: Worker[] = [];
  /** Pictures asked for: until their Blob came, then until their digest came. */
  const pending = new Map<
    number,
    {
      resolve(decoded: DecodedPicture): void;
      reject(error: Error): void;
      digested?: (sha256: string | undefined) => void;
    }
  >();
  let nextId = 1;
  let broken = makeWorker === undefined;

  function fail(reason: string): void {
    broken = true;
    for (const worker of workers) worker.terminate();
    workers.length = 0;
    for (const waiting of pending.values()) {
      // A Blob already handed over keeps going; its digest is then taken by the uploader.
      if (waiting.digested) waiting.digested(undefined);
      else waiting.reject(new PlatformError('unavailable', reason));
    }
    pending.clear();
  }

  function spawn(make: () => Worker): Worker {
    const worker = make();
    worker.onmessage = ({ data }: MessageEvent<DecodeReply>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      if ('blob' in data) {
        const sha256 = new Promise<string | undefined>((digested) => {
          waiting.digested = digested;
        });
        waiting.resolve({ blob: data.blob, sha256 });
        return;
      }
      pending.delete(data.id);
      if ('sha256' in data) waiting.digested?.(data.sha256);
      else waiting.reject(new PlatformError('failed', data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail('The picture decoder stopped.');
    };
    worker.onmessageerror = () => fail('The picture decoder sent an unreadable reply.');
    return worker;
  }

  return (dataUrl, type) => {
    if (!broken && makeWorker && workers.length < DECODERS) {
      try {
        workers.push(spawn(makeWorker));
      } catch {
        broken = true;
      }
    }
    const worker = workers[nextId % DECODERS] ?? workers[0];
    if (broken || !worker) {
      try {
        return Promise.resolve({ blob: dataUrlToBlob(dataUrl, type) });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    const id = nextId++;
    return new Promise<DecodedPicture>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      const request: DecodeRequest = { id, dataUrl, type };
      worker.postMessage(request, dataUrl.buffer instanceof ArrayBuffer ? [dataUrl.buffer] : []);
    });
  };
}

/** A reply's headers as `getAllResponseHeaders` gives them, by lower-case name. */
export function headersOf(all: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of all.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Whether the reply came from elsewhere than the address asked (a redirect was followed). */
function redirectedFrom(asked: string, answered: string): boolean {
  if (answered === '') return false;
  try {
    const base = globalThis.location?.href;
    return new URL(asked, base).href.split('#')[0] !== new URL(answered, base).href.split('#')[0];
  } catch {
    return false;
  }
}

/**
 * Uploads with `XMLHttpRequest`, the one browser API that reports upload progress.
 * The body goes with a Content-Length, not chunked: browsers cannot stream a request body
 * over HTTP/1.1, and a service that reads multipart accepts either.
 * Every completed exchange resolves with its reply, whatever the status: judging a status
 * outside 200–299 as failure is the caller's rule. Only a transport error or an abort
 * rejects. A data URL given as bytes is decoded by `decode` (off the page's thread in a
 * browser); one given as text here.
 */
export function createWebUploader(
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
  decode?: PictureDecoder,
): Uploader {
  let decoder = decode;
  /** The file's bytes as they go out. */
  async function contentOf(request: UploadRequest): Promise<DecodedPicture> {
    if (typeof request.dataUrl === 'string')
      return { blob: new Blob(dataUrlParts(request.dataUrl), { type: request.mimeType }) };
    decoder ??= createPictureDecoder();
    return decoder(request.dataUrl, request.mimeType);
  }

  return {
    async upload(request, onProgress, signal) {
      const cancelled = (): PlatformError => new PlatformError('cancelled', 'Upload cancelled');
      if (signal?.aborted) throw cancelled();
      const decoded = await contentOf(request);
      const content = decoded.blob;
      // What goes out is what the receipt is compared with: the digest of the very Blob that
      // is sent (a Blob never changes), taken while its bytes go rather than before, by the
      // decoder that made it where it did (off the page's thread), else here. A digest that
      // cannot be taken is none, as where Web Crypto is missing.
      const here = (): Promise<string | undefined> => sha256Hex(content).catch(() => undefined);
      const digest = decoded.sha256 ? decoded.sha256.then((sha256) => sha256 ?? here()) : here();
      if (signal?.aborted) throw cancelled();
      const form = uploadForm(request, content);
      return new Promise<UploadReply>((resolve, reject) => {
        const xhr = makeXhr();
        const onAbort = (): void => xhr.abort();
        const settle = (): void => signal?.removeEventListener('abort', onAbort);
        let bodySent = false;
        xhr.open('POST', request.url);
        let last: [number, number | undefined] = [0, undefined];
        xhr.upload.onprogress = (event) => {
          last = [event.loaded, event.lengthComputable ? event.total : undefined];
          onProgress(...last);
        };
        xhr.upload.onload = () => {
          bodySent = true;
        };
        // The reply coming in, piece by piece, is progress too: a slow reply is not a silence.
        xhr.onprogress = () => onProgress(...last);
        xhr.onload = () => {
          settle();
          const date = xhr.getResponseHeader('Date');
          const reply = {
            status: xhr.status,
            body: xhr.responseText,
            headers: headersOf(xhr.getAllResponseHeaders()),
            redirected: redirectedFrom(request.url, xhr.responseURL),
            ...(date === null ? {} : { date }),
          };
          void digest.then((sha256) => resolve({ ...reply, sent: { size: content.size, sha256 } }));
        };
        xhr.onerror = () => {
          settle();
          // Once the whole body went out, the service may have stored the file.
          reject(
            bodySent
              ? new PlatformError('interrupted', 'The connection broke after the upload was sent')
              : new PlatformError('unavailable', 'Upload failed'),
          );
        };
        xhr.ontimeout = () => {
          settle();
          reject(new PlatformError('timeout', 'Upload timed out'));
        };
        xhr.onabort = () => {
          settle();
          reject(new PlatformError('cancelled', 'Upload cancelled'));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        xhr.send(form);
      });
    },
  };
}
