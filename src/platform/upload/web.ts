import { PlatformError } from '../errors';
import type { HttpReply, UploadRequest, Uploader } from '../types';

// Base64 characters decoded per step where the engine has no native decoder: a multiple of
// 4 so that every slice stands alone. Photos are megabytes of text; one atob over all of it
// would double the peak memory.
const BASE64_SLICE = 4 * 32 * 1024;

/** `Uint8Array.fromBase64`, where the engine has it (recent Chromium, Firefox and Safari; not Node 20). */
type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** The bytes of base64 text: in one native step where possible, else slice by slice. */
function decodeBase64(payload: string): Uint8Array<ArrayBuffer>[] {
  if (nativeFromBase64) {
    try {
      // One pass in native code straight into the bytes (blanks and line breaks skipped):
      // no second copy of the text and no per-character loop on the page's thread.
      return [nativeFromBase64.call(Uint8Array, payload)];
    } catch {
      throw new PlatformError('failed', 'Malformed base64 in data URL');
    }
  }
  const text = payload.replace(/[\t\n\f\r ]/g, '');
  const parts: Uint8Array<ArrayBuffer>[] = [];
  try {
    for (let start = 0; start < text.length; start += BASE64_SLICE) {
      const binary = atob(text.slice(start, start + BASE64_SLICE));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      parts.push(bytes);
    }
  } catch {
    throw new PlatformError('failed', 'Malformed base64 in data URL');
  }
  return parts;
}

/** The bytes a data URL carries; throws `PlatformError` 'failed' when it is not one. */
function dataUrlParts(dataUrl: string): Uint8Array<ArrayBuffer>[] {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0)
    throw new PlatformError('failed', 'Not a data URL');
  const header = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  if (!/;base64$/i.test(header)) {
    try {
      return [new TextEncoder().encode(decodeURIComponent(payload))];
    } catch {
      throw new PlatformError('failed', 'Malformed data URL');
    }
  }
  return decodeBase64(payload);
}

/**
 * The bytes a data URL carries, as a Blob of `type`. A data URL without `;base64` holds
 * percent-encoded text. Throws `PlatformError` 'failed' for text that is not a data URL or
 * not valid base64.
 */
export function dataUrlToBlob(dataUrl: string, type: string): Blob {
  return new Blob(dataUrlParts(dataUrl), { type });
}

/**
 * The multipart form of an upload: the file part first (its name, file name and media
 * type as given; FormData escapes only quotes and line breaks in the file name, so its
 * blanks, colons, comma and slash reach the service as they are), then the text fields.
 * The part is a `File`, which carries its own name wherever the form is serialised.
 */
export function uploadForm(request: UploadRequest): FormData {
  const form = new FormData();
  const file = new File(dataUrlParts(request.dataUrl), request.fileName, {
    type: request.mimeType,
  });
  form.append(request.fileField, file);
  for (const [name, value] of request.fields) form.append(name, value);
  return form;
}

/**
 * Uploads with `XMLHttpRequest`, the one browser API that reports upload progress.
 * The body goes with a Content-Length, not chunked: browsers cannot stream a request body
 * over HTTP/1.1, and a service that reads multipart accepts either.
 * Every completed exchange resolves with its reply, whatever the status: judging a status
 * outside 200–299 as failure is the caller's rule. Only a transport error or an abort
 * rejects.
 */
export function createWebUploader(
  makeXhr: () => XMLHttpRequest = () => new XMLHttpRequest(),
): Uploader {
  return {
    upload(request, onProgress, signal) {
      return new Promise<HttpReply>((resolve, reject) => {
        if (signal?.aborted) {
          reject(new PlatformError('cancelled', 'Upload cancelled'));
          return;
        }
        let form: FormData;
        try {
          form = uploadForm(request);
        } catch (error) {
          reject(error);
          return;
        }
        const xhr = makeXhr();
        const onAbort = (): void => xhr.abort();
        const settle = (): void => signal?.removeEventListener('abort', onAbort);
        xhr.open('POST', request.url);
        xhr.upload.onprogress = (event) =>
          onProgress(event.loaded, event.lengthComputable ? event.total : undefined);
        xhr.onload = () => {
          settle();
          resolve({ status: xhr.status, body: xhr.responseText });
        };
        xhr.onerror = () => {
          settle();
          reject(new PlatformError('unavailable', 'Upload failed'));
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
