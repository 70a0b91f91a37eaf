import type { RunContext } from './context';
import type { LocalKeys } from './keys';
import type { ScreenParams } from './screens';

/**
 * Where a camera request was made from, kept while the phone's camera app is open. Android
 * may stop the app meanwhile (it does when short of memory) and hand the picture to the next
 * start: the app then returns to this screen (of this case, for a capture screen) and stores
 * the picture there; the ID card's picture becomes the profile photo.
 */
export type CameraReturn =
  | {
      readonly screen: 'fPhoto' | 'addphoto';
      readonly casekey: string;
      readonly params: ScreenParams;
    }
  | { readonly screen: 'index' };

const KEY = 'CameraReturn';

/** Kept before the camera opens. */
export function keepCameraReturn(keys: LocalKeys, kept: CameraReturn): void {
  keys.set(KEY, JSON.stringify(kept));
}

/** Dropped once the request is answered in this life, or its screen is left. */
function clearCameraReturn(keys: LocalKeys): void {
  if (keys.get(KEY)) keys.set(KEY, '');
}

/**
 * A screen's way of asking the camera: each request keeps its return while the camera app is
 * open and drops it as soon as the camera answers in this life (picture or failure), before
 * the screen handles the answer; leaving the screen drops it too. Made once per screen run.
 */
export function cameraReturns(
  ctx: Pick<RunContext, 'keys' | 'onLeave'>,
): <T>(kept: CameraReturn, ask: () => Promise<T>) => Promise<T> {
  ctx.onLeave(() => clearCameraReturn(ctx.keys));
  return async (kept, ask) => {
    keepCameraReturn(ctx.keys, kept);
    try {
      return await ask();
    } finally {
      clearCameraReturn(ctx.keys);
    }
  };
}

/** The kept return, taken (and dropped): each restored picture goes back once. */
export function takeCameraReturn(keys: LocalKeys): CameraReturn | undefined {
  const text = keys.get(KEY);
  if (!text) return undefined;
  keys.set(KEY, '');
  try {
    const kept = JSON.parse(text) as { screen?: unknown; casekey?: unknown; params?: unknown };
    const { screen, casekey } = kept;
    if (screen === 'index') return { screen };
    if ((screen !== 'fPhoto' && screen !== 'addphoto') || typeof casekey !== 'string')
      return undefined;
    // Only the parameter the photo screens read goes back into an address.
    const formatId = (kept.params as ScreenParams | null | undefined)?.FormatId;
    const params: ScreenParams =
      typeof formatId === 'string' || typeof formatId === 'number' ? { FormatId: formatId } : {};
    return { screen, casekey, params };
  } catch {
    return undefined;
  }
}
