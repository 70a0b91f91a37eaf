/// <reference lib="webworker" />
/**
 * The photo stamp off the page's thread: the decoded picture arrives moved (not copied), is
 * drawn with its text box on an `OffscreenCanvas` and encoded here, and only the finished
 * data URL goes back, with the JPEG as a Blob (a handle, not a copy) for the preview, so
 * that the page never holds its thread for the drawing, the encoding or the base64 of a
 * picture of megabytes.
 */
import fontUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff2?url';
import type { PhotoExif, TextBoxStyle } from '../types';
import { finishJpeg } from './exif';
import { CANVAS_JPEG_DEFAULT_QUALITY, drawStamp } from './stamp-draw';
import type { TextBoxLayout } from './text-box';

export interface StampRequest {
  readonly id: number;
  readonly bitmap: ImageBitmap;
  readonly width: number;
  readonly height: number;
  /** The text box as the page measured it. */
  readonly layout: TextBoxLayout;
  readonly style: TextBoxStyle;
  readonly exif?: PhotoExif;
}

export type StampReply =
  | { readonly ready: true }
  | { readonly id: number; readonly stamped: string; readonly blob: Blob; readonly sha256: string }
  | { readonly id: number; readonly error: string };

declare const self: DedicatedWorkerGlobalScope;

// The page's stand-in for Tahoma, the same file the page's style sheet names; a Worker has
// no style sheets, only the fonts it is given. Until (or unless) it loads, the canvas draws
// with the next family of the list, as the page would.
const fontReady: Promise<unknown> = (async () => {
  const face = new FontFace('DejaVu Sans', `url(${fontUrl})`, { style: 'normal', weight: '400' });
  self.fonts.add(face);
  await face.load();
})().catch(() => undefined);

async function stamp({
  bitmap,
  width,
  height,
  layout,
  style,
  exif,
}: StampRequest): Promise<{ stamped: string; blob: Blob; sha256: string }> {
  try {
    await fontReady;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing surface');
    drawStamp(context, bitmap, width, height, layout, style);
    const encoded = await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: CANVAS_JPEG_DEFAULT_QUALITY,
    });
    if (encoded.type !== 'image/jpeg' || encoded.size === 0)
      throw new Error('The picture could not be encoded');
    const { blob, sha256 } = await finishJpeg(encoded, exif);
    return { stamped: new FileReaderSync().readAsDataURL(blob), blob, sha256 };
  } finally {
    bitmap.close();
  }
}

self.onmessage = async ({ data }: MessageEvent<StampRequest>) => {
  let reply: StampReply;
  try {
    reply = { id: data.id, ...(await stamp(data)) };
  } catch (error) {
    reply = {
      id: data.id,
      error:
        error instanceof Error && error.message
          ? error.message
          : 'The picture could not be stamped',
    };
  }
  self.postMessage(reply);
};

// Said once the handler is in place: until then the page keeps its pictures to itself.
self.postMessage({ ready: true } satisfies StampReply);
