import { PlatformError, type PlatformErrorCode } from '../errors';
import { raceAbort, type FetchFunction } from '../http/web';
import { sentFileOf } from '../digest/fake';
import type { HttpReply, SentFile, UploadReply, UploadRequest, Uploader } from '../types';
import { dataUrlToBlob } from '../data-url';
import { uploadForm } from './web';

/** How a scripted upload goes: progress reports in order, then a reply or a failure. */
export interface UploadScript {
  readonly progress?: ReadonlyArray<readonly [sent: number, total: number | undefined]>;
  readonly outcome?: HttpReply | PlatformError;
}

/** An upload held open by the test, to be moved on by hand. */
export interface PendingUpload {
  readonly request: UploadRequest;
  progress(sent: number, total: number | undefined): void;
  succeed(reply?: HttpReply): void;
  fail(code?: PlatformErrorCode, message?: string): void;
}

export interface FakeUploader extends Uploader {
  /** Every upload asked for, in order. */
  readonly requests: readonly UploadRequest[];
  /** Later uploads run this script (or the one it gives for their request) by themselves. */
  answerWith(script: UploadScript | ((request: UploadRequest) => UploadScript)): void;
  /** Later uploads wait in `pending` until the test moves them on. */
  hold(): void;
  /** Held uploads not yet settled, oldest first. */
  readonly pending: readonly PendingUpload[];
}

/** What the service answers to an upload it stored: its receipt for the file. */
export function storedReply(fileName: string, sent: SentFile): HttpReply {
  const receipt = { FileName: fileName, Size: sent.size, Sha256: sent.sha256 };
  return { status: 200, body: JSON.stringify({ Status: 'OK', Size: sent.size, Receipt: receipt }) };
}

/**
 * A scripted uploader. By default each upload reports half and all of its file's size and
 * succeeds with status 200 and the service's receipt; an abort rejects with 'cancelled' at once.
 */
export function createFakeUploader(script?: UploadScript): FakeUploader {
  const requests: UploadRequest[] = [];
  const pending: PendingUpload[] = [];
  let behaviour: 'hold' | ((request: UploadRequest) => UploadScript) | undefined =
    script && (() => script);

  const defaultScript = (size: number, ok: HttpReply): UploadScript => ({
    progress: [
      [Math.floor(size / 2), size],
      [size, size],
    ],
    outcome: ok,
  });

  return {
    requests,
    pending,
    answerWith(next) {
      behaviour = typeof next === 'function' ? next : () => next;
    },
    hold() {
      behaviour = 'hold';
    },
    upload(request, onProgress, signal) {
      requests.push(request);
      let content: Blob;
      try {
        // The same check of the picture as the real uploaders make, so the fake cannot accept more.
        content = dataUrlToBlob(request.dataUrl, request.mimeType);
      } catch (error) {
        return Promise.reject(error);
      }
      const size = content.size;
      const sent = sentFileOf(request.dataUrl);
      const withSent = (reply: HttpReply): UploadReply => ({ ...reply, sent });
      const OK = storedReply(request.fileName, sent);
      const current = behaviour ?? (() => defaultScript(size, OK));
      if (current === 'hold') {
        return raceAbort(
          signal,
          () =>
            new Promise<UploadReply>((resolve, reject) => {
              const entry: PendingUpload = {
                request,
                progress: (sent, total) => onProgress(sent, total),
                succeed: (reply = OK) => {
                  remove(entry);
                  resolve(withSent(reply));
                },
                fail: (code = 'unavailable', message = 'Upload failed') => {
                  remove(entry);
                  reject(new PlatformError(code, message));
                },
              };
              pending.push(entry);
              signal?.addEventListener('abort', () => remove(entry), { once: true });
            }),
        );
      }
      const { progress = [], outcome = OK } = current(request);
      return raceAbort(signal, async () => {
        for (const [sent, total] of progress) {
          await Promise.resolve();
          if (signal?.aborted) throw new PlatformError('cancelled', 'Upload cancelled');
          onProgress(sent, total);
        }
        if (outcome instanceof PlatformError) throw outcome;
        return withSent(outcome);
      });
    },
  };

  function remove(entry: PendingUpload): void {
    const at = pending.indexOf(entry);
    if (at >= 0) pending.splice(at, 1);
  }
}

/** An uploader that records what it sent. */
export interface RecordingUploader extends Uploader {
  readonly requests: readonly UploadRequest[];
}

/**
 * Real multipart uploads through any fetch function (such as the reference service's
 * in-process app), built exactly as the web uploader builds them. Progress comes once,
 * when the whole body has been handed over.
 */
export function uploaderOverFetch(
  fetchFn: FetchFunction,
  base = 'http://127.0.0.1/',
): RecordingUploader {
  const requests: UploadRequest[] = [];
  return {
    requests,
    upload(request, onProgress, signal) {
      requests.push(request);
      return raceAbort(signal, async () => {
        // Serialise first so that the length is known, as it is to a browser.
        const content = dataUrlToBlob(request.dataUrl, request.mimeType);
        const sent = sentFileOf(request.dataUrl);
        const encoded = new Response(uploadForm(request, content));
        const body = new Uint8Array(await encoded.arrayBuffer());
        const httpRequest = new Request(new URL(request.url, base), {
          method: 'POST',
          headers: { 'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data' },
          body,
          signal,
        });
        try {
          const response = await fetchFn(httpRequest);
          onProgress(body.length, body.length);
          const date = response.headers.get('Date');
          return {
            status: response.status,
            body: await response.text(),
            headers: Object.fromEntries(response.headers),
            redirected: response.redirected,
            sent,
            ...(date === null ? {} : { date }),
          };
        } catch (error) {
          if (signal?.aborted) throw new PlatformError('cancelled', 'Upload cancelled');
          throw new PlatformError(
            'unavailable',
            error instanceof Error ? error.message : String(error),
          );
        }
      });
    },
  };
}
