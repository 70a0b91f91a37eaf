/**
 * Receipts: what the service says of a file it kept (the name it came under, its size and the
 * SHA-256 of its bytes), and the phone's memory that its service gives them. A service that
 * gives receipts says so on every reply (`X-Upload-Receipts: sha256`), so the phone knows it
 * from the login on; it also learns it from the first receipt that matches a file it sent.
 * From then on an upload's reply without a matching receipt is a failure, whatever it looks
 * like: a proxy's "OK", a portal's page and an empty body are no proof that a file arrived.
 */
import type { HttpReply, KeyStore, SentFile } from '../platform/types';
import { readNumber, readText } from './values';

/** The local key that remembers that the service gives receipts, and of which kind. */
export const RECEIPTS_KEY = 'UploadReceipts';
export const RECEIPTS_HEADER = 'x-upload-receipts';
export const RECEIPTS_KIND = 'sha256';

/** A receipt as the service sent it. */
export interface Receipt {
  readonly FileName: string;
  readonly Size: number;
  readonly Sha256: string;
}

/** What the phone knows of its service's receipts. */
export interface ReceiptMemory {
  known(): boolean;
  learn(): void;
}

/** The memory in the local keys: it outlives the screens, the login and a restart. */
export function receiptMemory(store: KeyStore): ReceiptMemory {
  return {
    known: () => store.get(RECEIPTS_KEY) === RECEIPTS_KIND,
    learn: () => {
      if (store.get(RECEIPTS_KEY) !== RECEIPTS_KIND) store.set(RECEIPTS_KEY, RECEIPTS_KIND);
    },
  };
}

/** A memory of its own, for a client built without the local keys. */
export function freshReceiptMemory(): ReceiptMemory {
  let known = false;
  return {
    known: () => known,
    learn: () => {
      known = true;
    },
  };
}

/** Whether a reply says that its service gives receipts. */
export function announcesReceipts(reply: HttpReply): boolean {
  const value = reply.headers?.[RECEIPTS_HEADER] ?? '';
  return value
    .split(',')
    .map((kind) => kind.trim().toLowerCase())
    .includes(RECEIPTS_KIND);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The record a reply holds: the reply itself, or ASP.NET's `d` wrapper around it, and of a
 * list its first record.
 */
export function replyRecord(value: unknown): Record<string, unknown> | undefined {
  const unwrapped = isObject(value) && 'd' in value ? value.d : value;
  const record: unknown = Array.isArray(unwrapped) ? unwrapped[0] : unwrapped;
  return isObject(record) ? record : undefined;
}

/** The receipt a parsed reply carries, if it carries one in the expected form. */
export function receiptIn(value: unknown): Receipt | undefined {
  const receipt = replyRecord(value)?.Receipt;
  if (!isObject(receipt)) return undefined;
  const size = readNumber(receipt.Size);
  if (size === undefined) return undefined;
  return {
    FileName: readText(receipt.FileName),
    Size: size,
    Sha256: readText(receipt.Sha256).trim().toLowerCase(),
  };
}

/** Whether a receipt names the file that was sent: its name, its size and its hash. */
export function receiptMatches(receipt: Receipt, fileName: string, sent: SentFile): boolean {
  return (
    receipt.FileName === fileName &&
    receipt.Size === sent.size &&
    sent.sha256 !== undefined &&
    receipt.Sha256 === sent.sha256
  );
}

/** What a file's record keeps when a service that gives no receipts accepted it. */
export const NO_RECEIPT_NOTE = 'no receipt: a 2xx reply that was no page and no refusal';

/** The record of a delivery: the receipt as JSON, or the note of the rule that counted it. */
export const receiptRecord = (delivery: { readonly receipt: Receipt | undefined }): string =>
  delivery.receipt ? JSON.stringify(delivery.receipt) : NO_RECEIPT_NOTE;
