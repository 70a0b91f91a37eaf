import type { KeyStore } from '../platform/types';
import { textAboveZero } from '../service/values';

/**
 * The four local keys, and three of the app's own beside them: `ULocFix`, the details of the
 * fix `ULoc` was written from (JSON); `ClockOffset`, how far the phone's clock was from the
 * agency's service at the last reply (JSON); `CameraReturn`, the screen a camera request was
 * made from, kept while the phone's camera app is open (`frame/camera-return.ts`).
 */
export type LocalKeyName =
  'loginkey' | 'casekey' | 'PushKey' | 'ULoc' | 'ULocFix' | 'ClockOffset' | 'CameraReturn';

/** Typed access to the local keys; numbers are stored as their decimal text. */
export interface LocalKeys {
  get(name: LocalKeyName): string | undefined;
  set(name: LocalKeyName, value: string | number): void;
}

export function localKeys(store: KeyStore): LocalKeys {
  return {
    get: (name) => store.get(name),
    set: (name, value) => store.set(name, String(value)),
  };
}

/**
 * The login guard: `loginkey` holds a value greater than "0" compared as text. A missing
 * key, "0" and the empty text fail; so does "00", while "9" and "10" pass.
 */
export function loginGuard(keys: LocalKeys): boolean {
  return textAboveZero(keys.get('loginkey'));
}
