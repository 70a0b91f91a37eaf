/**
 * What a photo carries besides its pixels: the EXIF written into the stamped JPEG (the same
 * clock reading as the stamp text, the fix's position and time, the stamp text itself and the
 * app), and the evidence kept in its row and sent with it (the JPEG's hash and the fix's
 * quality). Pure: the stamp hands in the clock reading, the fix and the hash.
 */
import type { MockFlag, PhotoExif } from '../platform/types';
import type { PhotoEvidence } from '../store/photos';
import type { StampFix } from './location';

/** The app's name and version from its package, defined by the build (and the unit tests' build). */
declare const __APP_SOFTWARE__: string | undefined;

/** `Software`: the app's name and version ("" where code runs unbuilt, as a test runner's helper). */
export const EXIF_SOFTWARE = typeof __APP_SOFTWARE__ === 'string' ? __APP_SOFTWARE__ : '';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as EXIF writes it: "2025:03:07 09:05:03". */
export function exifDateTime(date: Date): string {
  return (
    `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The local time's offset from UTC at that moment: "+05:30", "-03:00", "+00:00". */
export function utcOffset(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const size = Math.abs(minutes);
  return `${minutes < 0 ? '-' : '+'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

/** The EXIF of a photo stamped at `at` with `stamp` from `fix`; no GPS tags without a position. */
export function photoExif(at: Date, stamp: string, fix: StampFix): PhotoExif {
  const position = fix.source === 'none' ? undefined : fix.position;
  return {
    dateTimeOriginal: exifDateTime(at),
    offsetTimeOriginal: utcOffset(at),
    description: stamp,
    software: EXIF_SOFTWARE,
    ...(position && {
      gps: {
        latitude: position.latitude,
        longitude: position.longitude,
        ...(position.altitude === undefined ? {} : { altitude: position.altitude }),
        ...(position.accuracy === undefined ? {} : { accuracy: position.accuracy }),
        ...(fix.fixTime === undefined ? {} : { time: fix.fixTime }),
      },
    }),
  };
}

/**
 * The evidence kept with the photo: its JPEG's hash, and the fix's accuracy, age at the stamp
 * (a fix from the clock's future counts as new), source and mock flag.
 */
export function photoEvidence(
  sha256: string,
  fix: StampFix,
  stampedAt: number,
  mock: MockFlag,
): PhotoEvidence {
  const known = fix.source === 'none' ? undefined : fix;
  return {
    Sha256: sha256,
    FixAccuracy: known?.position?.accuracy ?? null,
    FixAgeMs:
      known?.fixTime === undefined ? null : Math.max(0, Math.round(stampedAt - known.fixTime)),
    FixSource: fix.source,
    FixMock: mock,
  };
}
