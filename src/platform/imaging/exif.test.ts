/*
 * Writes EXIF into a tiny JPEG and reads it back with exifr, a different library from the one that
 * writes it, so that a mistake in writing is not hidden by the same mistake in reading. The sample
 * has no pixels, since only the order and bounds of its segments matter here. Further cases check
 * the coordinate arithmetic, the refusal of other formats and the hash, which Node's own crypto
 * computes again.
 */
import { createHash } from 'node:crypto';
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import type { PhotoExif } from '../types';
import { dmsRationals, finishJpeg, withExif } from './exif';

/** The head of a JPEG as a canvas encodes it (start of image, a JFIF segment) and its end. */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01,
  0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);

/**
 * The local time is 03:35:03 in UTC, so a GPS time wrongly taken from it would differ from the
 * fixes' own times below.
 */
const BASE: PhotoExif = {
  dateTimeOriginal: '2025:03:07 09:05:03',
  offsetTimeOriginal: '+05:30',
  description: 'Mar 07 2025 09:05:03 / 48.856600, 2.352200',
  software: 'vorenta-field-client 3.0.0',
};

/**
 * Unrevived values stay the strings that were written, not Date objects; unmerged output keeps
 * each IFD apart, so a missing GPS block shows as undefined.
 */
const read = (bytes: Uint8Array) =>
  exifr.parse(Buffer.from(bytes), {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
    mergeOutput: false,
  }) as Promise<Record<string, Record<string, unknown> | undefined>>;

describe("a stamped photo's EXIF", () => {
  it.each<[string, PhotoExif['gps'], Record<string, unknown> | undefined]>([
    [
      'a fix north and east, above the sea',
      {
        latitude: 48.8566,
        longitude: 2.3522,
        altitude: 35.2,
        accuracy: 8.5,
        time: Date.UTC(2025, 2, 7, 3, 35, 1, 500),
      },
      {
        GPSLatitudeRef: 'N',
        GPSLongitudeRef: 'E',
        latitude: 48.8566,
        GPSAltitudeRef: new Uint8Array([0]),
        GPSAltitude: 35.2,
        GPSHPositioningError: 8.5,
        GPSDateStamp: '2025:03:07',
        GPSTimeStamp: [3, 35, 1.5],
      },
    ],
    [
      'a fix south and west, below the sea, just before midnight UTC',
      {
        latitude: -33.8688,
        longitude: -70.6693,
        altitude: -3.5,
        accuracy: 120,
        time: Date.UTC(2024, 11, 31, 23, 59, 59, 999),
      },
      {
        GPSLatitudeRef: 'S',
        GPSLongitudeRef: 'W',
        latitude: -33.8688,
        GPSAltitudeRef: new Uint8Array([1]),
        GPSAltitude: 3.5,
        GPSHPositioningError: 120,
        GPSDateStamp: '2024:12:31',
        GPSTimeStamp: [23, 59, 59.999],
      },
    ],
    [
      'a stored fix of unknown time, accuracy and altitude',
      { latitude: 18.52043, longitude: 73.856744 },
      { GPSLatitudeRef: 'N', GPSLongitudeRef: 'E', latitude: 18.52043 },
    ],
    ['no position ("N")', undefined, undefined],
  ])('%s reads back as written, the encoder’s bytes kept', async (_case, gps, expected) => {
    const out = withExif(JPEG, { ...BASE, ...(gps ? { gps } : {}) });
    // Start of image, the EXIF segment, then every byte the encoder wrote, in order.
    expect([...out.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    // The big-endian length counts its own two bytes but not the marker: a payload of 300 bytes
    // gives 302, and the segment ends at offset 306.
    const length = ((out[4] ?? 0) << 8) | (out[5] ?? 0);
    expect([...out.subarray(4 + length)]).toEqual([...JPEG.subarray(2)]);
    const tags = await read(out);
    expect(tags.ifd0).toMatchObject({
      ImageDescription: BASE.description,
      Software: BASE.software,
    });
    expect(tags.exif).toMatchObject({
      DateTimeOriginal: '2025:03:07 09:05:03',
      OffsetTimeOriginal: '+05:30',
    });
    if (!expected || !gps) {
      expect(tags.gps).toBeUndefined();
      return;
    }
    // Latitude is taken out because toMatchObject compares numbers exactly, while a coordinate is
    // rounded to ten-thousandths of an arc second.
    const { latitude, ...rest } = expected;
    expect(tags.gps).toMatchObject(rest);
    // toMatchObject ignores extra tags, so the absence of optional ones needs its own check.
    if (!('GPSAltitude' in expected)) expect(tags.gps).not.toHaveProperty('GPSAltitude');
    if (!('GPSDateStamp' in expected)) expect(tags.gps).not.toHaveProperty('GPSDateStamp');
    // Seven digits allow an error of 0.00000005°; the rounding adds at most about 0.000000014°.
    expect(tags.gps?.latitude).toBeCloseTo(latitude as number, 7);
    expect(tags.gps?.longitude).toBeCloseTo(gps.longitude, 7);
  });

  // For 48.8566, 0.8566 × 60 leaves 51 minutes, and 0.396 × 60 leaves 23.76 seconds, written
  // 237600/10000. The sign of -0.5 is dropped, as the reference letter carries it.
  it.each<[number, [number, number][]]>([
    [
      48.8566,
      [
        [48, 1],
        [51, 1],
        [237_600, 10_000],
      ],
    ],
    // Seconds that round up to a whole minute carry into it, never "60 seconds".
    [
      10.99999999,
      [
        [11, 1],
        [0, 1],
        [0, 10_000],
      ],
    ],
    [
      -0.5,
      [
        [0, 1],
        [30, 1],
        [0, 10_000],
      ],
    ],
  ])('%f° is written as degrees, minutes and seconds %j', (degrees, dms) => {
    expect(dmsRationals(degrees)).toEqual(dms);
  });

  it('refuses bytes that are not a JPEG', () => {
    // Four bytes pass the length check, so it is the start marker that refuses these.
    expect(() => withExif(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), BASE)).toThrow(/not a JPEG/);
  });

  it('the hash is of exactly the bytes kept, EXIF included', async () => {
    const { blob, sha256 } = await finishJpeg(new Blob([JPEG], { type: 'image/jpeg' }), BASE);
    const kept = new Uint8Array(await blob.arrayBuffer());
    expect(blob.type).toBe('image/jpeg');
    // The growth proves the EXIF is in the blob, so a hash taken before it was added would fail
    // below.
    expect(kept.length).toBeGreaterThan(JPEG.length);
    expect(sha256).toBe(createHash('sha256').update(kept).digest('hex'));
  });
});
