import { PlatformError } from '../errors';
import type { TextBoxStyle } from '../types';

/** Where a text box and its lines go on a picture, in picture pixels. */
export interface TextBoxLayout {
  readonly lines: readonly string[];
  readonly box: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** The text's left edge. */
  readonly textX: number;
  /** One alphabetic baseline per line. */
  readonly baselines: readonly number[];
}

/** The font's ascent and descent at the size drawn; their sum is its normal line height. */
export interface FontExtent {
  readonly ascent: number;
  readonly descent: number;
}

/**
 * The share of the font size above the baseline where the engine tells no extent; near what
 * common sans-serif faces have, so that the line sits in the box much as it would.
 */
export const FALLBACK_ASCENT_SHARE = 0.8;

/**
 * The font's extent as the engine measured it, or, where it did not (engines without
 * `fontBoundingBoxAscent`/`Descent` give undefined), a line as high as the font size.
 */
export function fontExtent(
  measured: { readonly ascent?: number; readonly descent?: number },
  fontSize: number,
): FontExtent {
  const { ascent, descent } = measured;
  if (
    ascent !== undefined &&
    descent !== undefined &&
    Number.isFinite(ascent) &&
    Number.isFinite(descent) &&
    ascent + descent > 0
  )
    return { ascent, descent };
  return {
    ascent: fontSize * FALLBACK_ASCENT_SHARE,
    descent: fontSize * (1 - FALLBACK_ASCENT_SHARE),
  };
}

/** Splits one word that is wider than `max` into pieces that fit, one character at least each. */
function breakWord(word: string, measure: (text: string) => number, max: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const ch of word) {
    if (piece !== '' && measure(piece + ch) > max) {
      pieces.push(piece);
      piece = ch;
    } else piece += ch;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Lines of `text` no wider than `max`, broken at blanks; a word wider than a whole line is
 * broken between characters so that nothing of it is cut off. A text that fits stays one line.
 */
export function wrapText(text: string, measure: (text: string) => number, max: number): string[] {
  if (measure(text) <= max) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (measure(candidate) <= max) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    if (measure(word) <= max) {
      line = word;
      continue;
    }
    const pieces = breakWord(word, measure, max);
    line = pieces.pop() ?? '';
    lines.push(...pieces);
  }
  if (line !== '') lines.push(line);
  return lines;
}

/**
 * A text box at the bottom left of a picture: its left edge on the picture's, its bottom
 * `bottomGap` above the picture's, as wide as its text plus the padding; the text wraps only
 * where it would reach into the `rightGap` at the picture's right edge. A place or size that
 * is no number throws `PlatformError` 'failed': a canvas would silently draw nothing there,
 * and the picture would go out without its stamp.
 */
export function layoutTextBox(
  text: string,
  picture: { readonly width: number; readonly height: number },
  style: TextBoxStyle,
  measure: (text: string) => number,
  extent: FontExtent,
): TextBoxLayout {
  const maxText = Math.max(1, picture.width - style.rightGap - 2 * style.padding);
  const lines = wrapText(text, measure, maxText);
  const lineHeight = extent.ascent + extent.descent;
  const width = Math.max(...lines.map(measure)) + 2 * style.padding;
  const height = lines.length * lineHeight + 2 * style.padding;
  const y = picture.height - style.bottomGap - height;
  const baselines = lines.map((_, i) => y + style.padding + extent.ascent + i * lineHeight);
  if (![y, width, height, style.padding, ...baselines].every(Number.isFinite))
    throw new PlatformError('failed', 'The stamp could not be drawn');
  return { lines, box: { x: 0, y, width, height }, textX: style.padding, baselines };
}
