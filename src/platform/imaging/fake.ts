import { PlatformError } from '../errors';
import type { Imaging, TextBoxStyle } from '../types';

/** One stamp the fake was asked for. */
export interface StampRecord {
  readonly picture: string;
  readonly text: string;
  readonly style: TextBoxStyle;
}

export interface FakeImaging extends Imaging {
  readonly stamps: readonly StampRecord[];
  /** Thumbnails made, by the picture they were made of. */
  readonly thumbnails: readonly string[];
  /** The next stamp fails, as a picture that cannot be decoded. */
  failNextStamp(message?: string): void;
  /** Stamps wait until `release()` (to leave a screen while one is in flight). */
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
  const thumbnails: string[] = [];
  let failure: string | undefined;
  let held: Array<() => void> | undefined;
  const later = (): Promise<void> =>
    held ? new Promise<void>((resolve) => held?.push(resolve)) : Promise.resolve();
  const isImage = (dataUrl: string) => /^data:image\/[a-z0-9.+-]+[;,]/i.test(dataUrl);
  return {
    stamps,
    thumbnails,
    size: (dataUrl) =>
      isImage(dataUrl)
        ? Promise.resolve({ width: 1, height: 1 })
        : Promise.reject(new PlatformError('failed', 'Not an image')),
    async stamp(picture, text, style) {
      await later();
      if (failure !== undefined) {
        const message = failure;
        failure = undefined;
        throw new PlatformError('failed', message);
      }
      if (!isImage(picture)) throw new PlatformError('failed', 'Not an image');
      stamps.push({ picture, text, style });
      return `data:image/jpeg;base64,${base64(`${stamps.length}|${text}`)}`;
    },
    thumbnail(picture) {
      if (!isImage(picture)) return Promise.reject(new PlatformError('failed', 'Not an image'));
      thumbnails.push(picture);
      return Promise.resolve(`data:image/jpeg;base64,${base64(`thumb|${picture}`)}`);
    },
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
  };
}
