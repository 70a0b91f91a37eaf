import type { UploadRow } from './db/index.js';

/** The reply header by which the service says that it gives receipts, and of which kind. */
export const RECEIPTS_HEADER = 'X-Upload-Receipts';
export const RECEIPTS_KIND = 'sha256';

/**
 * What the service says of a file it keeps: the name it came under, its size in bytes and
 * the SHA-256 of its bytes (lower-case hex). A repeat of a stored file gets the receipt of
 * the copy kept, which names the same bytes.
 */
export interface Receipt {
  FileName: string;
  Size: number;
  Sha256: string;
}

export function receiptOf(row: Pick<UploadRow, 'ClientName' | 'Size' | 'Sha256'>): Receipt {
  return { FileName: row.ClientName, Size: row.Size, Sha256: row.Sha256 ?? '' };
}
