/**
 * The upload limit's own picture decoder, with none of the app's code: a data URL given as
 * its bytes becomes the Blob of what its base64 carries (posted at once, a Blob crosses as a
 * handle), then the SHA-256 of those bytes as hex, the figure a receipt is compared with.
 */
interface Request {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly type: string;
}

const fromBase64 = (Uint8Array as unknown as { fromBase64(text: string): Uint8Array<ArrayBuffer> })
  .fromBase64;
const ascii = new TextDecoder();
const scope = self as unknown as Worker;

scope.onmessage = ({ data: { id, bytes, type } }: MessageEvent<Request>) => {
  const text = ascii.decode(bytes);
  const decoded = fromBase64.call(Uint8Array, text.slice(text.indexOf(',') + 1));
  scope.postMessage({ id, blob: new Blob([decoded], { type }) });
  void crypto.subtle.digest('SHA-256', decoded).then((digest) => {
    const hex = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0'));
    scope.postMessage({ id, sha256: hex.join('') });
  });
};
