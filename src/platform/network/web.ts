import type { NetState, Network } from '../types';

/** The Network Information API where the browser has it (Chromium; not Safari or Firefox). */
interface ConnectionInfo {
  readonly type?: string;
  readonly effectiveType?: string;
}

/** The part of `window` the network state reads. */
export interface NetworkSource extends Pick<
  EventTarget,
  'addEventListener' | 'removeEventListener'
> {
  readonly navigator: { readonly onLine: boolean; readonly connection?: ConnectionInfo };
}

function stateOf(source: NetworkSource): NetState {
  if (!source.navigator.onLine) return { online: false, type: 'none' };
  const connection = source.navigator.connection;
  // Desktop Chromium leaves `type` undefined; the effective type ("4g") is the nearest name.
  return { online: true, type: connection?.type ?? connection?.effectiveType ?? 'unknown' };
}

/** Asks `url` with an opaque request: no cookies, no referrer, nothing read of the answer. */
export async function reachByFetch(
  fetchFn: (url: string, init: RequestInit) => Promise<unknown>,
  url: string,
  signal?: AbortSignal,
): Promise<boolean> {
  if (signal?.aborted) return false;
  try {
    await fetchFn(url, {
      mode: 'no-cors',
      credentials: 'omit',
      cache: 'no-store',
      referrerPolicy: 'no-referrer',
      signal,
    });
    return true;
  } catch {
    return false;
  }
}

const browserFetch = (url: string, init: RequestInit): Promise<unknown> => fetch(url, init);

/**
 * Online and offline as the window reports them. Changes of the connection's type while
 * online are not reported: Chromium fires `change` on every bandwidth estimate, and each
 * online report makes the capture screens start another position watch.
 */
export function createWebNetwork(
  getSource: () => NetworkSource | undefined = () =>
    typeof window === 'undefined' ? undefined : window,
  fetchFn: (url: string, init: RequestInit) => Promise<unknown> = browserFetch,
): Network {
  return {
    reach: (url, signal) => reachByFetch(fetchFn, url, signal),
    current() {
      const source = getSource();
      return source ? stateOf(source) : { online: true, type: 'unknown' };
    },
    subscribe(listener) {
      const source = getSource();
      if (!source) return () => {};
      const report = (): void => listener(stateOf(source));
      source.addEventListener('online', report);
      source.addEventListener('offline', report);
      return () => {
        source.removeEventListener('online', report);
        source.removeEventListener('offline', report);
      };
    },
  };
}
