/// <reference lib="webworker" />
/**
 * The photo stamp in a Worker with `OffscreenCanvas`, for the main-thread comparison: the
 * same decode, drawing and text box, encoded with `convertToBlob` at the canvas default.
 */
import fontUrl from '@fontsource/dejavu-sans/files/dejavu-sans-latin-400-normal.woff2?url';
import {
  CANVAS_JPEG_DEFAULT_QUALITY,
  dataUrlToBlob,
  drawTextBox,
} from '../src/platform/imaging/web';
import type { TextBoxStyle } from '../src/platform/types';

declare const self: DedicatedWorkerGlobalScope;

const font = new FontFace('DejaVu Sans', `url(${fontUrl})`);
self.fonts.add(font);
const fontReady = font.load();

self.onmessage = async (
  event: MessageEvent<{ id: number; picture: string; text: string; style: TextBoxStyle }>,
) => {
  const { id, picture, text, style } = event.data;
  await fontReady;
  const bitmap = await createImageBitmap(dataUrlToBlob(picture));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  drawTextBox(context, canvas.width, canvas.height, text, style);
  const blob = await canvas.convertToBlob({
    type: 'image/jpeg',
    quality: CANVAS_JPEG_DEFAULT_QUALITY,
  });
  const stamped = new FileReaderSync().readAsDataURL(blob);
  self.postMessage({ id, stamped });
};
