import { isScreenName, type QueryParam, type ScreenName, type ScreenParams } from './screens';

export interface Address {
  readonly screen: ScreenName;
  readonly params: ReadonlyMap<string, string>;
}

/** Reads `#/<screen>?<params>`; an unknown or missing screen is `index`. */
export function parseAddress(hash: string): Address {
  const body = hash.replace(/^#\/?/, '');
  const q = body.indexOf('?');
  const name = decodeURIComponent(q < 0 ? body : body.slice(0, q));
  const search = new URLSearchParams(q < 0 ? '' : body.slice(q + 1));
  const params = new Map<string, string>();
  for (const [k, v] of search) if (!params.has(k)) params.set(k, v);
  return { screen: isScreenName(name) ? name : 'index', params };
}

/** Writes a screen's address; values are percent-encoded. */
export function formatAddress(screen: ScreenName, params?: ScreenParams): string {
  const search = new URLSearchParams();
  for (const [k, v] of Object.entries(params ?? {}) as Array<
    [QueryParam, string | number | undefined]
  >) {
    if (v !== undefined) search.append(k, String(v));
  }
  const text = search.toString();
  return `#/${screen}${text ? `?${text}` : ''}`;
}

/** Where the frame reads and replaces the address; the browser's location in the app. */
export interface AddressBar {
  read(): string;
  /** Replaces the address without a history entry and without a change report. */
  replace(hash: string): void;
  /** Reports addresses changed from outside (typed by hand, the back key). */
  onChange(listener: (hash: string) => void): () => void;
}

export function memoryAddressBar(initial = ''): AddressBar & { readonly current: string } {
  let current = initial;
  const listeners = new Set<(hash: string) => void>();
  return {
    get current() {
      return current;
    },
    read: () => current,
    replace: (hash) => {
      current = hash;
    },
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
