import { sha256Hex as digestHex } from '../digest';

/**
 * The SHA-256 of bytes, through Web Crypto: what an upload's receipt is compared with. The
 * digest runs in the browser's own code, off the page's thread. Web Crypto exists only in a
 * secure context (https, or a loopback host), as the app's storage does; elsewhere there is
 * no digest and the answer is undefined.
 */
export async function sha256Hex(data: Blob | Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  if (!globalThis.crypto?.subtle) return undefined;
  return digestHex(data);
}
