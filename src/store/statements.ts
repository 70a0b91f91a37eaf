/**
 * Every SQL statement of the app, grouped by table; each builder is the one place its SQL is
 * written. Values always travel as bound parameters, exactly as given (a number stays a
 * number, a text stays a text), so that the columns' declared affinities decide what is
 * stored and how conditions compare. The SQL text of each builder is constant, so the
 * engine's cache of prepared statements serves every call.
 */
import type { SqlStatement, SqlValue } from '../platform/types';
import { TABLES, columnsOf, createIndexSql, createTableSql, dropTableSql } from './schema';
import type { TableName } from './schema';

declare const rowType: unique symbol;

/** A statement that reads rows of type `R` (the type is carried for the queue's typed reads). */
export interface Query<R> extends SqlStatement {
  readonly [rowType]?: R;
}

/** A value as it came from the service: JSON number or text, treated alike by the affinities. */
export type Wire = string | number;

/** A cell of an `integer` column: a number, or the text as written when it did not look like one. */
export type IntCell = number | string;

/** A cell of a column declared without a type: whatever was written. */
export type AnyCell = string | number;

/** One value per column of the table, as the service sent it; null where it sent none. */
type RecordOf<T extends TableName> = {
  readonly [K in (typeof TABLES)[T][number][0]]: Wire | null;
};

export interface CountRow {
  readonly n: number;
}

export interface AppLoginRow {
  readonly UserId: number;
  readonly Username: string;
  readonly MobileNo: string;
  /** The number 0 (or "0") until a profile photo is taken, then its JPEG data URL. */
  readonly Photo: AnyCell;
  readonly PushId: string;
}

export interface ConfigMainRow {
  readonly FITypesId: IntCell;
  readonly SeqNo: IntCell;
  readonly FITypesName: string;
  readonly Icon: string;
}

export interface ConfigInfoRow {
  readonly FormFieldsId: IntCell;
  readonly FormatId: IntCell;
  readonly HeadId: IntCell;
  readonly SubHeadId: IntCell;
  readonly SeqNo: IntCell;
  readonly FieldName: string;
  readonly IsRequired: IntCell;
  readonly DefaultValue: string;
  readonly FieldInfo: string;
  readonly DLK: IntCell;
  readonly DUL: IntCell;
  readonly ENA: IntCell;
  readonly ADU: IntCell;
  readonly AVT: IntCell;
  readonly OGL: IntCell;
  readonly RDLK: IntCell;
  readonly RDUL: IntCell;
  readonly RENA: IntCell;
  readonly RADU: IntCell;
  readonly RAVT: IntCell;
  readonly ROGL: IntCell;
  readonly ControlId: IntCell;
  readonly CType: string;
  readonly SubFieldId: string;
  readonly SubFieldOn: string;
  readonly ISMIS: IntCell;
}

export interface CaseMainRow {
  readonly CaseDocumentId: IntCell;
  readonly ReportId: IntCell;
  readonly RemarkName: string;
  readonly FormatName: string;
  readonly LocationName: string;
  readonly BankName: string;
  readonly VisitPoint: string;
  readonly ContactNo: string;
  readonly DocumentNo: string;
  readonly IsPhoto: IntCell;
  readonly FITypesId: IntCell;
  readonly FormatId: IntCell;
  readonly RemarkText: string;
  readonly FIGroupId: IntCell;
  readonly StatusId: IntCell;
  readonly FIAddedOn: string;
  readonly VInfo: string;
}

export type CasePendingRow = Pick<CaseMainRow, 'CaseDocumentId' | 'RemarkName' | 'StatusId'>;
export type CaseUploadRow = Pick<
  CaseMainRow,
  'CaseDocumentId' | 'IsPhoto' | 'FITypesId' | 'RemarkText'
>;

export interface CasedocsRow {
  readonly CaseImagesId: string;
  readonly CaseDocumentId: IntCell;
  readonly FileName: string;
  /** "NA" until downloaded, then the image as a PNG data URL. */
  readonly FilePath: AnyCell;
  readonly PhotoFile: string;
  readonly downloadPath: string;
  readonly PtypeId: IntCell;
}

export interface CasePhotoRow {
  readonly CaseImagesId: string;
  readonly CaseDocumentId: IntCell;
  readonly PhotoType: string;
  readonly FileName: string;
  /** The stamped photo as a JPEG data URL. */
  readonly FilePath: AnyCell;
  readonly GeoLocation: string;
  readonly PhotoFile: string;
  /** Never written. */
  readonly downloadPath: string | null;
  readonly ApplicantName: string;
}

/** A photo to upload, by its row number alone. */
export interface CasePhotoUploadRow {
  readonly RowNo: number;
}

/** A photo's picture as the bytes of its data URL (null when it has none), with its file name. */
export interface CasePictureRow {
  readonly Picture: Uint8Array | null;
  readonly PhotoFile: string;
}

/** A gallery row without its picture. */
export interface CasePhotoTileRow {
  readonly RowKey: number;
  readonly CaseImagesId: string;
}

/** The user row from the login reply. */
export type AppLoginRecord = Pick<RecordOf<'AppLogin'>, 'UserId' | 'Username' | 'MobileNo'>;
/** One FI type of the configuration reply. */
export type ConfigMainRecord = RecordOf<'ConfigMain'>;
/** One question definition of the configuration reply (all 26 columns). */
export type ConfigInfoRecord = RecordOf<'ConfigInfo'>;
/** One case of the case-list reply; its `RemarkText` is never stored. */
export type CaseMainRecord = Omit<RecordOf<'CaseMain'>, 'RemarkText'> & {
  readonly RemarkText?: Wire;
};
/** The columns the auto-update refreshes on a known case, with the case id. */
export type CaseRefreshRecord = Pick<
  CaseMainRecord,
  | 'CaseDocumentId'
  | 'RemarkName'
  | 'FormatName'
  | 'LocationName'
  | 'BankName'
  | 'VisitPoint'
  | 'ContactNo'
  | 'DocumentNo'
  | 'VInfo'
>;
/** One document of the document-list reply (`downloadPath` is the reply's `ImagePath`). */
export interface CasedocsRecord {
  readonly CaseImagesId: Wire | null;
  readonly CaseDocumentId: Wire | null;
  readonly downloadPath: Wire | null;
  readonly PtypeId: Wire | null;
}
/** One stamped photo: its id (the capture time), case, data URL and upload file name. */
export interface CasePhotoRecord {
  readonly CaseImagesId: Wire;
  readonly CaseDocumentId: Wire;
  readonly FilePath: string;
  readonly PhotoFile: string;
}

/** The text standing for "no value" in the database. */
export const NA = 'NA';

/**
 * The cell for a field the service did not send: "NA" in a text column, no value (NULL) in an
 * integer column, where "NA" would read as a number it is not (a photo count, an FI type).
 */
export function missingCell(table: TableName, column: string): string | null {
  const decl = TABLES[table].find(([name]) => name === column);
  return decl && decl[1].startsWith('integer') ? null : NA;
}

/** A reply value for a column: as sent, or the column's missing-value cell. */
export function cellFor(
  table: TableName,
  column: string,
  value: string | number | null,
): Wire | null {
  return value ?? missingCell(table, column);
}

const statement = (sql: string, params: readonly SqlValue[] = []): SqlStatement => ({
  sql,
  params,
});
const query = <R>(sql: string, params: readonly SqlValue[] = []): Query<R> => ({ sql, params });
const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** The door-type and required-flag columns selected by FI types 1 to 6. */
const FI_TYPE_COLUMNS = {
  1: { door: 'DLK', required: 'RDLK' },
  2: { door: 'DUL', required: 'RDUL' },
  3: { door: 'ENA', required: 'RENA' },
  4: { door: 'ADU', required: 'RADU' },
  5: { door: 'AVT', required: 'RAVT' },
  6: { door: 'OGL', required: 'ROGL' },
} as const;

export type FiTypeColumns = (typeof FI_TYPE_COLUMNS)[keyof typeof FI_TYPE_COLUMNS];

/**
 * The columns an FI type selects, or undefined for any value other than 1 to 6 (as a number
 * or its decimal text, as it may come from the address).
 */
export function fiTypeColumns(fiTypesId: Wire): FiTypeColumns | undefined {
  const value =
    typeof fiTypesId === 'number'
      ? fiTypesId
      : /^\s*\d+\s*$/.test(fiTypesId)
        ? Number(fiTypesId)
        : NaN;
  switch (value) {
    case 1:
    case 2:
    case 3:
    case 4:
    case 5:
    case 6:
      return FI_TYPE_COLUMNS[value];
    default:
      return undefined;
  }
}

/**
 * The service's comma-separated list of case ids: blanks around an element are ignored, an
 * empty text is the empty list, and any element that is not a whole number makes the whole
 * list unusable (undefined), so that a damaged list never deletes a case.
 */
export function parseIdList(text: string): number[] | undefined {
  if (text === '') return [];
  const ids: number[] = [];
  for (const element of text.split(',')) {
    const trimmed = element.trim();
    if (!/^\d+$/.test(trimmed)) return undefined;
    const id = Number(trimmed);
    // Beyond 2^53 the number would name a different case; refusing keeps that case's rows.
    if (!Number.isSafeInteger(id)) return undefined;
    ids.push(id);
  }
  return ids;
}

// The id list is bound as one JSON parameter: the SQL stays the same for any number of ids
// (one cached statement), and an empty list keeps nothing.
const notInList = 'CaseDocumentId NOT IN (SELECT value FROM json_each(?))';
const pruneNotIn = (table: TableName) => {
  const sql = `DELETE FROM ${table} WHERE ${notInList}`;
  return (ids: readonly number[]): SqlStatement => statement(sql, [JSON.stringify(ids)]);
};
const deleteAll = (table: TableName) => {
  const sql = `DELETE FROM ${table}`;
  return (): SqlStatement => statement(sql);
};
const ddl = (table: TableName) => ({
  create: (): SqlStatement => statement(createTableSql(table)),
  drop: (): SqlStatement => statement(dropTableSql(table)),
});
const insertSql = (verb: string, table: TableName, columns: readonly string[]): string =>
  `${verb} INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;

const APP_LOGIN_INSERT = insertSql('INSERT', 'AppLogin', columnsOf('AppLogin'));

export const appLogin = {
  ...ddl('AppLogin'),
  /** Every row; readers use the first. */
  all: (): Query<AppLoginRow> => query('SELECT * FROM AppLogin'),
  /** A plain insert (a second row with the same id fails); `Photo` and `PushId` start as the number 0. */
  insert: (user: AppLoginRecord): SqlStatement =>
    statement(APP_LOGIN_INSERT, [user.UserId, user.Username, user.MobileNo, 0, 0]),
  setPhoto: (photo: Wire, userId: Wire): SqlStatement =>
    statement('UPDATE AppLogin SET Photo = ? WHERE UserId = ?', [photo, userId]),
  setPushId: (pushId: Wire, userId: Wire): SqlStatement =>
    statement('UPDATE AppLogin SET PushId = ? WHERE UserId = ?', [pushId, userId]),
  /** `PushId` back to "0", only while it still holds the given id (a later registration wins). */
  unsetPushId: (pushId: Wire, userId: Wire): SqlStatement =>
    statement('UPDATE AppLogin SET PushId = ? WHERE UserId = ? AND PushId = ?', [
      0,
      userId,
      pushId,
    ]),
  setProfile: (username: Wire, mobileNo: Wire, userId: Wire): SqlStatement =>
    statement('UPDATE AppLogin SET Username = ?, MobileNo = ? WHERE UserId = ?', [
      username,
      mobileNo,
      userId,
    ]),
};

const CONFIG_MAIN_COLUMNS = columnsOf('ConfigMain');
const CONFIG_MAIN_INSERT = insertSql('INSERT OR REPLACE', 'ConfigMain', CONFIG_MAIN_COLUMNS);

export const configMain = {
  ...ddl('ConfigMain'),
  insert: (record: ConfigMainRecord): SqlStatement =>
    statement(
      CONFIG_MAIN_INSERT,
      CONFIG_MAIN_COLUMNS.map((column) => record[column as keyof ConfigMainRecord]),
    ),
  /** Every row, in stored order (is there any?). */
  all: (): Query<ConfigMainRow> => query('SELECT * FROM ConfigMain'),
  /** The FI type list, by `SeqNo`. */
  bySeqNo: (): Query<ConfigMainRow> => query('SELECT * FROM ConfigMain ORDER BY SeqNo ASC'),
  deleteAll: deleteAll('ConfigMain'),
};

const CONFIG_INFO_COLUMNS = columnsOf('ConfigInfo');
const CONFIG_INFO_INSERT = insertSql('INSERT OR REPLACE', 'ConfigInfo', CONFIG_INFO_COLUMNS);
const QUESTION_ORDER = 'ORDER BY HeadId ASC, SubHeadId ASC, SeqNo ASC';

export const configInfo = {
  ...ddl('ConfigInfo'),
  insert: (record: ConfigInfoRecord): SqlStatement =>
    statement(
      CONFIG_INFO_INSERT,
      CONFIG_INFO_COLUMNS.map((column) => record[column as keyof ConfigInfoRecord]),
    ),
  /**
   * The questionnaire of a format for an FI type: `ISMIS` not 2 and the type's door-type column
   * 1. The column name comes only from the fixed map; an FI type outside 1 to 6 selects no row.
   */
  questions: (formatId: Wire, fiTypesId: Wire): Query<ConfigInfoRow> => {
    const columns = fiTypeColumns(fiTypesId);
    if (!columns) return query(`SELECT * FROM ConfigInfo WHERE 0 ${QUESTION_ORDER}`);
    return query(
      `SELECT * FROM ConfigInfo WHERE FormatId = ? AND ISMIS <> ? AND ${columns.door} = ? ${QUESTION_ORDER}`,
      [formatId, 2, 1],
    );
  },
  /** The questions of one sub-form group (`ISMIS` 2), whatever the FI type. */
  subForm: (formatId: Wire, subHeadId: Wire): Query<ConfigInfoRow> =>
    query(
      `SELECT * FROM ConfigInfo WHERE FormatId = ? AND ISMIS = ? AND SubHeadId = ? ${QUESTION_ORDER}`,
      [formatId, 2, subHeadId],
    ),
};

/** What the ID card's Continue weighs: the stored configuration and the download's record of it. */
export interface ConfigCheckRow {
  readonly fiTypes: number;
  readonly questions: number;
  /** Rows of `ConfigState`: none where no download of this version has begun on the phone. */
  readonly marks: number;
  /** The question count a download confirmed; null while none has. */
  readonly confirmed: number | null;
}

export const configState = {
  ...ddl('ConfigState'),
  deleteAll: deleteAll('ConfigState'),
  /** The record of a download that has begun and is not yet confirmed. */
  begin: (): SqlStatement => statement('INSERT INTO ConfigState (Questions) VALUES (NULL)'),
  /** Confirms the download: its stored question count matched the announced total. */
  confirm: (questions: number): SqlStatement =>
    statement('UPDATE ConfigState SET Questions = ?', [questions]),
  /** Needs `ConfigMain`, `ConfigInfo` and `ConfigState` to exist. */
  check: (): Query<ConfigCheckRow> =>
    query(
      'SELECT (SELECT count(*) FROM ConfigMain) AS fiTypes, (SELECT count(*) FROM ConfigInfo) AS questions, ' +
        '(SELECT count(*) FROM ConfigState) AS marks, (SELECT max(Questions) FROM ConfigState) AS confirmed',
    ),
};

const CASE_COLUMNS = columnsOf('CaseMain');
const CASE_INSERT = insertSql('INSERT OR REPLACE', 'CaseMain', CASE_COLUMNS);
const CASE_REFRESHED = [
  'RemarkName',
  'FormatName',
  'LocationName',
  'BankName',
  'VisitPoint',
  'ContactNo',
  'DocumentNo',
  'VInfo',
] as const;
const CASE_REFRESH = `UPDATE CaseMain SET ${CASE_REFRESHED.map((column) => `${column} = ?`).join(', ')} WHERE CaseDocumentId = ?`;
// LIKE ignores the case of ASCII letters; the text is bound between two wildcards, so a
// quote is a plain character while a typed % or _ acts as a wildcard of the search.
const CASE_SEARCH =
  "SELECT * FROM CaseMain WHERE RemarkName LIKE '%' || ?1 || '%'" +
  " OR BankName LIKE '%' || ?1 || '%' OR VisitPoint LIKE '%' || ?1 || '%'" +
  ' ORDER BY CaseDocumentId DESC';

export const caseMain = {
  ...ddl('CaseMain'),
  /** The index of the per-case lookups; a table created before it gets it here. */
  createIndex: (): SqlStatement => statement(createIndexSql('CaseMain')),
  /** Deletes the cases whose id is not listed; an empty list deletes every case. */
  pruneNotIn: pruneNotIn('CaseMain'),
  deleteAll: deleteAll('CaseMain'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM CaseMain'),
  countById: (caseId: Wire | null): Query<CountRow> =>
    query('SELECT count(*) AS n FROM CaseMain WHERE CaseDocumentId = ?', [caseId]),
  /** Insert-or-replace of all 17 columns; `RemarkText` is "NA" whatever the record holds. */
  insert: (record: CaseMainRecord): SqlStatement =>
    statement(
      CASE_INSERT,
      CASE_COLUMNS.map((column) =>
        column === 'RemarkText' ? NA : (record[column as keyof CaseMainRecord] ?? null),
      ),
    ),
  /** Rewrites the descriptive columns of every row of the case; local work stays. */
  refresh: (record: CaseRefreshRecord): SqlStatement =>
    statement(CASE_REFRESH, [
      ...CASE_REFRESHED.map((column) => record[column]),
      record.CaseDocumentId,
    ]),
  /** How many cases hold a saved report not yet taken off the device (status 2). */
  countPending: (): Query<CountRow> =>
    query('SELECT count(*) AS n FROM CaseMain WHERE StatusId = ?', [2]),
  /** Cases whose report is saved and awaits upload, in the database's own order. */
  pending: (): Query<CasePendingRow> =>
    query('SELECT CaseDocumentId, RemarkName, StatusId FROM CaseMain WHERE StatusId = ?', [2]),
  /** The case list, newest id first; a non-empty text keeps the rows whose name, bank or visit point contains it. */
  search: (text?: string): Query<CaseMainRow> =>
    text === undefined || text === ''
      ? query('SELECT * FROM CaseMain ORDER BY CaseDocumentId DESC')
      : query(CASE_SEARCH, [text]),
  byId: (caseId: Wire): Query<CaseMainRow> =>
    query('SELECT * FROM CaseMain WHERE CaseDocumentId = ?', [caseId]),
  /** Stores the answer string with the chosen FI type; the case is then pending (status 2). */
  saveReport: (remarkText: string, fiTypesId: Wire, caseId: Wire): SqlStatement =>
    statement(
      'UPDATE CaseMain SET RemarkText = ?, FITypesId = ?, StatusId = ? WHERE CaseDocumentId = ?',
      [remarkText, fiTypesId, 2, caseId],
    ),
  forUpload: (caseId: Wire): Query<CaseUploadRow> =>
    query(
      'SELECT CaseDocumentId, IsPhoto, FITypesId, RemarkText FROM CaseMain WHERE CaseDocumentId = ?',
      [caseId],
    ),
  /** Back to a case without report: `RemarkText` "NA", `FITypesId` 0, `StatusId` 1. */
  newForm: (caseId: Wire): SqlStatement =>
    statement(
      'UPDATE CaseMain SET RemarkText = ?, FITypesId = ?, StatusId = ? WHERE CaseDocumentId = ?',
      [NA, 0, 1, caseId],
    ),
};

const CASEDOCS_INSERT = insertSql('INSERT OR REPLACE', 'Casedocs', columnsOf('Casedocs'));

export const casedocs = {
  ...ddl('Casedocs'),
  /** The index of the per-document lookups; a table created before it gets it here. */
  createIndex: (): SqlStatement => statement(createIndexSql('Casedocs')),
  pruneNotIn: pruneNotIn('Casedocs'),
  deleteAll: deleteAll('Casedocs'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM Casedocs'),
  countById: (documentId: Wire | null): Query<CountRow> =>
    query('SELECT count(*) AS n FROM Casedocs WHERE CaseImagesId = ?', [documentId]),
  /** A document not yet downloaded: `FileName` "Doc" and its id, `FilePath` and `PhotoFile` "NA". */
  insert: (record: CasedocsRecord): SqlStatement =>
    statement(CASEDOCS_INSERT, [
      record.CaseImagesId,
      record.CaseDocumentId,
      `Doc${record.CaseImagesId}`,
      NA,
      NA,
      record.downloadPath,
      record.PtypeId,
    ]),
  /** The documents of a case, by document id as text ("10" before "9"). */
  ofCase: (caseId: Wire): Query<CasedocsRow> =>
    query('SELECT * FROM Casedocs WHERE CaseDocumentId = ? ORDER BY CaseImagesId ASC', [caseId]),
  byId: (documentId: Wire): Query<CasedocsRow> =>
    query('SELECT * FROM Casedocs WHERE CaseImagesId = ?', [documentId]),
  /** Stores a downloaded image: `FilePath` the data URL, `PhotoFile` "doc". */
  setImage: (dataUrl: string, documentId: Wire): SqlStatement =>
    statement('UPDATE Casedocs SET FilePath = ?, PhotoFile = ? WHERE CaseImagesId = ?', [
      dataUrl,
      'doc',
      documentId,
    ]),
  /** The downloaded documents of a case: `PhotoFile` not containing "NA" in any letter case. */
  downloaded: (caseId: Wire): Query<CasedocsRow> =>
    query(
      'SELECT * FROM Casedocs WHERE CaseDocumentId = ? AND instr(upper(PhotoFile), ?) = 0 ORDER BY CaseImagesId ASC',
      [caseId, NA],
    ),
};

const CASE_PHOTOS_INSERT = insertSql('INSERT OR REPLACE', 'CasePhotos', [
  'CaseImagesId',
  'CaseDocumentId',
  'PhotoType',
  'FileName',
  'FilePath',
  'GeoLocation',
  'PhotoFile',
  'ApplicantName',
]);

export const casePhotos = {
  create: ddl('CasePhotos').create,
  pruneNotIn: pruneNotIn('CasePhotos'),
  deleteAll: deleteAll('CasePhotos'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM CasePhotos'),
  /**
   * A new photo row (the table has no key, so it always adds one): `PhotoType` "photo",
   * `FileName` the photo id, `GeoLocation` the number 1, `ApplicantName` "Customer".
   */
  insert: (photo: CasePhotoRecord): SqlStatement =>
    statement(CASE_PHOTOS_INSERT, [
      photo.CaseImagesId,
      photo.CaseDocumentId,
      'photo',
      photo.CaseImagesId,
      photo.FilePath,
      1,
      photo.PhotoFile,
      'Customer',
    ]),
  /** The gallery: every photo row of a case, by `PhotoType`. */
  ofCase: (caseId: Wire): Query<CasePhotoRow> =>
    query('SELECT * FROM CasePhotos WHERE CaseDocumentId = ? ORDER BY PhotoType ASC', [caseId]),
  deleteById: (photoId: Wire): SqlStatement =>
    statement('DELETE FROM CasePhotos WHERE CaseImagesId = ?', [photoId]),
  countPhotos: (caseId: Wire): Query<CountRow> =>
    query('SELECT count(*) AS n FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ?', [
      caseId,
      'photo',
    ]),
  /**
   * The gallery's list without the pictures: each row's own key (rows may share a photo id)
   * and its photo id, in the gallery's order. Only columns stored before `FilePath` are
   * named: a later one (`PhotoFile`) would walk every picture's overflow pages at each refresh.
   */
  tilesOf: (caseId: Wire): Query<CasePhotoTileRow> =>
    query(
      'SELECT rowid AS RowKey, CaseImagesId FROM CasePhotos WHERE CaseDocumentId = ? ORDER BY PhotoType ASC, rowid ASC',
      [caseId],
    ),
  /** One gallery photo's picture and upload file name, by the key `tilesOf` gave. */
  pictureOf: (rowKey: number): Query<Pick<CasePhotoRow, 'FilePath' | 'PhotoFile'>> =>
    query('SELECT FilePath, PhotoFile FROM CasePhotos WHERE rowid = ?', [rowKey]),
  /** The photos a report upload sends. */
  photosOf: (caseId: Wire): Query<CasePhotoRow> =>
    query('SELECT * FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ?', [caseId, 'photo']),
  /**
   * The same photos by their row numbers alone (`rowid`, as the table has no key), so that
   * each picture can be read on its own. Only columns stored before `FilePath` are named:
   * a later one (such as `PhotoFile`) would make SQLite walk every picture's overflow pages.
   */
  uploadListOf: (caseId: Wire): Query<CasePhotoUploadRow> =>
    query('SELECT rowid AS RowNo FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ?', [
      caseId,
      'photo',
    ]),
  /**
   * One photo's picture and file name, by the row number `uploadListOf` gave. The data URL
   * comes as its bytes (the same bytes, typed as a blob): a blob reaches the page moved, not
   * copied, where text would be copied twice on its way out of the database Worker.
   */
  uploadPictureOf: (rowNo: number): Query<CasePictureRow> =>
    query('SELECT CAST(FilePath AS BLOB) AS Picture, PhotoFile FROM CasePhotos WHERE rowid = ?', [
      rowNo,
    ]),
};
