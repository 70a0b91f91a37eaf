import { PlatformError } from '../errors';
import type { Imaging } from '../types';
import { webImaging } from './web';

/** What a scripted address gives: an image (as the PNG data URL it encodes to) or a failure. */
export type FakeImage = { readonly png: string } | { readonly error: PlatformError };

export interface FakeImaging extends Imaging {
  /** Scripts the address; addresses not scripted fail as an image that cannot be fetched. */
  serve(url: string, image: FakeImage): void;
  /** Holds every download until `release()`, to test what happens while one is in flight. */
  hold(): void;
  release(): void;
  /** Every address asked for, in order. */
  readonly downloads: readonly string[];
}

/** Image downloads answered from a table the test fills; other drawing as the web form. */
export function createFakeImaging(): FakeImaging {
  const served = new Map<string, FakeImage>();
  const downloads: string[] = [];
  let held: Array<() => void> | undefined;
  const answer = (url: string): Promise<string> => {
    const image = served.get(url);
    if (!image) return Promise.reject(new PlatformError('failed', 'The image could not be loaded'));
    return 'png' in image ? Promise.resolve(image.png) : Promise.reject(image.error);
  };
  return {
    downloads,
    size: webImaging.size,
    serve: (url, image) => served.set(url, image),
    hold: () => {
      held ??= [];
    },
    release: () => {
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
