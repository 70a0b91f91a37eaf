import { PlatformError } from '../errors';
import type { MediaCapture } from '../types';

/** Live camera not yet provided: every call rejects 'unavailable', as on a phone without one. */
export const webMedia = {
  videoInputs: () => Promise.reject(new PlatformError('unavailable', 'No live camera')),
  open: () => Promise.reject(new PlatformError('unavailable', 'No live camera')),
} satisfies MediaCapture;
