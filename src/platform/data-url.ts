/**
 * Data URLs (how pictures and videos are held in the database) turned into their bytes, for
 * uploads and for decoding pictures. Pure: no browser facility is touched.
 */
import { PlatformError } from './errors';
import type { DataUrl } from './types';

// Base64 characters decoded per step where the engine has no native decoder: a multiple of
// 4 so that every slice stands alone. Photos are megabytes of text; one atob over all of it
// would double the peak memory.
const BASE64_SLICE = 4 * 32 * 1024;

/** `Uint8Array.fromBase64`, where the engine has it (recent Chromium, Firefox and Safari; not Node 20). */
type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;

/** The bytes of base64 text: in one native step where possible, else slice by slice. */
function decodeBase64(payload: string): Uint8Array<ArrayBuffer>[] {
  if (nativeFromBase64) {
    try {
      // One pass in native code straight into the bytes (blanks and line breaks skipped):
      // no second copy of the text and no per-character loop on the page's thread.
      return [nativeFromBase64.call(Uint8Array, payload)];
    } catch {
      throw new PlatformError('failed', 'Malformed base64 in data URL');
    }
  }
  const text = payload.replace(/[\t\n\f\r ]/g, '');
  const parts: Uint8Array<ArrayBuffer>[] = [];
  try {
    for (let start = 0; start < text.length; start += BASE64_SLICE) {
      const binary = atob(text.slice(start, start + BASE64_SLICE));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      parts.push(bytes);
    }
  } catch {
    throw new PlatformError('failed', 'Malformed base64 in data URL');
  }
  return parts;
}

const utf8 = new TextDecoder();

/** The bytes a data URL carries; throws `PlatformError` 'failed' when it is not one. */
export function dataUrlParts(value: DataUrl): Uint8Array<ArrayBuffer>[] {
  // The bytes of a data URL are ASCII: one native pass makes the text that the decoder reads.
  const dataUrl = typeof value === 'string' ? value : utf8.decode(value);
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:') || comma < 0)
    throw new PlatformError('failed', 'Not a data URL');
  const header = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  if (!/;base64$/i.test(header)) {
    try {
      return [new TextEncoder().encode(decodeURIComponent(payload))];
    } catch {
      throw new PlatformError('failed', 'Malformed data URL');
    }
  }
  return decodeBase64(payload);
}

/**
 * The bytes a data URL carries, as a Blob of `type`. A data URL without `;base64` holds
 * percent-encoded text. Throws `PlatformError` 'failed' for text that is not a data URL or
 * not valid base64.
 */
export function dataUrlToBlob(dataUrl: DataUrl, type: string): Blob {
  return new Blob(dataUrlParts(dataUrl), { type });
}
