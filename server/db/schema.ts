// The service's own tables and the row types read from them.

/** One question definition, with the 26 columns the client stores. */
export interface QuestionRow {
  FormFieldsId: number;
  FormatId: number;
  HeadId: number;
  SubHeadId: number;
  SeqNo: number;
  FieldName: string;
  IsRequired: number;
  DefaultValue: string;
  FieldInfo: string;
  DLK: number;
  DUL: number;
  ENA: number;
  ADU: number;
  AVT: number;
  OGL: number;
  RDLK: number;
  RDUL: number;
  RENA: number;
  RADU: number;
  RAVT: number;
  ROGL: number;
  ControlId: number;
  CType: string;
  SubFieldId: string;
  SubFieldOn: string;
  ISMIS: number;
}

/** The question columns in the order the client's table declares them. */
export const QUESTION_COLUMNS = [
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
] as const satisfies readonly (keyof QuestionRow)[];

export interface FiTypeRow {
  FITypesId: number;
  SeqNo: number;
  FITypesName: string;
  Icon: string;
}

export interface UserRow {
  UserId: number;
  LoginName: string;
  Username: string;
  MobileNo: string;
  PasswordHash: string;
  PushId: string | null;
  UpApp: number;
  Notice: string;
  WireText: number;
}

/** Where a case stands at the agency: with a verifier, reported, or sent back. */
export type CaseState = 'open' | 'reported' | 'sentback';

/** The fields of a case as the case list sends them (the client's 17 columns). */
export interface CaseFields {
  CaseDocumentId: number;
  ReportId: number;
  RemarkName: string;
  FormatName: string;
  LocationName: string;
  BankName: string;
  DocumentNo: string;
  VisitPoint: string;
  ContactNo: string;
  IsPhoto: number;
  FITypesId: number;
  FormatId: number;
  RemarkText: string;
  FIGroupId: number;
  StatusId: number;
  FIAddedOn: string;
  VInfo: string;
}

export interface CaseRow extends CaseFields {
  AssignedTo: number | null;
  State: CaseState;
  PhotoFloor: number;
}

export interface DocumentRow {
  CaseImagesId: number;
  CaseDocumentId: number;
  File: string;
  PtypeId: number;
}

export interface UploadRow {
  Id: number;
  Method: 'UploadImageGeo' | 'UploadVideo';
  CaseDocumentId: number | null;
  ClientName: string;
  SafeName: string;
  MediaType: string;
  Size: number;
  Transfer: string;
  ReceivedAt: string;
  /** SHA-256 of the file, hex; null for files received before it was kept. */
  Sha256: string | null;
}

export interface AttendanceRow {
  Id: number;
  UserId: number | null;
  LMap: string;
  AppVNo: string;
  ReceivedAt: string;
}

export interface ReportRow {
  Id: number;
  CaseDocumentId: number;
  UserId: number | null;
  DataId: string;
  Remark: string;
  ReceivedAt: string;
}

export interface NoteRow {
  Id: number;
  CaseDocumentId: number | string;
  Remark: string;
  TypeId: string;
  ReceivedAt: string;
}

export interface SendBackRow {
  Id: number;
  CaseDocumentId: number | string;
  UserId: number | null;
  Remark: string;
  ReceivedAt: string;
}

export interface ProfileUpdateRow {
  Id: number;
  UserId: number;
  Name: string;
  MobileNo: string;
  PasswordChanged: number;
  ReceivedAt: string;
}

export interface PushRow {
  Id: number;
  UserId: number;
  PushId: string;
  ReceivedAt: string;
}

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  UserId INTEGER PRIMARY KEY,
  LoginName TEXT NOT NULL UNIQUE COLLATE NOCASE,
  Username TEXT NOT NULL,
  MobileNo TEXT NOT NULL,
  PasswordHash TEXT NOT NULL,
  PushId TEXT,
  UpApp INTEGER NOT NULL DEFAULT 0,
  Notice TEXT NOT NULL DEFAULT 'NA',
  WireText INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS fi_types (FITypesId INTEGER PRIMARY KEY, SeqNo INTEGER NOT NULL, FITypesName TEXT NOT NULL, Icon TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS questions (
  FormFieldsId INTEGER PRIMARY KEY, FormatId INTEGER NOT NULL, HeadId INTEGER NOT NULL, SubHeadId INTEGER NOT NULL,
  SeqNo INTEGER NOT NULL, FieldName TEXT NOT NULL, IsRequired INTEGER NOT NULL, DefaultValue TEXT NOT NULL,
  FieldInfo TEXT NOT NULL, DLK INTEGER NOT NULL, DUL INTEGER NOT NULL, ENA INTEGER NOT NULL, ADU INTEGER NOT NULL,
  AVT INTEGER NOT NULL, OGL INTEGER NOT NULL, RDLK INTEGER NOT NULL, RDUL INTEGER NOT NULL, RENA INTEGER NOT NULL,
  RADU INTEGER NOT NULL, RAVT INTEGER NOT NULL, ROGL INTEGER NOT NULL, ControlId INTEGER NOT NULL, CType TEXT NOT NULL,
  SubFieldId TEXT NOT NULL, SubFieldOn TEXT NOT NULL, ISMIS INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cases (
  CaseDocumentId INTEGER PRIMARY KEY, ReportId INTEGER NOT NULL, RemarkName TEXT NOT NULL, FormatName TEXT NOT NULL,
  LocationName TEXT NOT NULL, BankName TEXT NOT NULL, DocumentNo TEXT NOT NULL, VisitPoint TEXT NOT NULL,
  ContactNo TEXT NOT NULL, IsPhoto INTEGER NOT NULL, FITypesId INTEGER NOT NULL, FormatId INTEGER NOT NULL,
  RemarkText TEXT NOT NULL, FIGroupId INTEGER NOT NULL, StatusId INTEGER NOT NULL, FIAddedOn TEXT NOT NULL,
  VInfo TEXT NOT NULL,
  AssignedTo INTEGER REFERENCES users(UserId),
  State TEXT NOT NULL DEFAULT 'open',
  PhotoFloor INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS cases_assigned ON cases(AssignedTo, State);
CREATE TABLE IF NOT EXISTS documents (
  CaseImagesId INTEGER PRIMARY KEY, CaseDocumentId INTEGER NOT NULL, File TEXT NOT NULL, PtypeId INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS documents_case ON documents(CaseDocumentId);
CREATE TABLE IF NOT EXISTS attendance (Id INTEGER PRIMARY KEY, UserId INTEGER, LMap TEXT NOT NULL, AppVNo TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS uploads (
  Id INTEGER PRIMARY KEY, Method TEXT NOT NULL, CaseDocumentId INTEGER, ClientName TEXT NOT NULL,
  SafeName TEXT NOT NULL UNIQUE, MediaType TEXT NOT NULL, Size INTEGER NOT NULL, Transfer TEXT NOT NULL, ReceivedAt TEXT NOT NULL,
  Sha256 TEXT
);
CREATE INDEX IF NOT EXISTS uploads_case ON uploads(CaseDocumentId);
CREATE TABLE IF NOT EXISTS reports (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER NOT NULL, UserId INTEGER, DataId TEXT NOT NULL, Remark TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS send_backs (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER, UserId INTEGER, Remark TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS status_notes (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER, Remark TEXT NOT NULL, TypeId TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS profile_updates (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, Name TEXT NOT NULL, MobileNo TEXT NOT NULL, PasswordChanged INTEGER NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_registrations (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, PushId TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
-- For finding a repeat of what was received. Not unique: a database from before repeats
-- were recognised may hold some, and keeps them.
CREATE INDEX IF NOT EXISTS reports_case ON reports(CaseDocumentId);
CREATE INDEX IF NOT EXISTS send_backs_case ON send_backs(CaseDocumentId);
CREATE INDEX IF NOT EXISTS status_notes_case ON status_notes(CaseDocumentId);
`;

/**
 * Columns added since the first databases were made. `SCHEMA` leaves an existing table as
 * it was, so each is added when it is missing; old rows keep null there.
 */
export const ADDED_COLUMNS: readonly [table: string, column: string, type: string][] = [
  ['uploads', 'Sha256', 'TEXT'],
];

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
] as const satisfies readonly (keyof CaseFields)[];

/** The service's clock, as receipt times are stored: ISO text in UTC, so text order is time order. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
