import { PlatformError } from '../errors';
import type { Imaging } from '../types';

/** How long a document image may take to arrive before the download counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

/**
 * Loads the image as the page's own `<img>` with `crossOrigin = 'anonymous'`: no cookies
 * or credentials go with it, and a host that allows the app to read the pixels (CORS)
 * gives an untainted canvas. An image element, unlike `fetch`, is governed by the
 * policy's `img-src`, so documents may live on any https host.
 */
function loadImage(url: string, signal?: AbortSignal): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new PlatformError('cancelled', 'Download cancelled'));
      return;
    }
    const img = new Image();
    const stop = (error?: PlatformError): void => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      img.onload = null;
      img.onerror = null;
      if (error) {
        img.src = '';
        reject(error);
      } else resolve(img);
    };
    const onAbort = (): void => stop(new PlatformError('cancelled', 'Download cancelled'));
    const timer = setTimeout(
      () => stop(new PlatformError('timeout', 'The image took too long')),
      DOWNLOAD_TIMEOUT_MS,
    );
    signal?.addEventListener('abort', onAbort, { once: true });
    img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    img.decoding = 'async';
    img.onload = () => stop();
    img.onerror = () => stop(new PlatformError('failed', 'The image could not be loaded'));
    img.src = url;
  });
}

/** Image drawing on a canvas of the page. */
export const webImaging = {
  size: () => Promise.reject(new PlatformError('unavailable', 'No image drawing')),
  async downloadPng(url, signal) {
    const img = await loadImage(url, signal);
    const width = img.naturalWidth;
    const height = img.naturalHeight;
    if (width === 0 || height === 0) throw new PlatformError('failed', 'The image has no pixels');
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new PlatformError('failed', 'No drawing surface');
    context.drawImage(img, 0, 0, width, height);
    try {
      return canvas.toDataURL('image/png');
    } catch {
      // A host that does not allow reading the pixels leaves the canvas tainted.
      throw new PlatformError('failed', 'The image may not be read');
    }
  },
} satisfies Imaging;
