import { PlatformError } from '../errors';
import type { BrowserCache } from '../types';

/** The shell's own small plugin (android/…/WebCachePlugin.java). */
export interface WebCachePlugin {
  /** Empties the WebView's HTTP cache, memory and disk. */
  clear(): Promise<void>;
}

/**
 * The WebView's HTTP cache, which the shell can empty where a web page cannot. The app's
 * own data (database, keys) lives elsewhere and is untouched.
 */
export function createNativeCache(plugin: WebCachePlugin): BrowserCache {
  return {
    async clear() {
      try {
        await plugin.clear();
      } catch (error) {
        throw new PlatformError('failed', error instanceof Error ? error.message : String(error));
      }
    },
  };
}
