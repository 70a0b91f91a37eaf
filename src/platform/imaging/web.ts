import { PlatformError } from '../errors';
import type { Imaging } from '../types';

/** Image drawing not yet provided: every call rejects 'unavailable'. */
export const webImaging = {
  size: () => Promise.reject(new PlatformError('unavailable', 'No image drawing')),
} satisfies Imaging;
