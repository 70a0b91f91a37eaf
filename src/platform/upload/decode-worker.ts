/**
 * A picture decoder off the page's thread: takes a data URL as bytes, answers with the Blob
 * of the bytes it carries (a Blob crosses threads as a handle, not as a copy), or with the
 * reason it is not a data URL. Once the Blob has gone, a second answer carries the SHA-256
 * of its bytes (none where Web Crypto is missing), taken here while the page sends them:
 * from the decoded bytes the Blob was made of (a Blob never changes, and nothing here
 * touches them after), rather than from the Blob read back, a copy of a megabyte or two.
 */
import { dataUrlParts } from '../data-url';
import { sha256Hex } from '../digest/web';

export interface DecodeRequest {
  readonly id: number;
  readonly dataUrl: Uint8Array;
  readonly type: string;
}

export type DecodeReply =
  | { readonly id: number; readonly blob: Blob }
  | { readonly id: number; readonly error: string }
  | { readonly id: number; readonly sha256: string | undefined };

interface DecoderScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as DecoderScope;

scope.onmessage = ({ data: { id, dataUrl, type } }) => {
  let parts: Uint8Array<ArrayBuffer>[];
  try {
    parts = dataUrlParts(dataUrl);
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    return;
  }
  const blob = new Blob(parts, { type });
  scope.postMessage({ id, blob });
  const [only] = parts;
  void sha256Hex(parts.length === 1 && only ? only : blob)
    .catch(() => undefined)
    .then((sha256) => scope.postMessage({ id, sha256 }));
};
