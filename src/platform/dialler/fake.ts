import type { Dialler } from '../types';
import { telHref } from './web';

export interface FakeDialler extends Dialler {
  /** The `tel:` address of every dial, in order. */
  readonly dialled: readonly string[];
}

/** The dialler's rule is the web one; its dials are recorded. */
export function createFakeDialler(): FakeDialler {
  const dialled: string[] = [];
  return {
    dialled,
    href: telHref,
    dial(number) {
      const href = telHref(number);
      if (href) dialled.push(href);
    },
  };
}
