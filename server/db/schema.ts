// The service's own tables, described once: each column's name and SQL declaration, in table
// order. The row types, the CREATE statements, the column lists the inserts and the protocol
// use, and the migrations of an existing data folder all derive from it.

interface ColumnDecl {
  readonly name: string;
  /** The column's declaration after its name, as SQLite takes it. */
  readonly sql: string;
}

const c = <N extends string, S extends string>(name: N, sql: S) => ({ name, sql }) as const;

/** The per-FI-type door-type and required flags of a question, in table order. */
export const FI_FLAG_COLUMNS = [
  ...(['DLK', 'DUL', 'ENA', 'ADU', 'AVT', 'OGL'] as const),
  ...(['RDLK', 'RDUL', 'RENA', 'RADU', 'RAVT', 'ROGL'] as const),
] as const;

/** The question columns, in the order the client's table declares them (and the wire sends them). */
const QUESTION_TABLE = [
  c('FormFieldsId', 'INTEGER PRIMARY KEY'),
  c('FormatId', 'INTEGER NOT NULL'),
  c('HeadId', 'INTEGER NOT NULL'),
  c('SubHeadId', 'INTEGER NOT NULL'),
  c('SeqNo', 'INTEGER NOT NULL'),
  c('FieldName', 'TEXT NOT NULL'),
  c('IsRequired', 'INTEGER NOT NULL'),
  c('DefaultValue', 'TEXT NOT NULL'),
  c('FieldInfo', 'TEXT NOT NULL'),
  ...FI_FLAG_COLUMNS.map((name) => c(name, 'INTEGER NOT NULL')),
  c('ControlId', 'INTEGER NOT NULL'),
  c('CType', 'TEXT NOT NULL'),
  c('SubFieldId', 'TEXT NOT NULL'),
  c('SubFieldOn', 'TEXT NOT NULL'),
  c('ISMIS', 'INTEGER NOT NULL'),
] as const;

/** The case columns the case list sends, in the order it sends them (the client's 17 fields). */
const CASE_TABLE = [
  c('CaseDocumentId', 'INTEGER PRIMARY KEY'),
  c('ReportId', 'INTEGER NOT NULL'),
  c('RemarkName', 'TEXT NOT NULL'),
  c('FormatName', 'TEXT NOT NULL'),
  c('LocationName', 'TEXT NOT NULL'),
  c('BankName', 'TEXT NOT NULL'),
  c('DocumentNo', 'TEXT NOT NULL'),
  c('VisitPoint', 'TEXT NOT NULL'),
  c('ContactNo', 'TEXT NOT NULL'),
  c('IsPhoto', 'INTEGER NOT NULL'),
  c('FITypesId', 'INTEGER NOT NULL'),
  c('FormatId', 'INTEGER NOT NULL'),
  c('RemarkText', 'TEXT NOT NULL'),
  c('FIGroupId', 'INTEGER NOT NULL'),
  c('StatusId', 'INTEGER NOT NULL'),
  c('FIAddedOn', 'TEXT NOT NULL'),
  c('VInfo', 'TEXT NOT NULL'),
] as const;

export const TABLES = {
  meta: [c('Key', 'TEXT PRIMARY KEY'), c('Value', 'TEXT NOT NULL')],
  users: [
    c('UserId', 'INTEGER PRIMARY KEY'),
    c('LoginName', 'TEXT NOT NULL UNIQUE COLLATE NOCASE'),
    c('Username', 'TEXT NOT NULL'),
    c('MobileNo', 'TEXT NOT NULL'),
    c('PasswordHash', 'TEXT NOT NULL'),
    c('PushId', 'TEXT'),
    c('UpApp', 'INTEGER NOT NULL DEFAULT 0'),
    c('Notice', "TEXT NOT NULL DEFAULT 'NA'"),
    c('WireText', 'INTEGER NOT NULL DEFAULT 0'),
  ],
  fi_types: [
    c('FITypesId', 'INTEGER PRIMARY KEY'),
    c('SeqNo', 'INTEGER NOT NULL'),
    c('FITypesName', 'TEXT NOT NULL'),
    c('Icon', 'TEXT NOT NULL'),
  ],
  questions: QUESTION_TABLE,
  cases: [
    ...CASE_TABLE,
    c('AssignedTo', 'INTEGER REFERENCES users(UserId)'),
    c('State', "TEXT NOT NULL DEFAULT 'open'"),
    c('PhotoFloor', 'INTEGER NOT NULL DEFAULT 0'),
    /** The verifier the agency last took the case from; null while it was never withdrawn. */
    c('WithdrawnFrom', 'INTEGER'),
  ],
  documents: [
    c('CaseImagesId', 'INTEGER PRIMARY KEY'),
    c('CaseDocumentId', 'INTEGER NOT NULL'),
    c('File', 'TEXT NOT NULL'),
    c('PtypeId', 'INTEGER NOT NULL'),
  ],
  attendance: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('UserId', 'INTEGER'),
    c('LMap', 'TEXT NOT NULL'),
    c('AppVNo', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
  ],
  uploads: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('Method', 'TEXT NOT NULL'),
    c('CaseDocumentId', 'INTEGER'),
    c('ClientName', 'TEXT NOT NULL'),
    c('SafeName', 'TEXT NOT NULL UNIQUE'),
    c('MediaType', 'TEXT NOT NULL'),
    c('Size', 'INTEGER NOT NULL'),
    c('Transfer', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
    /** SHA-256 of the file, hex; null for files received before it was kept. */
    c('Sha256', 'TEXT'),
    // What the phone sent beside the file (all null from a phone that sends none of it):
    // the SHA-256 it computed when it stored the file, the fix the photo was stamped with,
    // and its clock's offset from the agency's.
    c('SentSha256', 'TEXT'),
    c('FixAccuracy', 'REAL'),
    c('FixAgeMs', 'INTEGER'),
    c('FixSource', 'TEXT'),
    c('FixMock', 'TEXT'),
    c('ClockOffsetMs', 'INTEGER'),
    c('ClockMeasuredAt', 'TEXT'),
  ],
  reports: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('CaseDocumentId', 'INTEGER NOT NULL'),
    c('UserId', 'INTEGER'),
    c('DataId', 'TEXT NOT NULL'),
    c('Remark', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
    /** 1 for a report that came after the agency had withdrawn its case from the verifier. */
    c('AfterWithdrawal', 'INTEGER NOT NULL DEFAULT 0'),
  ],
  send_backs: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('CaseDocumentId', 'INTEGER'),
    c('UserId', 'INTEGER'),
    c('Remark', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
  ],
  status_notes: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('CaseDocumentId', 'INTEGER'),
    c('Remark', 'TEXT NOT NULL'),
    c('TypeId', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
  ],
  profile_updates: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('UserId', 'INTEGER NOT NULL'),
    c('Name', 'TEXT NOT NULL'),
    c('MobileNo', 'TEXT NOT NULL'),
    c('PasswordChanged', 'INTEGER NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
  ],
  push_registrations: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('UserId', 'INTEGER NOT NULL'),
    c('PushId', 'TEXT NOT NULL'),
    c('ReceivedAt', 'TEXT NOT NULL'),
  ],
  /** The agency's own logins to the inbox: no verifier's login opens it. */
  agency_logins: [
    c('Id', 'INTEGER PRIMARY KEY'),
    c('LoginName', 'TEXT NOT NULL UNIQUE COLLATE NOCASE'),
    c('PasswordHash', 'TEXT NOT NULL'),
    c('CreatedAt', 'TEXT NOT NULL'),
  ],
  /** Signed-in inbox sessions, by the SHA-256 of their cookie's token (never the token). */
  agency_sessions: [
    c('TokenHash', 'TEXT PRIMARY KEY'),
    c('LoginId', 'INTEGER NOT NULL REFERENCES agency_logins(Id) ON DELETE CASCADE'),
    c('CreatedAt', 'TEXT NOT NULL'),
    c('ExpiresAt', 'TEXT NOT NULL'),
  ],
} as const satisfies Record<string, readonly ColumnDecl[]>;

export type TableName = keyof typeof TABLES;

/** The lookups; not unique, so a database from before repeats were recognised keeps its own. */
export const INDEXES = [
  'cases_assigned ON cases(AssignedTo, State)',
  'documents_case ON documents(CaseDocumentId)',
  'uploads_case ON uploads(CaseDocumentId)',
  'reports_case ON reports(CaseDocumentId)',
  'send_backs_case ON send_backs(CaseDocumentId)',
  'status_notes_case ON status_notes(CaseDocumentId)',
] as const;

type ColumnOf<T extends TableName> = (typeof TABLES)[T][number];
type CellOf<S extends string> = (
  S extends `INTEGER${string}` | `REAL${string}` ? number : string
) extends infer V
  ? S extends `${string}PRIMARY KEY${string}` | `${string}NOT NULL${string}`
    ? V
    : V | null
  : never;

/** A row of a table as `SELECT *` reads it. */
export type RowOf<T extends TableName> = { [C in ColumnOf<T> as C['name']]: CellOf<C['sql']> };

/** `CREATE TABLE IF NOT EXISTS` of a table as described. */
export function createTableSql(table: TableName): string {
  const columns = (TABLES[table] as readonly ColumnDecl[]).map((col) => `${col.name} ${col.sql}`);
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`;
}

/** Every table and index of the service, for a new data folder. */
export const SCHEMA = [
  ...(Object.keys(TABLES) as TableName[]).map(createTableSql),
  ...INDEXES.map((index) => `CREATE INDEX IF NOT EXISTS ${index}`),
].join(';\n');

/** The question columns in the order the client's table declares them. */
export const QUESTION_COLUMNS = QUESTION_TABLE.map((col) => col.name);
/** The fields of a case as the case list sends them. */
export const CASE_FIELDS = CASE_TABLE.map((col) => col.name);

export type QuestionRow = RowOf<'questions'>;
export type FiTypeRow = RowOf<'fi_types'>;
export type UserRow = RowOf<'users'>;

/** Where a case stands at the agency: with a verifier, reported, or sent back. */
export type CaseState = 'open' | 'reported' | 'sentback';

/** The fields of a case as the case list sends them (the client's 17 columns). */
export type CaseFields = Pick<RowOf<'cases'>, (typeof CASE_TABLE)[number]['name']>;
export type CaseRow = Omit<RowOf<'cases'>, 'State'> & { State: CaseState };
export type DocumentRow = RowOf<'documents'>;
export type UploadRow = Omit<RowOf<'uploads'>, 'Method'> & {
  Method: 'UploadImageGeo' | 'UploadVideo';
};
export type AttendanceRow = RowOf<'attendance'>;
export type ReportRow = RowOf<'reports'>;
/** A case id of a note or send-back is kept as it came, so it may be text. */
export type NoteRow = Omit<RowOf<'status_notes'>, 'CaseDocumentId'> & {
  CaseDocumentId: number | string;
};
export type SendBackRow = Omit<RowOf<'send_backs'>, 'CaseDocumentId'> & {
  CaseDocumentId: number | string;
};
export type ProfileUpdateRow = RowOf<'profile_updates'>;
export type AgencyLoginRow = RowOf<'agency_logins'>;
export type PushRow = RowOf<'push_registrations'>;

/** The service's clock, as receipt times are stored: ISO text in UTC, so text order is time order. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
