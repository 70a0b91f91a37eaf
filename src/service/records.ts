import type { DataUrl } from '../platform/types';
import type { WireRecordOf } from '../store/schema';
import type { CasePhotoEvidence } from '../store/statements';
import type { WireValue } from './values';

/** A record of a reply, read field by field through the helpers of `values.ts`. */
export type ServiceRecord = Readonly<Record<string, WireValue>>;

/** Fields of `MobileLogin`'s reply; a list or a non-object reply reads as all missing. */
export interface LoginReply {
  readonly UserId: WireValue;
  readonly Username: WireValue;
  readonly MobileNo: WireValue;
}

export type UpdateAction = 'AutoUpdate' | 'MobileCaseList' | 'MobileImagesList';
export type ConfigAction = 'ConfigMain' | 'ConfigInfo';

export interface AutoUpdateRecord {
  readonly AllCaseslist: WireValue;
  readonly AllPhotoslist: WireValue;
  readonly UpApp: WireValue;
  readonly Msg: WireValue;
}

/** A case of the case-list reply: the fields `CaseMain` stores, by their names on the wire. */
export type CaseRecord = WireRecordOf<'CaseMain', WireValue>;

/** A document of the document-list reply (its `ImagePath` is stored as `downloadPath`). */
export type DocumentRecord = WireRecordOf<'Casedocs', WireValue>;

/** An FI type of the configuration reply; `FTotal`, the number of questions, is not stored. */
export type FiTypeRecord = WireRecordOf<'ConfigMain', WireValue> & { readonly FTotal: WireValue };

/** A question definition of the configuration reply: every column of `ConfigInfo`. */
export type QuestionRecord = WireRecordOf<'ConfigInfo', WireValue>;
export interface UploadReplyRecord {
  readonly mtext: WireValue;
}

export interface FileToSend {
  readonly fileName: string;
  readonly mimeType: string;
  readonly dataUrl: DataUrl;
  /** The file's hash and fix, sent as fields of their own after `otherinfo`. */
  readonly evidence?: CasePhotoEvidence;
}
