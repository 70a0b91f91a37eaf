import type { Browser } from '../types';

/**
 * True for an address the app may open or frame: `https:`, or `http:` on a loopback host
 * (127.0.0.0/8, localhost, [::1]) for a service running on the same machine. Anything
 * else (`javascript:`, `data:`, plain `http:`, relative or malformed text) is refused.
 */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  // The parser has already normalised the host: "0x7f.1" and "2130706433" read as 127.x.
  const host = parsed.hostname.toLowerCase();
  return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/** Opens addresses in a new browsing context that holds no handle on the app. */
export function createWebBrowser(
  open: (url: string, target: string, features: string) => unknown = (...args) =>
    window.open(...args),
): Browser {
  return {
    open(url) {
      if (isOpenableUrl(url)) open(url, '_blank', 'noopener,noreferrer');
    },
  };
}
