import { PlatformError } from '../errors';
import type { Http, HttpReply } from '../types';

/** Any function that answers a `Request`: the browser's `fetch`, or a service app in-process. */
export type FetchFunction = (request: Request) => Promise<Response>;

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

/** The form body: fields in the order given, UTF-8, percent-encoded as HTML forms do. */
export function encodeForm(fields: ReadonlyArray<readonly [string, string]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}

function cancelled(): PlatformError {
  return new PlatformError('cancelled', 'Request cancelled');
}

/**
 * Rejects with 'cancelled' as soon as the signal aborts, whatever `work` does: a fetch
 * function that ignores the signal (an in-process app) must not keep the caller waiting.
 */
export function raceAbort<T>(signal: AbortSignal | undefined, work: () => Promise<T>): Promise<T> {
  if (signal?.aborted) return Promise.reject(cancelled());
  if (!signal) return work();
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(cancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    work().then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * Form posts over a fetch function. Relative addresses resolve against `base` (the page's
 * address in a browser). Any status is a reply: the service client judges statuses.
 */
export function createFetchHttp(fetchFn: FetchFunction, base?: () => string | undefined): Http {
  return {
    postForm(url, fields, signal, onBytes) {
      return raceAbort(signal, async (): Promise<HttpReply> => {
        let request: Request;
        try {
          request = new Request(new URL(url, base?.()), {
            method: 'POST',
            headers: { 'Content-Type': FORM_CONTENT_TYPE },
            body: encodeForm(fields),
            // The protocol carries the user in its fields; cookies would only add ambient authority.
            credentials: 'omit',
            cache: 'no-store',
            signal,
          });
        } catch (error) {
          throw new PlatformError('failed', `Bad request address: ${messageOf(error)}`);
        }
        let response: Response;
        try {
          response = await fetchFn(request);
        } catch (error) {
          if (signal?.aborted) throw cancelled();
          throw new PlatformError('unavailable', messageOf(error));
        }
        onBytes?.();
        try {
          const date = response.headers.get('Date');
          return {
            status: response.status,
            body: await readBody(response, onBytes),
            headers: Object.fromEntries(response.headers),
            redirected: response.redirected,
            ...(date === null ? {} : { date }),
          };
        } catch (error) {
          if (signal?.aborted) throw cancelled();
          // The connection broke while the reply was coming in: the service had the request.
          throw new PlatformError('interrupted', messageOf(error));
        }
      });
    },
  };
}

/** The body as text, read piece by piece so that each piece can be told as it comes. */
async function readBody(response: Response, onBytes?: () => void): Promise<string> {
  if (!onBytes || !response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onBytes();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The browser's `fetch`, relative addresses resolved against the page. */
export const webHttp = createFetchHttp(
  (request) => fetch(request),
  () => globalThis.location?.href,
) satisfies Http;
