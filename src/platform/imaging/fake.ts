// Fakes run in Node only, beside the tests that drive them.
import { createHash } from 'node:crypto';
import { dataUrlParts } from '../data-url';
import { PlatformError } from '../errors';
import type { Imaging, PhotoExif, TextBoxStyle } from '../types';

/** One stamp the fake was asked for. */
export interface StampRecord {
  /** The data URL given, or "decoded W×H" for a picture handed over decoded. */
  readonly picture: string;
  readonly text: string;
  readonly style: TextBoxStyle;
  /** The EXIF the stamp was asked to write. */
  readonly exif: PhotoExif | undefined;
}

/** What a scripted address gives: an image (as the PNG data URL it encodes to) or a failure. */
export type FakeImage = { readonly png: string } | { readonly error: PlatformError };

export interface FakeImaging extends Imaging {
  readonly stamps: readonly StampRecord[];
  /** Thumbnails made, by the picture they were made of. */
  readonly thumbnails: readonly string[];
  /** The next stamp fails, as a picture that cannot be decoded. */
  failNextStamp(message?: string): void;
  /** Stamped pictures whose preview address has not been stopped yet. */
  liveAddresses(): number;
  /** Scripts an address; addresses not scripted fail as an image that cannot be fetched. */
  serve(url: string, image: FakeImage): void;
  /** Every address asked for, in order. */
  readonly downloads: readonly string[];
  /** Stamps and downloads wait until `release()` (to leave a screen while one is in flight). */
  hold(): void;
  release(): void;
}

const base64 = (text: string): string =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)));

/**
 * Imaging without pixels: a stamped picture is a JPEG data URL that names the picture and
 * the text it was given, so a test can tell which stamp went where. Anything that is not an
 * image data URL fails, as a decoder would.
 */
export function createFakeImaging(): FakeImaging {
  const stamps: StampRecord[] = [];
  const served = new Map<string, FakeImage>();
  const downloads: string[] = [];
  const answer = (url: string): Promise<string> => {
    const image = served.get(url);
    if (!image) return Promise.reject(new PlatformError('failed', 'The image could not be loaded'));
    return 'png' in image ? Promise.resolve(image.png) : Promise.reject(image.error);
  };
  const thumbnails: string[] = [];
  let failure: string | undefined;
  let live = 0;
  let held: Array<() => void> | undefined;
  const later = (): Promise<void> =>
    held ? new Promise<void>((resolve) => held?.push(resolve)) : Promise.resolve();
  const isImage = (dataUrl: string) => /^data:image\/[a-z0-9.+-]+[;,]/i.test(dataUrl);
  return {
    stamps,
    thumbnails,
    downloads,
    serve: (url, image) => served.set(url, image),
    size: (dataUrl) =>
      isImage(dataUrl)
        ? Promise.resolve({ width: 1, height: 1 })
        : Promise.reject(new PlatformError('failed', 'Not an image')),
    async stamp(picture, text, style, exif) {
      await later();
      if (failure !== undefined) {
        const message = failure;
        failure = undefined;
        throw new PlatformError('failed', message);
      }
      if (typeof picture !== 'string') {
        // A decoded picture is the fake's to close, as it is the real imaging's.
        picture.bitmap.close();
        stamps.push({ picture: `decoded ${picture.width}×${picture.height}`, text, style, exif });
      } else if (!isImage(picture)) throw new PlatformError('failed', 'Not an image');
      else stamps.push({ picture, text, style, exif });
      const dataUrl = `data:image/jpeg;base64,${base64(`${stamps.length}|${text}`)}`;
      // The hash of the bytes the data URL carries, as the real imaging's is of its JPEG, at
      // once: a digest of the platform's own would take turns a test cannot count.
      const hash = createHash('sha256');
      for (const part of dataUrlParts(dataUrl)) hash.update(part);
      const sha256 = hash.digest('hex');
      live += 1;
      let stopped = false;
      const stop = () => {
        if (!stopped) live -= 1;
        stopped = true;
      };
      return { dataUrl, sha256, address: dataUrl, stop };
    },
    thumbnail(picture) {
      if (!isImage(picture)) return Promise.reject(new PlatformError('failed', 'Not an image'));
      thumbnails.push(picture);
      return Promise.resolve(`data:image/jpeg;base64,${base64(`thumb|${picture}`)}`);
    },
    liveAddresses: () => live,
    failNextStamp(message = 'The picture could not be decoded') {
      failure = message;
    },
    hold() {
      held ??= [];
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const go of waiting) go();
    },
    downloadPng(url, signal) {
      downloads.push(url);
      if (signal?.aborted) return Promise.reject(new PlatformError('cancelled', 'Cancelled'));
      if (!held) return answer(url);
      const queue = held;
      return new Promise<string>((resolve, reject) =>
        queue.push(() => {
          answer(url).then(resolve, reject);
        }),
      );
    },
  };
}
