/**
 * A stamped photo's EXIF: written by piexifjs as one APP1 segment and put into the encoded
 * JPEG's bytes right after its start-of-image marker, so that the pixels and the stamp the
 * encoder made are kept byte for byte. Runs in the stamp Worker as well as on the page: it
 * touches no document and no window.
 */
import piexif from 'piexifjs';
import { sha256Hex } from '../digest';
import type { PhotoExif } from '../types';

// Tags of Exif 2.31 that the library's tag table lacks; the table says how each is written.
piexif.TAGS.Exif[36880] ??= { name: 'OffsetTime', type: 'Ascii' };
piexif.TAGS.Exif[36881] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };
piexif.TAGS.Exif[36882] ??= { name: 'OffsetTimeDigitized', type: 'Ascii' };
piexif.TAGS.GPS[31] ??= { name: 'GPSHPositioningError', type: 'Rational' };

const TAG = {
  imageDescription: 270,
  software: 305,
  dateTime: 306,
  exifVersion: 36864,
  dateTimeOriginal: 36867,
  offsetTimeOriginal: 36881,
  gpsVersionId: 0,
  gpsLatitudeRef: 1,
  gpsLatitude: 2,
  gpsLongitudeRef: 3,
  gpsLongitude: 4,
  gpsAltitudeRef: 5,
  gpsAltitude: 6,
  gpsTimeStamp: 7,
  gpsDateStamp: 29,
  gpsHPositioningError: 31,
} as const;

type Rational = [number, number];

/** Ten-thousandths of an arc second: about 3 mm on the ground, finer than any phone's fix. */
const SECOND_PARTS = 10_000;

/** Degrees, minutes and seconds of an angle's size, as EXIF writes a coordinate. */
export function dmsRationals(degrees: number): [Rational, Rational, Rational] {
  const parts = Math.round(Math.abs(degrees) * 3600 * SECOND_PARTS);
  const perDegree = 3600 * SECOND_PARTS;
  const perMinute = 60 * SECOND_PARTS;
  return [
    [Math.floor(parts / perDegree), 1],
    [Math.floor((parts % perDegree) / perMinute), 1],
    [parts % perMinute, SECOND_PARTS],
  ];
}

/** A size in hundredths (metres to the centimetre). */
const hundredths = (value: number): Rational => [Math.round(Math.abs(value) * 100), 100];

const two = (n: number) => String(n).padStart(2, '0');

/** The tags of one photo, by IFD, as piexifjs takes them. */
function exifObject(exif: PhotoExif): piexif.ExifDict {
  const tags: piexif.ExifDict = {
    '0th': {
      [TAG.imageDescription]: exif.description,
      [TAG.software]: exif.software,
      [TAG.dateTime]: exif.dateTimeOriginal,
    },
    Exif: {
      [TAG.exifVersion]: '0232',
      [TAG.dateTimeOriginal]: exif.dateTimeOriginal,
      [TAG.offsetTimeOriginal]: exif.offsetTimeOriginal,
    },
  };
  const gps = exif.gps;
  if (gps) {
    const gpsTags: Record<number, unknown> = {
      [TAG.gpsVersionId]: [2, 3, 1, 0],
      [TAG.gpsLatitudeRef]: gps.latitude < 0 ? 'S' : 'N',
      [TAG.gpsLatitude]: dmsRationals(gps.latitude),
      [TAG.gpsLongitudeRef]: gps.longitude < 0 ? 'W' : 'E',
      [TAG.gpsLongitude]: dmsRationals(gps.longitude),
    };
    if (gps.time !== undefined) {
      const at = new Date(gps.time);
      gpsTags[TAG.gpsTimeStamp] = [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        [at.getUTCSeconds() * 1000 + at.getUTCMilliseconds(), 1000],
      ];
      gpsTags[TAG.gpsDateStamp] =
        `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
    }
    if (gps.altitude !== undefined) {
      gpsTags[TAG.gpsAltitudeRef] = gps.altitude < 0 ? 1 : 0;
      gpsTags[TAG.gpsAltitude] = hundredths(gps.altitude);
    }
    if (gps.accuracy !== undefined) gpsTags[TAG.gpsHPositioningError] = hundredths(gps.accuracy);
    tags.GPS = gpsTags;
  }
  return tags;
}

/** The APP1 segment of a photo's EXIF: its marker, its length and the library's payload. */
export function exifSegment(exif: PhotoExif): Uint8Array {
  const payload = piexif.dump(exifObject(exif));
  const length = payload.length + 2;
  if (length > 0xffff) throw new Error('The picture description is too long for its EXIF');
  const segment = new Uint8Array(payload.length + 4);
  segment.set([0xff, 0xe1, length >> 8, length & 0xff]);
  for (let i = 0; i < payload.length; i += 1) segment[i + 4] = payload.charCodeAt(i);
  return segment;
}

/**
 * The JPEG with the photo's EXIF as its first segment, every byte of the encoder's own
 * segments kept as they were. Throws on bytes that do not begin as a JPEG does.
 */
export function withExif(jpeg: Uint8Array, exif: PhotoExif): Uint8Array {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8)
    throw new Error('The picture is not a JPEG');
  const segment = exifSegment(exif);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2), 0);
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}

/**
 * The stamp's finished JPEG: the encoder's bytes with the photo's EXIF, and the SHA-256 of
 * exactly the bytes that are kept.
 */
export async function finishJpeg(
  encoded: Blob,
  exif: PhotoExif | undefined,
): Promise<{ readonly blob: Blob; readonly sha256: string }> {
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const final = exif ? withExif(bytes, exif) : bytes;
  const blob = exif
    ? new Blob([final as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })
    : encoded;
  return { blob, sha256: await sha256Hex(final) };
}
