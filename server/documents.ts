/*
 * Builds small PNG and PDF files in memory, from a seed or from two lines of text. For a PNG,
 * shapes are painted into an RGB buffer, whose rows are then deflated and wrapped in checksummed
 * chunks. For a PDF, numbered objects are joined as text while their byte offsets are noted for
 * the cross-reference table. The same input draws the same document, since no clock or random
 * source is read.
 */
import { deflateSync } from 'node:zlib';

// Case documents are generated, not shipped: real PNG and PDF files, small, and different
// from one another so that a downloaded document can be told from the next.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Divides by the reflected CRC-32 polynomial, one bit per turn: a set low bit shifts out and
    // XORs the constant in, a clear one only shifts. For n = 128, seven shifts bring c to 1 and
    // the eighth turn yields 0xedb88320.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned, as `writeUInt32BE` throws on a
  // negative value. Empty input gives 0.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, while the length field counts the data
  // alone. `type` must be four characters to fill the header.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.fill(0, 0, width, height, background);
  }
  /**
   * Paints a rectangle clipped to the canvas: at width 320, x = 310 with w = 20 paints columns 310
   * to 319. Without the clipping, the overrun would land in the next row.
   */
  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x1 = Math.min(this.width, x + w);
    const y1 = Math.min(this.height, y + h);
    for (let yy = Math.max(0, y); yy < y1; yy++) {
      for (let xx = Math.max(0, x); xx < x1; xx++) {
        const i = (yy * this.width + xx) * 3;
        this.pixels[i] = r;
        this.pixels[i + 1] = g;
        this.pixels[i + 2] = b;
      }
    }
  }
  frame(x: number, y: number, w: number, h: number, t: number, colour: Rgb): void {
    this.fill(x, y, w, t, colour);
    this.fill(x, y + h - t, w, t, colour);
    this.fill(x, y, t, h, colour);
    this.fill(x + w - t, y, t, h, colour);
  }
}

function encodePng(canvas: Canvas): Buffer {
  const { width, height, pixels } = canvas;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    pixels.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueColour(seed: number): Rgb {
  const palette: Rgb[] = [
    [31, 97, 141],
    [160, 64, 0],
    [30, 132, 73],
    [125, 60, 152],
    [183, 28, 28],
    [0, 121, 107],
  ];
  // The seed must be whole and non-negative, as a negative remainder would index nothing; 816 % 6
  // = 0 picks the first colour.
  return palette[seed % palette.length] as Rgb;
}

/** A scanned-page look-alike: header band, a photo box, lines of "text" as bars; varies with `seed`. */
export function documentPng(seed: number, width = 320, height = 400): Buffer {
  const c = new Canvas(width, height, [250, 248, 240]);
  const accent = hueColour(seed);
  const margin = Math.round(width * 0.06);
  c.fill(0, 0, width, Math.round(height * 0.12), accent);
  c.frame(
    margin,
    Math.round(height * 0.17),
    Math.round(width * 0.3),
    Math.round(height * 0.25),
    3,
    accent,
  );
  c.fill(
    margin + 6,
    Math.round(height * 0.17) + 6,
    Math.round(width * 0.3) - 12,
    Math.round(height * 0.25) - 12,
    [214, 222, 230],
  );
  const lineH = Math.max(4, Math.round(height * 0.02));
  for (let i = 0, y = Math.round(height * 0.18); y < height - margin * 2; i++, y += lineH * 2) {
    const left = y < Math.round(height * 0.45) ? margin + Math.round(width * 0.36) : margin;
    // Bars take 55 to 95 percent of the room. With seed 1 at the default size, the first row has
    // 320 - 134 - 19 = 167 pixels and (7 % 9) / 20 = 0.35, so its bar is round(167 * 0.9) = 150
    // long.
    const len = Math.round((width - left - margin) * (0.55 + ((seed * 7 + i * 13) % 9) / 20));
    c.fill(left, y, len, lineH, [90, 90, 96]);
  }
  // a stamp in the corner whose position depends on the seed
  const s = Math.round(width * 0.16);
  c.frame(width - margin - s - (seed % 3) * 6, height - margin - s, s, s, 4, [200, 40, 40]);
  c.frame(0, 0, width, height, 2, [120, 120, 120]);
  return encodePng(c);
}

/**
 * Parentheses delimit a PDF string, so they and the backslash are escaped: `A (1)` becomes `A
 * \(1\)`. Anything outside printable ASCII turns into `?`.
 */
function pdfText(text: string): string {
  return text.replace(/[\\()]/g, (m) => `\\${m}`).replace(/[^\x20-\x7e]/g, '?');
}

/** A minimal valid one-page PDF (A5) with a title line, a case line and a few drawn rules. */
export function documentPdf(title: string, subtitle: string): Buffer {
  const content = [
    '0.12 0.38 0.55 rg 0 555 420 40 re f',
    'BT /F1 18 Tf 1 1 1 rg 24 567 Td (' + pdfText(title) + ') Tj ET',
    'BT /F1 11 Tf 0 0 0 rg 24 520 Td (' + pdfText(subtitle) + ') Tj ET',
    '0.6 g',
    ...Array.from({ length: 14 }, (_, i) => `24 ${480 - i * 26} ${300 + ((i * 37) % 60)} 6 re f`),
  ].join('\n');
  // Position sets the number: entry 0 becomes object 1, so references such as `2 0 R` hold only in
  // this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, the space before the newline included, because readers
  // find entries by multiplication.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
