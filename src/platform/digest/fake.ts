/**
 * The digest for tests in Node: the same SHA-256 as Web Crypto's, given at once, so that a
 * fake upload's reply comes in the turn a test expects rather than after the thread pool.
 */
import { createHash } from 'node:crypto';
import { dataUrlParts } from '../data-url';
import type { DataUrl, SentFile } from '../types';

/** What an upload of this data URL sends: its bytes' count and SHA-256 (hex). */
export function sentFileOf(dataUrl: DataUrl): SentFile {
  const hash = createHash('sha256');
  let size = 0;
  for (const part of dataUrlParts(dataUrl)) {
    hash.update(part);
    size += part.length;
  }
  return { size, sha256: hash.digest('hex') };
}
