/**
 * Small JPEGs with the EXIF a stamped photo carries, written with piexifjs, for the service's
 * evidence check: time with its offset, position, the fix's accuracy, the stamp's text.
 */
import { createHash } from 'node:crypto';
import piexif from 'piexifjs';

// A 16 × 12 JPEG as Chromium's canvas encodes it (a blue field with a yellow box).
const PLAIN_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAMABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAfEAAABQQDAAAAAAAAAAAAAAABAgMREgAEE2EFMUH/xAAVAQEBAAAAAAAAAAAAAAAAAAAEBf/EAB0RAAEDBQEAAAAAAAAAAAAAABMAAxIUISJRgdH/2gAMAwEAAhEDEQA/AKOJsEr3LlMcIM0RD19apy1glZYsRjjN3kIeNrdRJrKoviVOR+4mEHoosqs2VU526kYRamAfqSTw1z26lkaDCOW+r//Z',
  'base64',
);

// piexifjs 1.0 predates `OffsetTimeOriginal` (EXIF 2.31); it writes a tag it has a type for.
const OFFSET_TIME_ORIGINAL = 36881;
piexif.TAGS.Exif[OFFSET_TIME_ORIGINAL] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

export interface PhotoTags {
  /** `DateTimeOriginal` as EXIF writes it: `2025:03:07 09:05:03`. */
  time?: string;
  offset?: string;
  lat?: number;
  lon?: number;
  accuracyM?: number;
  description?: string;
}

type Rational = [number, number];

const degrees = (value: number): Rational[] => {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10_000);
  return [
    [d, 1],
    [m, 1],
    [s, 10_000],
  ];
};

/** A JPEG with these tags (none given: no EXIF at all). */
export function exifPhoto(tags?: PhotoTags): Buffer {
  if (!tags) return Buffer.from(PLAIN_JPEG);
  const zeroth: Record<number, string> = { [piexif.ImageIFD.Software]: 'VORENTA test' };
  if (tags.description !== undefined) zeroth[piexif.ImageIFD.ImageDescription] = tags.description;
  const exif: Record<number, string> = {};
  if (tags.time !== undefined) exif[piexif.ExifIFD.DateTimeOriginal] = tags.time;
  if (tags.offset !== undefined) exif[OFFSET_TIME_ORIGINAL] = tags.offset;
  const gps: Record<number, unknown> = {};
  if (tags.lat !== undefined && tags.lon !== undefined) {
    gps[piexif.GPSIFD.GPSLatitudeRef] = tags.lat < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = degrees(tags.lat);
    gps[piexif.GPSIFD.GPSLongitudeRef] = tags.lon < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = degrees(tags.lon);
  }
  if (tags.accuracyM !== undefined)
    gps[piexif.GPSIFD.GPSHPositioningError] = [Math.round(tags.accuracyM * 100), 100];
  const dump = piexif.dump({ '0th': zeroth, Exif: exif, GPS: gps } as piexif.ExifDict);
  return Buffer.from(piexif.insert(dump, PLAIN_JPEG.toString('binary')), 'binary');
}

export const sha256Hex = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');
