/**
 * The one description of the tables of `vorsite.db`: for each column, in table order, its
 * declared type, the reply field it is stored from (where the service sends it), and whether
 * the auto-update rewrites it on a case already stored. Row types, the reply-to-row mappers,
 * the statement catalogue's column lists and the migrations all derive from it, so a column is
 * added here and nowhere else.
 *
 * The declared types are load-bearing: SQLite's affinities turn a number written to a `text`
 * column into its digits and a decimal text written to an `integer` column into a number,
 * while a column declared without a type keeps what was written (the number 0 stays 0). A
 * field the service did not send is stored by the column's type: NULL in an integer column
 * (where "NA" would read as a number it is not: a photo count, an FI type), "NA" elsewhere.
 */

/** The database file every screen opens. */
export const DATABASE_FILE = 'vorsite.db';

/** A column's declared type; '' declares no type at all. */
export type SqlType = '' | 'text' | 'integer' | 'real' | 'integer primary key';

export interface ColumnDecl {
  readonly name: string;
  readonly type: SqlType;
  /** The reply field the column is stored from; absent where the app writes the value itself. */
  readonly from?: string;
  /** Rewritten from the reply on a case the device already holds (the auto-update's refresh). */
  readonly refreshed?: true;
  /** Left NULL by every insert of the app. */
  readonly neverWritten?: true;
  /**
   * NULL where the value is not known: a row stored before the column existed, or a photo
   * whose fix did not say. A column added to a table that holds rows is nullable or has a
   * `default`, since the rows already stored take one or the other.
   */
  readonly nullable?: true;
  /** The value rows already stored take when the column is added (an SQL literal). */
  readonly default?: string | number;
  /**
   * The multipart text field a photo's upload sends the column's value as, after
   * `otherinfo`, in table order; empty text where the cell is NULL.
   */
  readonly sentAs?: string;
}

const int = 'integer';
const text = 'text';
const real = 'real';

export const TABLES = {
  AppLogin: [
    { name: 'UserId', type: 'integer primary key', from: 'UserId' },
    { name: 'Username', type: text, from: 'Username' },
    { name: 'MobileNo', type: text, from: 'MobileNo' },
    /** The number 0 until a profile photo is taken, then its JPEG data URL. */
    { name: 'Photo', type: '' },
    { name: 'PushId', type: text },
  ],
  ConfigMain: [
    { name: 'FITypesId', type: int, from: 'FITypesId' },
    { name: 'SeqNo', type: int, from: 'SeqNo' },
    { name: 'FITypesName', type: text, from: 'FITypesName' },
    { name: 'Icon', type: text, from: 'Icon' },
  ],
  ConfigInfo: [
    { name: 'FormFieldsId', type: int, from: 'FormFieldsId' },
    { name: 'FormatId', type: int, from: 'FormatId' },
    { name: 'HeadId', type: int, from: 'HeadId' },
    { name: 'SubHeadId', type: int, from: 'SubHeadId' },
    { name: 'SeqNo', type: int, from: 'SeqNo' },
    { name: 'FieldName', type: text, from: 'FieldName' },
    { name: 'IsRequired', type: int, from: 'IsRequired' },
    { name: 'DefaultValue', type: text, from: 'DefaultValue' },
    { name: 'FieldInfo', type: text, from: 'FieldInfo' },
    { name: 'DLK', type: int, from: 'DLK' },
    { name: 'DUL', type: int, from: 'DUL' },
    { name: 'ENA', type: int, from: 'ENA' },
    { name: 'ADU', type: int, from: 'ADU' },
    { name: 'AVT', type: int, from: 'AVT' },
    { name: 'OGL', type: int, from: 'OGL' },
    { name: 'RDLK', type: int, from: 'RDLK' },
    { name: 'RDUL', type: int, from: 'RDUL' },
    { name: 'RENA', type: int, from: 'RENA' },
    { name: 'RADU', type: int, from: 'RADU' },
    { name: 'RAVT', type: int, from: 'RAVT' },
    { name: 'ROGL', type: int, from: 'ROGL' },
    { name: 'ControlId', type: int, from: 'ControlId' },
    { name: 'CType', type: text, from: 'CType' },
    { name: 'SubFieldId', type: text, from: 'SubFieldId' },
    { name: 'SubFieldOn', type: text, from: 'SubFieldOn' },
    { name: 'ISMIS', type: int, from: 'ISMIS' },
  ],
  CaseMain: [
    { name: 'CaseDocumentId', type: int, from: 'CaseDocumentId' },
    { name: 'ReportId', type: int, from: 'ReportId' },
    { name: 'RemarkName', type: text, from: 'RemarkName', refreshed: true },
    { name: 'FormatName', type: text, from: 'FormatName', refreshed: true },
    { name: 'LocationName', type: text, from: 'LocationName', refreshed: true },
    { name: 'BankName', type: text, from: 'BankName', refreshed: true },
    { name: 'VisitPoint', type: text, from: 'VisitPoint', refreshed: true },
    { name: 'ContactNo', type: text, from: 'ContactNo', refreshed: true },
    { name: 'DocumentNo', type: text, from: 'DocumentNo', refreshed: true },
    { name: 'IsPhoto', type: int, from: 'IsPhoto' },
    { name: 'FITypesId', type: int, from: 'FITypesId' },
    { name: 'FormatId', type: int, from: 'FormatId' },
    /** The verifier's answer string: "NA" when a case arrives, whatever the reply holds. */
    { name: 'RemarkText', type: text },
    { name: 'FIGroupId', type: int, from: 'FIGroupId' },
    { name: 'StatusId', type: int, from: 'StatusId' },
    { name: 'FIAddedOn', type: text, from: 'FIAddedOn' },
    { name: 'VInfo', type: text, from: 'VInfo', refreshed: true },
    /** When the report's `MobileUpload` got "YES" (ISO time); NULL while it has not. */
    { name: 'ReportReceivedAt', type: text, neverWritten: true, nullable: true },
    /** When the service received the case's latest video (ISO time); NULL while none arrived. */
    { name: 'VideoReceivedAt', type: text, neverWritten: true, nullable: true },
    /** That video's receipt as JSON, or the note of the rule it was counted sent by. */
    { name: 'VideoReceipt', type: text, neverWritten: true, nullable: true },
    /**
     * When the agency's list first left out this case while it held work not received, as
     * ISO time; NULL while the case is listed. The next list that names it clears it.
     */
    { name: 'WithdrawnAt', type: text, neverWritten: true, nullable: true },
  ],
  Casedocs: [
    { name: 'CaseImagesId', type: text, from: 'CaseImagesId' },
    { name: 'CaseDocumentId', type: int, from: 'CaseDocumentId' },
    { name: 'FileName', type: text },
    /** "NA" until downloaded, then the image as a PNG data URL. */
    { name: 'FilePath', type: '' },
    { name: 'PhotoFile', type: text },
    { name: 'downloadPath', type: text, from: 'ImagePath' },
    { name: 'PtypeId', type: int, from: 'PtypeId' },
  ],
  CasePhotos: [
    { name: 'CaseImagesId', type: text },
    { name: 'CaseDocumentId', type: int },
    { name: 'PhotoType', type: text },
    { name: 'FileName', type: text },
    /** The stamped photo as a JPEG data URL. */
    { name: 'FilePath', type: '' },
    { name: 'GeoLocation', type: text },
    { name: 'PhotoFile', type: text },
    { name: 'downloadPath', type: text, neverWritten: true },
    { name: 'ApplicantName', type: text },
    // The evidence of the stamp, kept with the photo and sent with it.
    /** SHA-256 of the stored JPEG's bytes (EXIF included), lower-case hex. */
    { name: 'Sha256', type: text, nullable: true, sentAs: 'sha256' },
    /** How far off the fix the photo was stamped with may be, in metres. */
    { name: 'FixAccuracy', type: real, nullable: true, sentAs: 'fixAccuracy' },
    /** How old that fix was at the stamp, in milliseconds. */
    { name: 'FixAgeMs', type: int, nullable: true, sentAs: 'fixAgeMs' },
    /** Where the fix came from: "watch" (the screen's own), "stored" (`ULoc`) or "none". */
    { name: 'FixSource', type: text, nullable: true, sentAs: 'fixSource' },
    /** Whether the phone marked the fix as from a mock provider: "yes", "no" or "unknown". */
    { name: 'FixMock', type: text, nullable: true, sentAs: 'fixMock' },
    // The record of what the service received.
    /** When the service received the photo (ISO time); NULL while it is unsent. */
    { name: 'ReceivedAt', type: text, neverWritten: true, nullable: true },
    /** The service's receipt as JSON, or the note of the rule the photo was counted sent by. */
    { name: 'Receipt', type: text, neverWritten: true, nullable: true },
  ],
  // The configuration download's own record of how far it got: one row, written empty when a
  // download starts and given the question count once that count matched the total the
  // service announced. `ConfigMain` rows alone say only that a download began.
  ConfigState: [{ name: 'Questions', type: int }],
} as const satisfies Record<string, readonly ColumnDecl[]>;

export type TableName = keyof typeof TABLES;

type ColumnsOf<T extends TableName> = (typeof TABLES)[T][number];
/** A table's column names. */
export type ColumnName<T extends TableName> = ColumnsOf<T>['name'];

/** A cell of an `integer` column: a number, or the text as written when it did not look like one. */
export type IntCell = number | string;
/** A cell of a column declared without a type: whatever was written. */
export type AnyCell = string | number;

type TypedCellOf<C extends ColumnDecl> = C['type'] extends 'integer primary key'
  ? number
  : C['type'] extends 'integer'
    ? IntCell
    : C['type'] extends 'real'
      ? number
      : C['type'] extends 'text'
        ? string
        : AnyCell;

type CellOf<C extends ColumnDecl> = C extends { neverWritten: true }
  ? string | null
  : C extends { nullable: true }
    ? TypedCellOf<C> | null
    : TypedCellOf<C>;

/** A row of a table as a read gives it, one cell per column. */
export type RowOf<T extends TableName> = {
  readonly [C in ColumnsOf<T> as C['name']]: CellOf<C>;
};

/** What an insert writes to a cell: a number or text as the column takes it, NULL where allowed. */
type WrittenCellOf<C extends ColumnDecl> = C extends { nullable: true }
  ? WrittenOf<C> | null
  : WrittenOf<C>;
type WrittenOf<C extends ColumnDecl> = C['type'] extends 'real' ? number : string | number;

/** A row of a table as an insert writes it, one cell per column written. */
export type WrittenRowOf<T extends TableName> = {
  readonly [
    C in ColumnsOf<T> as C extends { neverWritten: true } ? never : C['name']
  ]: WrittenCellOf<C>;
};

/** The columns of a table that a photo's upload sends as fields of their own. */
export type SentColumn<T extends TableName> = Extract<ColumnsOf<T>, { sentAs: string }>['name'];

/** The cells of the sent columns, as a read gives them. */
export type SentCellsOf<T extends TableName> = Pick<RowOf<T>, SentColumn<T>>;

/** The columns stored from a reply field. */
type FromWire<T extends TableName> = Extract<ColumnsOf<T>, { from: string }>;

/** A reply record's fields that a table stores, by their names on the wire. */
export type WireRecordOf<T extends TableName, V> = {
  readonly [C in FromWire<T> as C['from']]: V;
};

/** The cells a table stores from a reply, by column name. */
export type StoredFromWire<T extends TableName, V> = {
  readonly [C in FromWire<T> as C['name']]: V;
};

/** The names of the columns the auto-update refreshes on a stored case. */
export type RefreshedColumn = Extract<ColumnsOf<'CaseMain'>, { refreshed: true }>['name'];

function decls(table: TableName): readonly ColumnDecl[] {
  return TABLES[table];
}

/** Column names of a table, in declared order. */
export function columnsOf<T extends TableName>(table: T): ColumnName<T>[] {
  return decls(table).map(({ name }) => name) as ColumnName<T>[];
}

/** The reply fields a table stores, as [column, field] pairs in table order. */
export function wireFieldsOf(table: TableName): readonly (readonly [string, string])[] {
  return decls(table).flatMap(({ name, from }) => (from === undefined ? [] : [[name, from]]));
}

/** The columns a photo's upload sends, as [column, field] pairs in table order. */
export function sentFieldsOf<T extends TableName>(
  table: T,
): readonly (readonly [SentColumn<T>, string])[] {
  return decls(table).flatMap(({ name, sentAs }) =>
    sentAs === undefined ? [] : [[name as SentColumn<T>, sentAs] as const],
  );
}

/** The columns of `CaseMain` that the auto-update rewrites on a case already stored. */
export const REFRESHED_COLUMNS: readonly RefreshedColumn[] = decls('CaseMain')
  .filter((c) => c.refreshed)
  .map((c) => c.name as RefreshedColumn);

/** The text standing for "no value" in the database. */
export const NA = 'NA';

/**
 * The cell for a field the service did not send: "NA" in a text column (or one without a
 * type), no value (NULL) in an integer column.
 */
export function missingCell(table: TableName, column: string): string | null {
  const decl = decls(table).find(({ name }) => name === column);
  return decl && (decl.type.startsWith('integer') || decl.type === 'real') ? null : NA;
}

/** An SQL literal of a default: a number as it is, a text quoted. */
function literal(value: string | number): string {
  return typeof value === 'number' ? String(value) : `'${value.replaceAll("'", "''")}'`;
}

/** The SQL of one column's declaration. */
export function columnSql({ name, type, default: value }: ColumnDecl): string {
  const declared = type === '' ? name : `${name} ${type}`;
  return value === undefined ? declared : `${declared} DEFAULT ${literal(value)}`;
}

/** `CREATE TABLE IF NOT EXISTS` with every column as declared. */
export function createTableSql(table: TableName): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${decls(table).map(columnSql).join(', ')})`;
}

/**
 * The lookups that run once per record of a sync: the existence count of a case by its id
 * and of a document by its id. Without an index each one scans its table, which makes an
 * update of n stored cases cost n². Not unique: the tables may hold a case twice.
 *
 * The photos' index serves what is asked of a case's photos without their pictures: which
 * are received (the prune, the withdrawn and pending counts, the upload's skip list). A row's
 * later columns lie behind its picture's overflow pages, so a read of `ReceivedAt` from the
 * table walks the whole picture; from the index it reads none of it.
 */
export const INDEXES = {
  CaseMain: ['CaseDocumentId'],
  Casedocs: ['CaseImagesId'],
  CasePhotos: ['CaseDocumentId', 'PhotoType', 'ReceivedAt'],
} as const satisfies Partial<Record<TableName, readonly string[]>>;

/** `CREATE INDEX IF NOT EXISTS` for a table's lookup columns; dropped with its table. */
export function createIndexSql(table: keyof typeof INDEXES): string {
  const columns: readonly string[] = INDEXES[table];
  return `CREATE INDEX IF NOT EXISTS ${table}_${columns.join('_')} ON ${table} (${columns.join(', ')})`;
}

/** `DROP TABLE IF EXISTS`. */
export function dropTableSql(table: TableName): string {
  return `DROP TABLE IF EXISTS ${table}`;
}
