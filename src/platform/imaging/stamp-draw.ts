/**
 * The drawing of a stamp, shared by the page and the stamp Worker: the same text box and the
 * same encoder setting on either side, so that a stamp looks the same wherever it was drawn.
 * The box is always measured on the page, with the page's fonts, and only drawn elsewhere.
 */
import type { TextBoxStyle } from '../types';
import { fontExtent, layoutTextBox, type TextBoxLayout } from './text-box';

/**
 * The quality a canvas encodes JPEG at when none is given (`toDataURL('image/jpeg')`).
 * `toBlob` is asked for it explicitly: the asynchronous encoders do not all default to it
 * (`OffscreenCanvas.convertToBlob` encodes far larger without a quality).
 */
export const CANVAS_JPEG_DEFAULT_QUALITY = 0.92;

/** The stamp's CSS font shorthand: normal weight at the size in pixels. */
export const cssFont = (style: TextBoxStyle): string => `${style.fontSize}px ${style.fontFamily}`;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where the text box of `style` goes on a picture of `width` by `height`, as `context` measures. */
export function measureTextBox(
  context: Context2D,
  width: number,
  height: number,
  text: string,
  style: TextBoxStyle,
): TextBoxLayout {
  context.font = cssFont(style);
  // Older engines lack the font's extent: their TextMetrics have no such fields at all.
  const probe: Partial<TextMetrics> = context.measureText(text);
  return layoutTextBox(
    text,
    { width, height },
    style,
    (t) => context.measureText(t).width,
    fontExtent(
      { ascent: probe.fontBoundingBoxAscent, descent: probe.fontBoundingBoxDescent },
      style.fontSize,
    ),
  );
}

/** Draws a measured text box over what the surface holds. */
export function paintTextBox(context: Context2D, layout: TextBoxLayout, style: TextBoxStyle): void {
  context.font = cssFont(style);
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillStyle = style.background;
  context.beginPath();
  context.roundRect(layout.box.x, layout.box.y, layout.box.width, layout.box.height, style.radius);
  context.fill();
  context.fillStyle = style.color;
  layout.lines.forEach((line, i) => context.fillText(line, layout.textX, layout.baselines[i] ?? 0));
}

/** Draws the text box of `style` over what the surface holds. */
export function drawTextBox(
  context: Context2D,
  width: number,
  height: number,
  text: string,
  style: TextBoxStyle,
): void {
  paintTextBox(context, measureTextBox(context, width, height, text, style), style);
}

/** The picture at `width` by `height` with a measured text box over it. */
export function drawStamp(
  context: Context2D,
  bitmap: ImageBitmap,
  width: number,
  height: number,
  layout: TextBoxLayout,
  style: TextBoxStyle,
): void {
  context.drawImage(bitmap, 0, 0, width, height);
  paintTextBox(context, layout, style);
}
