/*
 * Checks the arithmetic that places the stamp's text on a picture, without a canvas or a font. A
 * fake measure and a fixed style and extent go through wrapText, fontExtent and layoutTextBox, so
 * every expected pixel can be worked out by hand. Unusable font measurements must fall back, while
 * a layout that is still no number must throw.
 */
import { describe, expect, it } from 'vitest';
import type { TextBoxStyle } from '../types';
import { FALLBACK_ASCENT_SHARE, fontExtent, layoutTextBox, wrapText } from './text-box';

/** Every character 10 px wide: widths are easy to reason about. */
const measure = (text: string) => text.length * 10;
const style: TextBoxStyle = {
  fontFamily: 'x',
  fontSize: 52 / 3,
  color: '#fff',
  background: '#000',
  padding: 13 / 3,
  radius: 13 / 3,
  bottomGap: 13 / 6,
  rightGap: 13 / 6,
};
/**
 * One line is 16 + 4 = 20 px high, and its baseline lies 16 px below its top.
 */
const extent = { ascent: 16, descent: 4 };
const STAMP = 'Mar 07 2025 09:05:03 / 48.856600, 2.352200';

describe('the text box', () => {
  it('sits at the bottom left, as wide as its one line, when the text fits', () => {
    const layout = layoutTextBox(STAMP, { width: 1920, height: 1080 }, style, measure, extent);
    const height = 20 + 2 * style.padding;
    expect(layout.lines).toEqual([STAMP]);
    // Exact equality holds for these fractions because the expected values are computed in the
    // same order as in the layout; regrouping the terms on either side could change the last
    // digit.
    expect(layout.box).toEqual({
      x: 0,
      y: 1080 - style.bottomGap - height,
      width: STAMP.length * 10 + 2 * style.padding,
      height,
    });
    expect(layout.textX).toBe(style.padding);
    expect(layout.baselines).toEqual([layout.box.y + style.padding + 16]);
  });

  it('wraps at blanks only where the text would reach into the right gap', () => {
    // 420 px of text; a 430 px picture leaves it 430 − 2 × 4⅓ − 2⅙ ≈ 419.2 px: it wraps.
    const narrow = layoutTextBox(STAMP, { width: 430, height: 300 }, style, measure, extent);
    expect(narrow.lines).toEqual(['Mar 07 2025 09:05:03 / 48.856600,', '2.352200']);
    expect(narrow.baselines[1]! - narrow.baselines[0]!).toBe(20);
    expect(narrow.box.y + narrow.box.height).toBeCloseTo(300 - style.bottomGap);
    // Ten pixels more leave about 429.2 px, enough for the 420 px of text.
    const wide = layoutTextBox(STAMP, { width: 440, height: 300 }, style, measure, extent);
    expect(wide.lines).toEqual([STAMP]);
  });

  // A width equal to the limit still fits: "aa bb" is exactly 50 px. The rest of a broken word
  // stays open for the next word, but "gh ij" would need 50 of 30 px, so "ij" starts a new line.
  it.each<{ text: string; max: number; lines: string[] }>([
    { text: 'a b c', max: 50, lines: ['a b c'] },
    { text: 'aa bb cc', max: 50, lines: ['aa bb', 'cc'] },
    // A word longer than a line is broken between characters: nothing is cut off.
    { text: 'abcdefgh ij', max: 30, lines: ['abc', 'def', 'gh', 'ij'] },
    { text: 'N', max: 5, lines: ['N'] },
  ])('wraps "$text" within $max px as $lines', ({ text, max, lines }) => {
    expect(wrapText(text, measure, max)).toEqual(lines);
  });
});

describe('the font extent', () => {
  const fallback = {
    ascent: style.fontSize * FALLBACK_ASCENT_SHARE,
    descent: style.fontSize * (1 - FALLBACK_ASCENT_SHARE),
  };
  type Measured = { ascent?: number; descent?: number };
  // One bad field discards both: with a NaN ascent the descent of 4 is not kept. The fallback
  // splits 17.33 px into about 13.87 above the baseline and 3.47 below.
  it.each<{ engine: string; measured: Measured; used: typeof extent }>([
    { engine: 'that measures the font', measured: extent, used: extent },
    { engine: 'without the fields', measured: {}, used: fallback },
    { engine: 'giving NaN', measured: { ascent: NaN, descent: 4 }, used: fallback },
    { engine: 'giving zero', measured: { ascent: 0, descent: 0 }, used: fallback },
  ])('an engine $engine: lines as high as $used', ({ measured, used }) => {
    expect(fontExtent(measured, style.fontSize)).toEqual(used);
    const lineHeight = used.ascent + used.descent;
    // The 430 px picture forces two lines, without which there would be no second baseline to
    // compare.
    const layout = layoutTextBox(STAMP, { width: 430, height: 300 }, style, measure, used);
    expect(layout.baselines[1]! - layout.baselines[0]!).toBeCloseTo(lineHeight);
    expect(layout.box.height).toBeCloseTo(2 * lineHeight + 2 * style.padding);
  });

  it.each<{ what: string; measure: (text: string) => number; extent: typeof extent }>([
    { what: 'a width', measure: () => NaN, extent },
    { what: 'an extent', measure, extent: { ascent: NaN, descent: 4 } },
  ])('a layout with $what that is no number cannot be drawn', ({ measure: m, extent: e }) => {
    expect(() => layoutTextBox(STAMP, { width: 1920, height: 1080 }, style, m, e)).toThrow(
      expect.objectContaining({ name: 'PlatformError', code: 'failed' }),
    );
  });
});
