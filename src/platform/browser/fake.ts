import type { Browser } from '../types';
import { isOpenableUrl } from './web';

export interface FakeBrowser extends Browser {
  /** The addresses opened, in order; refused ones are not listed. */
  readonly opened: readonly string[];
}

/** Records what the app opens, refusing what the web browser refuses. */
export function createFakeBrowser(): FakeBrowser {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      if (isOpenableUrl(url)) opened.push(url);
    },
  };
}
