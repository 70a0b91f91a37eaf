/// <reference lib="webworker" />
/**
 * The limit's own stamp Worker, with none of the app's code: a moved bitmap drawn on an
 * `OffscreenCanvas` with a plain text box of the stamp's look (one line, measured here),
 * encoded with `convertToBlob` at the canvas default and read back as a data URL, sent with
 * its Blob for the preview.
 */
import fontUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff2?url';

declare const self: DedicatedWorkerGlobalScope;

const face = new FontFace('DejaVu Sans', `url(${fontUrl})`);
self.fonts.add(face);
const fontReady = face.load();

export interface LimitStampRequest {
  readonly id: number;
  readonly bitmap: ImageBitmap;
  readonly text: string;
}

const EM = 52 / 3;

self.onmessage = async ({ data: { id, bitmap, text } }: MessageEvent<LimitStampRequest>) => {
  await fontReady;
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const c = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  c.drawImage(bitmap, 0, 0);
  bitmap.close();
  c.font = `${EM}px Tahoma, "DejaVu Sans", sans-serif`;
  const m = c.measureText(text);
  const pad = EM / 4;
  const height = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent + 2 * pad;
  const y = canvas.height - EM / 8 - height;
  c.fillStyle = 'rgba(0, 0, 0, 0.8)';
  c.beginPath();
  c.roundRect(0, y, m.width + 2 * pad, height, pad);
  c.fill();
  c.fillStyle = '#ffffff';
  c.fillText(text, pad, y + pad + m.fontBoundingBoxAscent);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  self.postMessage({ id, stamped: new FileReaderSync().readAsDataURL(blob), blob });
};
