import type { Dialler } from '../types';
import { webDialler } from './web';

/** The dialler is a pure rule, so the fake is the web one. */
export function createFakeDialler(): Dialler {
  return webDialler;
}
