import { PlatformError } from '../errors';
import type { SqlEngine } from '../types';
import { NO_PRIVATE_STORAGE } from './protocol';

/** Why the database cannot open in a WebView without the file storage it needs. */
export const NO_SYNC_ACCESS_HANDLES =
  "This phone's Android System WebView is too old to keep the app's database: it lacks private file storage with synchronous access. Update Android System WebView (or Chrome) from the Play Store, then open the app again.";

/** The globals that tell, on the page, whether the WebView has OPFS at all. */
export interface StorageGlobals {
  readonly navigator?: { readonly storage?: { readonly getDirectory?: unknown } };
}

/**
 * The same SQLite engine as in the browser, inside the shell's WebView. The engine's Worker
 * needs OPFS with sync access handles, which only a Worker can see: a WebView without OPFS is
 * told at once, one whose Worker finds no sync access handles when the Worker says so. Either
 * way the user reads what to update, rather than a browser's wording, and no database is
 * opened in place of the real one.
 */
export function createNativeSqlEngine(
  engine: SqlEngine,
  scope: StorageGlobals = globalThis as StorageGlobals,
): SqlEngine {
  return {
    async open(fileName) {
      if (typeof scope.navigator?.storage?.getDirectory !== 'function')
        throw new PlatformError('unavailable', NO_SYNC_ACCESS_HANDLES);
      try {
        await engine.open(fileName);
      } catch (error) {
        if (error instanceof PlatformError && error.message === NO_PRIVATE_STORAGE)
          throw new PlatformError('unavailable', NO_SYNC_ACCESS_HANDLES);
        throw error;
      }
    },
    run: (units) => engine.run(units),
    close: () => engine.close(),
  };
}
