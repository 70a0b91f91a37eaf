/**
 * The SHA-256 of bytes, through Web Crypto: what an upload's receipt is compared with. The
 * digest runs in the browser's own code, off the page's thread. Web Crypto exists only in a
 * secure context (https, or a loopback host), as the app's storage does; elsewhere there is
 * no digest and the answer is undefined.
 */
export async function sha256Hex(data: Blob | Uint8Array<ArrayBuffer>): Promise<string | undefined> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return undefined;
  const bytes = data instanceof Blob ? await data.arrayBuffer() : data;
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}
