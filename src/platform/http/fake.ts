import { PlatformError } from '../errors';
import type { Http, HttpReply } from '../types';
import { createFetchHttp, raceAbort, type FetchFunction } from './web';

/** One form post as the client made it. */
export interface HttpRequestRecord {
  readonly url: string;
  readonly fields: ReadonlyArray<readonly [string, string]>;
}

/** Answers one post: a reply, a promise of one, or a thrown `PlatformError` for a transport failure. */
export type HttpHandler = (
  url: string,
  fields: ReadonlyArray<readonly [string, string]>,
) => HttpReply | Promise<HttpReply>;

/** An `Http` that records every post it was asked to make. */
export interface RecordingHttp extends Http {
  readonly requests: readonly HttpRequestRecord[];
}

export interface FakeHttp extends RecordingHttp {
  /** Replaces the handler for later posts. */
  setHandler(handler: HttpHandler): void;
}

/** A scripted `Http`; an aborted post rejects with 'cancelled' whatever the handler does. */
export function createFakeHttp(handler: HttpHandler): FakeHttp {
  let current = handler;
  const requests: HttpRequestRecord[] = [];
  return {
    requests,
    setHandler(next) {
      current = next;
    },
    postForm(url, fields, signal) {
      const copy = fields.map(([name, value]) => [name, value] as const);
      requests.push({ url, fields: copy });
      return raceAbort(signal, async () => current(url, copy));
    },
  };
}

/** A handler for a fake with no service behind it: every post fails as a lost connection. */
export const noService: HttpHandler = () => {
  throw new PlatformError('unavailable', 'No service');
};

/**
 * An `Http` over any fetch function (such as the reference service's in-process app), so
 * client tests speak the real wire format without a port. Relative addresses resolve
 * against `base`.
 */
export function httpOverFetch(fetchFn: FetchFunction, base = 'http://127.0.0.1/'): RecordingHttp {
  const inner = createFetchHttp(fetchFn, () => base);
  const requests: HttpRequestRecord[] = [];
  return {
    requests,
    postForm(url, fields, signal) {
      requests.push({ url, fields: fields.map(([name, value]) => [name, value] as const) });
      return inner.postForm(url, fields, signal);
    },
  };
}
