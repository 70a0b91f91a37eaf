/**
 * A picture decoder off the page's thread: takes a data URL as bytes, answers with the Blob
 * of the bytes it carries (a Blob crosses threads as a handle, not as a copy), or with the
 * reason it is not a data URL.
 */
import { dataUrlToBlob } from '../data-url';

export interface DecodeRequest {
  readonly id: number;
  readonly dataUrl: Uint8Array;
  readonly type: string;
}

export type DecodeReply =
  { readonly id: number; readonly blob: Blob } | { readonly id: number; readonly error: string };

interface DecoderScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as DecoderScope;

scope.onmessage = ({ data: { id, dataUrl, type } }) => {
  try {
    scope.postMessage({ id, blob: dataUrlToBlob(dataUrl, type) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
