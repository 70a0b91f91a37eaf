import type { DataUrl } from '../platform/types';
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

/** The columns of a case as the service names them. */
export const CASE_FIELDS = [
  'CaseDocumentId',
  'ReportId',
  'RemarkName',
  'FormatName',
  'LocationName',
  'BankName',
  'DocumentNo',
  'VisitPoint',
  'ContactNo',
  'IsPhoto',
  'FITypesId',
  'FormatId',
  'RemarkText',
  'FIGroupId',
  'StatusId',
  'FIAddedOn',
  'VInfo',
] as const;
export type CaseRecord = { readonly [K in (typeof CASE_FIELDS)[number]]: WireValue };

export interface DocumentRecord {
  readonly CaseImagesId: WireValue;
  readonly CaseDocumentId: WireValue;
  readonly ImagePath: WireValue;
  readonly PtypeId: WireValue;
}

export interface FiTypeRecord {
  readonly FITypesId: WireValue;
  readonly SeqNo: WireValue;
  readonly FITypesName: WireValue;
  readonly Icon: WireValue;
  readonly FTotal: WireValue;
}

/** The 26 columns of a question definition, in table order. */
export const QUESTION_FIELDS = [
  'FormFieldsId',
  'FormatId',
  'HeadId',
  'SubHeadId',
  'SeqNo',
  'FieldName',
  'IsRequired',
  'DefaultValue',
  'FieldInfo',
  'DLK',
  'DUL',
  'ENA',
  'ADU',
  'AVT',
  'OGL',
  'RDLK',
  'RDUL',
  'RENA',
  'RADU',
  'RAVT',
  'ROGL',
  'ControlId',
  'CType',
  'SubFieldId',
  'SubFieldOn',
  'ISMIS',
] as const;
export type QuestionRecord = { readonly [K in (typeof QUESTION_FIELDS)[number]]: WireValue };

export interface UploadReplyRecord {
  readonly mtext: WireValue;
}

export interface FileToSend {
  readonly fileName: string;
  readonly mimeType: string;
  readonly dataUrl: DataUrl;
}
