/**
 * The evidence an upload sends after `otherinfo`, each as a text field of its own: the file's
 * hash and the fix's quality (the photo table's sent columns, in table order), then the
 * phone's clock offset. A value not known goes as empty text. A service that does not know
 * these fields ignores them.
 */
import { sentFieldsOf } from '../store/schema';
import type { CasePhotoEvidence } from '../store/statements';
import type { ClockOffset } from './service-clock';

/** A file's evidence by the photo table's columns (a video's: its hash, no fix). */
export type UploadEvidence = CasePhotoEvidence;

const SENT = sentFieldsOf('CasePhotos');

const textOf = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/** The extra fields of one upload, in the order they are sent. */
export function evidenceFields(
  evidence: UploadEvidence | undefined,
  clock: ClockOffset | undefined,
): Array<readonly [string, string]> {
  return [
    ...SENT.map(([column, field]) => [field, textOf(evidence?.[column])] as const),
    ['clockOffsetMs', textOf(clock?.offsetMs)],
    ['clockMeasuredAt', textOf(clock?.measuredAt)],
  ];
}
