import { PlatformError } from '../errors';
import type { SqlEngine } from '../types';

/** Why the database cannot open in a WebView without the file storage it needs. */
export const NO_SYNC_ACCESS_HANDLES =
  "This phone's Android System WebView is too old to keep the app's database: it lacks private file storage with synchronous access. Update Android System WebView (or Chrome) from the Play Store, then open the app again.";

/** The globals that tell whether the WebView has OPFS with sync access handles. */
export interface StorageGlobals {
  readonly navigator?: { readonly storage?: { readonly getDirectory?: unknown } };
  readonly FileSystemFileHandle?: { readonly prototype: object };
}

export function hasSyncAccessHandles(scope: StorageGlobals): boolean {
  return (
    typeof scope.navigator?.storage?.getDirectory === 'function' &&
    scope.FileSystemFileHandle !== undefined &&
    'createSyncAccessHandle' in scope.FileSystemFileHandle.prototype
  );
}

/**
 * The same SQLite engine as in the browser, inside the shell's WebView. The engine's Worker
 * needs OPFS sync access handles; a WebView without them is told plainly at opening rather
 * than left to a database that would not survive the app.
 */
export function createNativeSqlEngine(
  engine: SqlEngine,
  scope: StorageGlobals = globalThis as StorageGlobals,
): SqlEngine {
  return {
    open(fileName) {
      if (!hasSyncAccessHandles(scope))
        return Promise.reject(new PlatformError('unavailable', NO_SYNC_ACCESS_HANDLES));
      return engine.open(fileName);
    },
    run: (units) => engine.run(units),
    close: () => engine.close(),
  };
}
