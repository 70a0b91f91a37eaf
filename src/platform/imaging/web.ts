import './stamp-font.css';
import { dataUrlToBlob as dataUrlBlob } from '../data-url';
import { PlatformError } from '../errors';
import type {
  DecodedPicture,
  Imaging,
  Picture,
  PhotoExif,
  StampedPicture,
  TextBoxStyle,
} from '../types';
import { finishJpeg } from './exif';
import { CANVAS_JPEG_DEFAULT_QUALITY, cssFont, drawStamp, measureTextBox } from './stamp-draw';
import type { TextBoxLayout } from './text-box';
import type { StampReply, StampRequest } from './stamp-worker';

export { CANVAS_JPEG_DEFAULT_QUALITY, cssFont, drawTextBox } from './stamp-draw';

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
async function jpegBlob(canvas: HTMLCanvasElement, quality?: number): Promise<Blob> {
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', quality ?? CANVAS_JPEG_DEFAULT_QUALITY),
  );
  if (!blob || blob.type !== 'image/jpeg')
    throw new PlatformError('failed', 'The picture could not be encoded');
  return blob;
}

/** The canvas as a JPEG data URL, encoded off the page's thread. */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality?: number): Promise<string> {
  return blobToDataUrl(await jpegBlob(canvas, quality));
}

/** A stamped JPEG with its data URL and hash, shown by a `blob:` address of its own. */
function stampedPicture(dataUrl: string, blob: Blob, sha256: string): StampedPicture {
  const address = URL.createObjectURL(blob);
  return { dataUrl, sha256, address, stop: () => URL.revokeObjectURL(address) };
}

/** Draws and encodes a decoded picture's stamp elsewhere; rejects `PlatformError` 'failed'. */
type StampElsewhere = (
  picture: DecodedPicture,
  layout: TextBoxLayout,
  style: TextBoxStyle,
  exif: PhotoExif | undefined,
) => Promise<StampedPicture>;

/**
 * The stamp Worker: one for the page's life, started with the first stamp, which waits until
 * it has said that it runs. A Worker that cannot start (or without `makeWorker`, a browser that
 * cannot draw in one) is never used: the page draws every stamp. The picture moves to the
 * Worker, so a stamp whose Worker fails after it started is lost ('failed', as a picture that
 * cannot be drawn), and every later stamp is drawn on the page.
 */
export function createStampWorker(makeWorker: (() => Worker) | undefined): {
  /** Whether stamps go to the Worker; starts it the first time. */
  usable(): Promise<boolean>;
  stamp: StampElsewhere;
} {
  let worker: Worker | undefined;
  let starting: Promise<boolean> | undefined = makeWorker ? undefined : Promise.resolve(false);
  let nextId = 1;
  const pending = new Map<
    number,
    { resolve(stamped: StampedPicture): void; reject(error: Error): void }
  >();

  function breakDown(reason: string): void {
    starting = Promise.resolve(false);
    worker?.terminate();
    worker = undefined;
    for (const waiting of pending.values()) waiting.reject(new PlatformError('failed', reason));
    pending.clear();
  }

  function start(make: () => Worker): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let made: Worker;
      try {
        made = make();
      } catch {
        resolve(false);
        return;
      }
      made.onmessage = ({ data }: MessageEvent<StampReply>) => {
        if ('ready' in data) {
          worker = made;
          resolve(true);
          return;
        }
        const waiting = pending.get(data.id);
        pending.delete(data.id);
        if ('stamped' in data && isEncodedPicture(data.stamped, 'image/jpeg'))
          waiting?.resolve(stampedPicture(data.stamped, data.blob, data.sha256));
        else
          waiting?.reject(
            new PlatformError(
              'failed',
              'error' in data ? data.error : 'The picture could not be encoded',
            ),
          );
      };
      made.onerror = (event) => {
        event.preventDefault();
        made.terminate();
        if (made === worker) breakDown('The picture could not be stamped');
        else starting = Promise.resolve(false);
        resolve(false);
      };
      made.onmessageerror = () => breakDown('The picture could not be stamped');
    });
  }

  return {
    usable: () => (starting ??= makeWorker ? start(makeWorker) : Promise.resolve(false)),
    stamp: (picture, layout, style, exif) =>
      new Promise<StampedPicture>((resolve, reject) => {
        const target = worker;
        if (!target) {
          picture.bitmap.close();
          reject(new PlatformError('failed', 'The picture could not be stamped'));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        const request: StampRequest = { id, layout, style, ...picture, ...(exif ? { exif } : {}) };
        try {
          target.postMessage(request, [picture.bitmap]);
        } catch (error) {
          pending.delete(id);
          picture.bitmap.close();
          reject(fail(error, 'The picture could not be stamped'));
        }
      }),
  };
}

/** Whether this browser can draw and encode in a Worker: `OffscreenCanvas` with `convertToBlob`. */
const drawsInWorkers = (): boolean =>
  typeof Worker === 'function' &&
  typeof OffscreenCanvas === 'function' &&
  typeof OffscreenCanvas.prototype.convertToBlob === 'function';

const defaultStampWorker = (): (() => Worker) | undefined =>
  drawsInWorkers()
    ? () => new Worker(new URL('./stamp-worker.ts', import.meta.url), { type: 'module' })
    : undefined;

/** A data URL picture decoded at its natural size; a decoded one as it is. */
async function decodePicture(picture: Picture): Promise<DecodedPicture> {
  if (typeof picture !== 'string') return picture;
  const bitmap = await decode(picture);
  return { bitmap, width: bitmap.width, height: bitmap.height };
}

/**
 * Image drawing on a canvas of the page, the photo stamp in a Worker of its own where the
 * browser draws in Workers (`makeStampWorker` undefined: always on the page). Without a
 * document every call fails 'unavailable'.
 */
export function createWebImaging(
  getDocument: () => Document | undefined = () => globalThis.document,
  makeStampWorker: (() => Worker) | undefined = defaultStampWorker(),
): Imaging {
  const need = (): Document => {
    const doc = getDocument();
    if (!doc) throw new PlatformError('unavailable', 'No image drawing');
    return doc;
  };
  const elsewhere = createStampWorker(makeStampWorker);

  let measuring: CanvasRenderingContext2D | undefined;

  /**
   * The stamp of a decoded picture: the box measured on the page, then drawn and encoded in
   * the Worker where there is one, else on the page's own canvas (the drawing here, the
   * encoding off the thread).
   */
  async function stampDecoded(
    doc: Document,
    picture: DecodedPicture,
    text: string,
    style: TextBoxStyle,
    exif: PhotoExif | undefined,
  ): Promise<StampedPicture> {
    let layout: TextBoxLayout;
    try {
      // The stand-in font is bundled; a canvas measures and draws with a fallback until it has loaded.
      await doc.fonts?.load(cssFont(style), text).catch(() => undefined);
      if (await elsewhere.usable()) {
        measuring ??= surface(doc, 1, 1).context;
        layout = measureTextBox(measuring, picture.width, picture.height, text, style);
      } else {
        const { canvas, context } = surface(doc, picture.width, picture.height);
        layout = measureTextBox(context, picture.width, picture.height, text, style);
        drawStamp(context, picture.bitmap, picture.width, picture.height, layout, style);
        picture.bitmap.close();
        const { blob, sha256 } = await finishJpeg(await jpegBlob(canvas), exif);
        return stampedPicture(await blobToDataUrl(blob), blob, sha256);
      }
    } catch (error) {
      picture.bitmap.close();
      throw fail(error, 'The picture could not be stamped');
    }
    return elsewhere.stamp(picture, layout, style, exif);
  }

  return {
    async size(dataUrl) {
      need();
      const bitmap = await decode(dataUrl);
      const size = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return size;
    },
    async stamp(picture, text, style, exif) {
      let doc: Document;
      try {
        doc = need();
      } catch (error) {
        if (typeof picture !== 'string') picture.bitmap.close();
        throw error;
      }
      return stampDecoded(doc, await decodePicture(picture), text, style, exif);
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
