import './stamp-font.css';
import { dataUrlToBlob as dataUrlBlob } from '../data-url';
import { PlatformError } from '../errors';
import type { Imaging, TextBoxStyle } from '../types';
import { fontExtent, layoutTextBox } from './text-box';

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

/**
 * Whether a data URL holds an encoded picture of the media type: a canvas that cannot hold
 * the image (larger than the browser allows, or out of memory) encodes as the empty `data:,`
 * instead of failing.
 */
export function isEncodedPicture(dataUrl: string, type: string): boolean {
  const head = `data:${type};base64,`;
  return dataUrl.length > head.length && dataUrl.slice(0, head.length).toLowerCase() === head;
}

/** A document's image as PNG, off the page's thread; a picture that cannot be encoded fails. */
async function encodeDocumentPng(canvas: HTMLCanvasElement): Promise<string> {
  let blob: Blob | null;
  try {
    blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  } catch {
    // A host that does not allow reading the pixels leaves the canvas tainted.
    throw new PlatformError('failed', 'The image may not be read');
  }
  const tooLarge = new PlatformError(
    'failed',
    'The image could not be encoded; it may be too large',
  );
  if (!blob || blob.size === 0 || blob.type !== 'image/png') throw tooLarge;
  const dataUrl = await blobToDataUrl(blob);
  if (!isEncodedPicture(dataUrl, 'image/png')) throw tooLarge;
  return dataUrl;
}

/**
 * The quality a canvas encodes JPEG at when none is given (`toDataURL('image/jpeg')`).
 * `toBlob` is asked for it explicitly: the asynchronous encoders do not all default to it
 * (`OffscreenCanvas.convertToBlob` encodes far larger without a quality).
 */
export const CANVAS_JPEG_DEFAULT_QUALITY = 0.92;

const fail = (error: unknown, fallback: string): PlatformError =>
  error instanceof PlatformError
    ? error
    : new PlatformError(
        'failed',
        error instanceof Error && error.message ? error.message : fallback,
      );

/**
 * The bytes of a picture's data URL as a Blob of its media type; only base64 data URLs hold
 * pictures. `fetch(dataUrl)` would need `connect-src data:`.
 */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',');
  const head = dataUrl.slice(0, comma);
  if (comma < 0 || !/^data:[^;,]+(;[^;,]+)*;base64$/i.test(head))
    throw new PlatformError('failed', 'Not a base64 data URL');
  return dataUrlBlob(dataUrl, head.slice(5, head.indexOf(';')));
}

/** Reads a Blob as a data URL without blocking the page. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PlatformError('failed', 'The data could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function decode(dataUrl: string) {
  try {
    // Decoding runs off the page's thread; an <img> decode would not give a bitmap to draw.
    return await createImageBitmap(dataUrlToBlob(dataUrl));
  } catch (error) {
    throw fail(error, 'The picture could not be decoded');
  }
}

function surface(doc: Document, width: number, height: number) {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new PlatformError('failed', 'No drawing surface');
  return { canvas, context };
}

/**
 * JPEG through `toBlob`, whose encoding runs off the page's thread; `toDataURL` would block
 * it for the whole encode (about 70 ms for 1920 by 1080, several times that on a slow phone).
 */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality?: number): Promise<string> {
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality ?? CANVAS_JPEG_DEFAULT_QUALITY),
  );
  if (!blob || blob.type !== 'image/jpeg')
    throw new PlatformError('failed', 'The picture could not be encoded');
  return blobToDataUrl(blob);
}

/** The stamp's CSS font shorthand: normal weight at the size in pixels. */
export const cssFont = (style: TextBoxStyle): string => `${style.fontSize}px ${style.fontFamily}`;

/** Draws the text box of `style` over what the surface holds. */
export function drawTextBox(
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  text: string,
  style: TextBoxStyle,
): void {
  context.font = cssFont(style);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  // Older engines lack the font's extent: their TextMetrics have no such fields at all.
  const probe: Partial<TextMetrics> = context.measureText(text);
  const layout = layoutTextBox(
    text,
    { width, height },
    style,
    (t) => context.measureText(t).width,
    fontExtent(
      { ascent: probe.fontBoundingBoxAscent, descent: probe.fontBoundingBoxDescent },
      style.fontSize,
    ),
  );
  context.fillStyle = style.background;
  context.beginPath();
  context.roundRect(layout.box.x, layout.box.y, layout.box.width, layout.box.height, style.radius);
  context.fill();
  context.fillStyle = style.color;
  layout.lines.forEach((line, i) => context.fillText(line, layout.textX, layout.baselines[i] ?? 0));
}

/** Image drawing on a canvas of the page. Without a document every call fails 'unavailable'. */
export function createWebImaging(
  getDocument: () => Document | undefined = () => globalThis.document,
): Imaging {
  const need = (): Document => {
    const doc = getDocument();
    if (!doc) throw new PlatformError('unavailable', 'No image drawing');
    return doc;
  };
  return {
    async size(dataUrl) {
      need();
      const bitmap = await decode(dataUrl);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async stamp(dataUrl, text, style) {
      const doc = need();
      // The stand-in font is bundled; a canvas draws with a fallback until it has loaded.
      await doc.fonts?.load(cssFont(style), text).catch(() => undefined);
      const bitmap = await decode(dataUrl);
      try {
        const { canvas, context } = surface(doc, bitmap.width, bitmap.height);
        context.drawImage(bitmap, 0, 0);
        drawTextBox(context, bitmap.width, bitmap.height, text, style);
        return await encodeJpeg(canvas);
      } catch (error) {
        throw fail(error, 'The picture could not be stamped');
      } finally {
        bitmap.close();
      }
    },
    async downloadPng(url, signal) {
      const doc = need();
      const img = await loadImage(url, signal);
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      if (width === 0 || height === 0) throw new PlatformError('failed', 'The image has no pixels');
      const { canvas, context } = surface(doc, width, height);
      context.drawImage(img, 0, 0, width, height);
      return encodeDocumentPng(canvas);
    },
    async thumbnail(dataUrl, maxWidth, maxHeight) {
      const doc = need();
      const bitmap = await decode(dataUrl);
      try {
        const scale = Math.min(1, maxWidth / bitmap.width, maxHeight / bitmap.height);
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const { canvas, context } = surface(doc, width, height);
        context.imageSmoothingQuality = 'medium';
        context.drawImage(bitmap, 0, 0, width, height);
        return await encodeJpeg(canvas, 0.8);
      } catch (error) {
        throw fail(error, 'The thumbnail could not be made');
      } finally {
        bitmap.close();
      }
    },
  };
}
