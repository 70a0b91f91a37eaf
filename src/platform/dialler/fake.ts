import type { Dialler } from '../types';
import { createWebDialler } from './web';

export interface FakeDialler extends Dialler {
  /** The `tel:` address of every dial, in order. */
  readonly dialled: readonly string[];
}

/** The dialler's rule is the web one; its dials are recorded. */
export function createFakeDialler(): FakeDialler {
  const dialled: string[] = [];
  return { ...createWebDialler((href) => dialled.push(href)), dialled };
}
