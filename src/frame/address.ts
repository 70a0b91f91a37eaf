import { isScreenName, type QueryParam, type ScreenName, type ScreenParams } from './screens';

export interface Address {
  readonly screen: ScreenName;
  readonly params: ReadonlyMap<string, string>;
}

/** Percent-decoding that gives undefined for text that is not valid percent-encoding. */
function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Reads `#/<screen>?<params>`; an unknown or missing screen is `index`. Parts that are not
 * valid percent-encoding (typed or pasted by hand) are left out, so a damaged address still
 * opens a screen: an unreadable name opens `index`, an unreadable parameter is absent.
 */
export function parseAddress(hash: string): Address {
  const body = hash.replace(/^#\/?/, '');
  const q = body.indexOf('?');
  const name = decoded(q < 0 ? body : body.slice(0, q)) ?? '';
  const params = new Map<string, string>();
  if (q >= 0) {
    for (const pair of body.slice(q + 1).split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      const key = decoded(eq < 0 ? pair : pair.slice(0, eq));
      const value = decoded(eq < 0 ? '' : pair.slice(eq + 1));
      if (key === undefined || value === undefined || params.has(key)) continue;
      params.set(key, value);
    }
  }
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

// The address bar is a platform facility; the frame and its tests know it by these names.
export type { AddressBar } from '../platform/types';
export { memoryAddressBar } from '../platform/address/fake';
