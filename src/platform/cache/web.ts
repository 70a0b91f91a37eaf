import type { BrowserCache } from '../types';

/**
 * A web page cannot clear the browser's HTTP cache. The nearest honest thing is to do
 * nothing: Cache Storage, OPFS and localStorage hold the app's own data (the database, the
 * keys) and must survive a login. Requests already go with `cache: 'no-store'`, so no reply
 * of the service is kept to go stale.
 */
export const webCache = {
  clear: () => Promise.resolve(),
} satisfies BrowserCache;
