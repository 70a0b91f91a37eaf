/**
 * The tables of `vorsite.db`: names, columns in order and their declared types. The
 * declared types are load-bearing: SQLite's affinities turn a number written to a `text`
 * column into its digits and a decimal text written to an `integer` column into a number,
 * while a column declared without a type keeps what was written (the number 0 stays 0).
 */

/** The database file every screen opens. */
export const DATABASE_FILE = 'vorsite.db';

/** A column and its declared type; '' declares no type at all. */
export type ColumnDecl = readonly [
  name: string,
  type: '' | 'text' | 'integer' | 'integer primary key',
];

export const TABLES = {
  AppLogin: [
    ['UserId', 'integer primary key'],
    ['Username', 'text'],
    ['MobileNo', 'text'],
    ['Photo', ''],
    ['PushId', 'text'],
  ],
  ConfigMain: [
    ['FITypesId', 'integer'],
    ['SeqNo', 'integer'],
    ['FITypesName', 'text'],
    ['Icon', 'text'],
  ],
  ConfigInfo: [
    ['FormFieldsId', 'integer'],
    ['FormatId', 'integer'],
    ['HeadId', 'integer'],
    ['SubHeadId', 'integer'],
    ['SeqNo', 'integer'],
    ['FieldName', 'text'],
    ['IsRequired', 'integer'],
    ['DefaultValue', 'text'],
    ['FieldInfo', 'text'],
    ['DLK', 'integer'],
    ['DUL', 'integer'],
    ['ENA', 'integer'],
    ['ADU', 'integer'],
    ['AVT', 'integer'],
    ['OGL', 'integer'],
    ['RDLK', 'integer'],
    ['RDUL', 'integer'],
    ['RENA', 'integer'],
    ['RADU', 'integer'],
    ['RAVT', 'integer'],
    ['ROGL', 'integer'],
    ['ControlId', 'integer'],
    ['CType', 'text'],
    ['SubFieldId', 'text'],
    ['SubFieldOn', 'text'],
    ['ISMIS', 'integer'],
  ],
  CaseMain: [
    ['CaseDocumentId', 'integer'],
    ['ReportId', 'integer'],
    ['RemarkName', 'text'],
    ['FormatName', 'text'],
    ['LocationName', 'text'],
    ['BankName', 'text'],
    ['VisitPoint', 'text'],
    ['ContactNo', 'text'],
    ['DocumentNo', 'text'],
    ['IsPhoto', 'integer'],
    ['FITypesId', 'integer'],
    ['FormatId', 'integer'],
    ['RemarkText', 'text'],
    ['FIGroupId', 'integer'],
    ['StatusId', 'integer'],
    ['FIAddedOn', 'text'],
    ['VInfo', 'text'],
  ],
  Casedocs: [
    ['CaseImagesId', 'text'],
    ['CaseDocumentId', 'integer'],
    ['FileName', 'text'],
    ['FilePath', ''],
    ['PhotoFile', 'text'],
    ['downloadPath', 'text'],
    ['PtypeId', 'integer'],
  ],
  CasePhotos: [
    ['CaseImagesId', 'text'],
    ['CaseDocumentId', 'integer'],
    ['PhotoType', 'text'],
    ['FileName', 'text'],
    ['FilePath', ''],
    ['GeoLocation', 'text'],
    ['PhotoFile', 'text'],
    ['downloadPath', 'text'],
    ['ApplicantName', 'text'],
  ],
  // The configuration download's own record of how far it got: one row, written empty when a
  // download starts and given the question count once that count matched the total the
  // service announced. `ConfigMain` rows alone say only that a download began.
  ConfigState: [['Questions', 'integer']],
} as const satisfies Record<string, readonly ColumnDecl[]>;

export type TableName = keyof typeof TABLES;

/** Column names of a table, in declared order. */
export function columnsOf(table: TableName): string[] {
  return TABLES[table].map(([name]) => name);
}

/** `CREATE TABLE IF NOT EXISTS` with every column as declared. */
export function createTableSql(table: TableName): string {
  const columns = TABLES[table].map(([name, type]) => (type === '' ? name : `${name} ${type}`));
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})`;
}

/**
 * The lookups that run once per record of a sync: the existence count of a case by its id
 * and of a document by its id. Without an index each one scans its table, which makes an
 * update of n stored cases cost n². Not unique: the tables may hold a case twice.
 */
export const INDEXES = {
  CaseMain: 'CaseDocumentId',
  Casedocs: 'CaseImagesId',
} as const satisfies Partial<Record<TableName, string>>;

/** `CREATE INDEX IF NOT EXISTS` for a table's lookup column; dropped with its table. */
export function createIndexSql(table: keyof typeof INDEXES): string {
  const column = INDEXES[table];
  return `CREATE INDEX IF NOT EXISTS ${table}_${column} ON ${table} (${column})`;
}

/** `DROP TABLE IF EXISTS`. */
export function dropTableSql(table: TableName): string {
  return `DROP TABLE IF EXISTS ${table}`;
}
