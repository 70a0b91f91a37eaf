import exifr from 'exifr';
import type { PhotoExif } from './evidence.js';

const TAGS = [
  'DateTimeOriginal',
  'OffsetTimeOriginal',
  'GPSLatitude',
  'GPSLatitudeRef',
  'GPSLongitude',
  'GPSLongitudeRef',
  'GPSHPositioningError',
  'ImageDescription',
];

interface RawTags {
  DateTimeOriginal?: unknown;
  OffsetTimeOriginal?: unknown;
  GPSHPositioningError?: unknown;
  ImageDescription?: unknown;
  /** exifr's own reading of `GPSLatitude`/`GPSLongitude` with their refs, in degrees. */
  latitude?: unknown;
  longitude?: unknown;
}

const EXIF_TIME = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const OFFSET = /^[+-]\d{2}:\d{2}$/;

const finite = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) ? v : undefined;

/** Turns the tags as read (values left as written) into what the evidence check uses. */
export function photoExifOf(tags: RawTags): PhotoExif {
  const out: PhotoExif = {};
  const time = typeof tags.DateTimeOriginal === 'string' ? tags.DateTimeOriginal.trim() : '';
  const m = EXIF_TIME.exec(time);
  if (m) {
    const offset =
      typeof tags.OffsetTimeOriginal === 'string' && OFFSET.test(tags.OffsetTimeOriginal.trim())
        ? tags.OffsetTimeOriginal.trim()
        : undefined;
    const iso = `${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6]}${offset ?? 'Z'}`;
    const at = Date.parse(iso);
    if (!Number.isNaN(at)) {
      out.takenAt = at;
      // Without an offset the time is the phone's own, zone unknown: shown as written.
      out.takenAtText = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}${offset ? ` ${offset}` : ''}`;
    }
  }
  const lat = finite(tags.latitude);
  const lon = finite(tags.longitude);
  if (lat !== undefined && lon !== undefined && Math.abs(lat) <= 90 && Math.abs(lon) <= 180) {
    out.lat = lat;
    out.lon = lon;
  }
  const accuracy = finite(tags.GPSHPositioningError);
  if (accuracy !== undefined && accuracy >= 0) out.accuracyM = accuracy;
  if (typeof tags.ImageDescription === 'string') out.description = tags.ImageDescription;
  return out;
}

/**
 * Reads a stored photo's EXIF (from its path, or its bytes); undefined when it has none or cannot be read (no JPEG, a
 * broken segment): the check then says so, it does not fail.
 */
export async function readPhotoExif(file: string | Uint8Array): Promise<PhotoExif | undefined> {
  try {
    const tags = (await exifr.parse(file, {
      pick: TAGS,
      reviveValues: false,
      translateValues: false,
    })) as RawTags | undefined;
    return tags ? photoExifOf(tags) : undefined;
  } catch {
    return undefined;
  }
}
