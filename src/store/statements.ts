/**
 * Every SQL statement of the app, grouped by table; each builder is the one place its SQL is
 * written. Values always travel as bound parameters, exactly as given (a number stays a
 * number, a text stays a text), so that the columns' declared affinities decide what is
 * stored and how conditions compare. The SQL text of each builder is constant, so the
 * engine's cache of prepared statements serves every call.
 */
import type { SqlStatement, SqlValue } from '../platform/types';
import {
  NA,
  REFRESHED_COLUMNS,
  columnsOf,
  createIndexSql,
  createTableSql,
  dropTableSql,
  missingCell,
  sentFieldsOf,
  type ColumnName,
  type IntCell,
  type RefreshedColumn,
  type RowOf,
  type SentCellsOf,
  type SentColumn,
  type StoredFromWire,
  type TableName,
  type WrittenRowOf,
} from './schema';

export { NA, missingCell, type AnyCell, type IntCell } from './schema';

declare const rowType: unique symbol;

/** A statement that reads rows of type `R` (the type is carried for the queue's typed reads). */
export interface Query<R> extends SqlStatement {
  readonly [rowType]?: R;
}

/** A value as it came from the service: JSON number or text, treated alike by the affinities. */
export type Wire = string | number;

/** The cells a table stores from a reply, as the service sent them; null where it sent none. */
type RecordOf<T extends TableName> = StoredFromWire<T, Wire | null>;

/** The position, in the list given, of an id that is stored. */
export interface KnownRow {
  readonly i: number;
}

export interface CountRow {
  readonly n: number;
}

export type AppLoginRow = RowOf<'AppLogin'>;
export type ConfigMainRow = RowOf<'ConfigMain'>;
export type ConfigInfoRow = RowOf<'ConfigInfo'>;
export type CaseMainRow = RowOf<'CaseMain'>;
export type CasedocsRow = RowOf<'Casedocs'>;
export type CasePhotoRow = RowOf<'CasePhotos'>;

/** A case with work on the phone not received by the agency, and how many of its photos wait. */
export type CasePendingRow = Pick<
  CaseMainRow,
  'CaseDocumentId' | 'RemarkName' | 'StatusId' | 'FormatId'
> & {
  /** Photos of the case not received. */
  readonly UnsentPhotos: number;
  /** 1 when its report is saved (status 2) and was not received. */
  readonly ReportUnsent: number;
};
/** What a closed card of the case list shows: its badge, heading, document line and colour. */
const CARD = [
  'CaseDocumentId',
  'RemarkName',
  'BankName',
  'DocumentNo',
  'StatusId',
  'VInfo',
  'WithdrawnAt',
] as const satisfies readonly (keyof CaseMainRow)[];
export type CaseCardRow = Pick<CaseMainRow, (typeof CARD)[number]>;
export type CaseUploadRow = Pick<
  CaseMainRow,
  'CaseDocumentId' | 'IsPhoto' | 'FITypesId' | 'RemarkText'
>;

/** A photo to upload, by its row number alone. */
export interface CasePhotoUploadRow {
  readonly RowNo: number;
}

/** The evidence a photo's upload sends beside it, by column: NULL where it is not known. */
export type CasePhotoEvidence = SentCellsOf<'CasePhotos'>;

/**
 * A photo's picture as the bytes of its data URL (null when it has none), with its file name
 * and its evidence.
 */
export type CasePictureRow = {
  readonly Picture: Uint8Array | null;
  readonly PhotoFile: string;
} & CasePhotoEvidence;

/** A gallery row without its picture. */
export interface CasePhotoTileRow {
  readonly RowKey: number;
  readonly CaseImagesId: string;
}

/** The user row from the login reply. */
export type AppLoginRecord = RecordOf<'AppLogin'>;
/** One FI type of the configuration reply. */
export type ConfigMainRecord = RecordOf<'ConfigMain'>;
/** One question definition of the configuration reply (every column). */
export type ConfigInfoRecord = RecordOf<'ConfigInfo'>;
/** One case of the case-list reply; a `RemarkText` it may carry is never stored. */
export type CaseMainRecord = RecordOf<'CaseMain'> & { readonly RemarkText?: Wire };
/** The columns the auto-update refreshes on a known case, with the case id. */
export type CaseRefreshRecord = Pick<CaseMainRecord, 'CaseDocumentId' | RefreshedColumn>;
/** One document of the document-list reply (`downloadPath` is the reply's `ImagePath`). */
export type CasedocsRecord = RecordOf<'Casedocs'>;
/** The columns of a photo row the insert writes itself, whatever the photo. */
type FixedPhotoColumn = 'PhotoType' | 'FileName' | 'GeoLocation' | 'ApplicantName';
type PhotoCells = WrittenRowOf<'CasePhotos'>;
/**
 * One stamped photo: its id (the capture time), case, data URL and upload file name, and the
 * evidence of its stamp (each cell left out is stored as not known).
 */
export type CasePhotoRecord = Omit<PhotoCells, FixedPhotoColumn | SentColumn<'CasePhotos'>> &
  Partial<Pick<PhotoCells, SentColumn<'CasePhotos'>>>;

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
// (one cached statement), and an empty list lists no case.
const notInList = 'CaseDocumentId NOT IN (SELECT value FROM json_each(?))';
// The ids travel as one JSON array and each is compared with the column as a bound value of
// its own would be, so one read answers what a count per id would, against the same state.
// An integer column converts a numeric text of the array as it does a bound one; a text
// column does not convert the array's numbers by itself, so they are cast as it would.
const knownAmong = (table: TableName, column: string, affinity: 'integer' | 'text') => {
  const value = affinity === 'text' ? 'CAST(j.value AS TEXT)' : 'j.value';
  const sql = `SELECT j.key AS i FROM json_each(?) AS j WHERE EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ${value})`;
  return (ids: readonly (Wire | null)[]): Query<KnownRow> => query(sql, [JSON.stringify(ids)]);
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

/**
 * An insert of the named columns of a table, its values given by column name: the SQL is
 * built once, and the values are laid out in the same column order at each call. Every
 * column must be given a value (a new column in the table's description fails to compile
 * here until its insert says what to write), except those left out by name.
 */
function inserter<T extends TableName, Skip extends ColumnName<T> = never>(
  verb: 'INSERT' | 'INSERT OR REPLACE',
  table: T,
  skip: readonly Skip[] = [],
) {
  const columns = columnsOf(table).filter((c) => !(skip as readonly string[]).includes(c));
  const sql = insertSql(verb, table, columns);
  return (cells: { readonly [C in Exclude<ColumnName<T>, Skip>]: SqlValue }): SqlStatement =>
    statement(
      sql,
      columns.map((c) => (cells as Readonly<Record<string, SqlValue>>)[c] ?? null),
    );
}

const APP_LOGIN_INSERT = inserter('INSERT', 'AppLogin');

export const appLogin = {
  ...ddl('AppLogin'),
  /** Every row; readers use the first. */
  all: (): Query<AppLoginRow> => query('SELECT * FROM AppLogin'),
  /** Whether the table exists at all: a login made it, so a database without it never had one. */
  tableExists: (): Query<{ n: number }> =>
    query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'AppLogin'"),
  /** A plain insert (a second row with the same id fails); `Photo` and `PushId` start as the number 0. */
  insert: (user: AppLoginRecord): SqlStatement =>
    APP_LOGIN_INSERT({ ...user, Photo: 0, PushId: 0 }),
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

const CONFIG_MAIN_INSERT = inserter('INSERT OR REPLACE', 'ConfigMain');

export const configMain = {
  ...ddl('ConfigMain'),
  insert: (record: ConfigMainRecord): SqlStatement => CONFIG_MAIN_INSERT(record),
  /** Every row, in stored order (is there any?). */
  all: (): Query<ConfigMainRow> => query('SELECT * FROM ConfigMain'),
  /** The FI type list, by `SeqNo`. */
  bySeqNo: (): Query<ConfigMainRow> => query('SELECT * FROM ConfigMain ORDER BY SeqNo ASC'),
  deleteAll: deleteAll('ConfigMain'),
};

const CONFIG_INFO_INSERT = inserter('INSERT OR REPLACE', 'ConfigInfo');
const QUESTION_ORDER = 'ORDER BY HeadId ASC, SubHeadId ASC, SeqNo ASC';
/** The columns a save checks a question by. */
const CHECK = ['FormFieldsId', 'FieldName'] as const satisfies readonly (keyof ConfigInfoRow)[];
/** The columns the screen builds a question from. */
const BUILD = [
  ...CHECK,
  'FieldInfo',
  'DefaultValue',
  'HeadId',
  'SubFieldId',
  'SubFieldOn',
  'ControlId',
  'ISMIS',
] as const satisfies readonly (keyof ConfigInfoRow)[];

/** A question with these columns and `Required`, the FI type's required-flag column. */
type QuestionWith<C extends readonly (keyof ConfigInfoRow)[]> = Pick<ConfigInfoRow, C[number]> & {
  readonly Required: ConfigInfoRow['RDLK'];
};
/** A question as the screen builds it. */
export type QuestionBuildRow = QuestionWith<typeof BUILD>;
/** A question as a save checks it. */
export type QuestionCheckRow = QuestionWith<typeof CHECK>;

/**
 * The questionnaire of a format for an FI type, as `configInfo.questions` selects it, with only
 * these columns.
 */
const questionsWith =
  <C extends readonly (keyof ConfigInfoRow)[]>(columns: C) =>
  (formatId: Wire, fiTypesId: Wire): Query<QuestionWith<C>> => {
    const list = columns.join(', ');
    const type = fiTypeColumns(fiTypesId);
    if (!type) return query(`SELECT ${list}, 0 AS Required FROM ConfigInfo WHERE 0`);
    return query(
      `SELECT ${list}, ${type.required} AS Required FROM ConfigInfo WHERE FormatId = ? AND ISMIS <> ? AND ${type.door} = ? ${QUESTION_ORDER}`,
      [formatId, 2, 1],
    );
  };

/** A sub-form group's questions, as `configInfo.subForm` selects them, with only these columns. */
const subFormWith =
  <C extends readonly (keyof ConfigInfoRow)[]>(columns: C) =>
  (formatId: Wire, subHeadId: Wire, fiTypesId: Wire): Query<QuestionWith<C>> => {
    const required = fiTypeColumns(fiTypesId)?.required ?? '0';
    return query(
      `SELECT ${columns.join(', ')}, ${required} AS Required FROM ConfigInfo WHERE FormatId = ? AND ISMIS = ? AND SubHeadId = ? ${QUESTION_ORDER}`,
      [formatId, 2, subHeadId],
    );
  };

export const configInfo = {
  ...ddl('ConfigInfo'),
  insert: (record: ConfigInfoRecord): SqlStatement => CONFIG_INFO_INSERT(record),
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
  /**
   * The questionnaire as the screen builds it, with only the columns it builds from: a long
   * questionnaire crosses from the database as a third of the values.
   */
  questionsToBuild: questionsWith(BUILD),
  /** A sub-form group's questions, with the columns of a build. */
  subFormToBuild: subFormWith(BUILD),
  /**
   * The questionnaire's questions as a save reads them again: the same rows in the same
   * order, with only what the checks need (the id, the name, the FI type's required flag).
   */
  questionChecks: questionsWith(CHECK),
  /** A sub-form group's questions as the pop-up's save reads them again. */
  subFormChecks: subFormWith(CHECK),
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

/** A time of receipt that was written: missing, empty or "NA" is none. */
const received = (column: string): string =>
  `(${column} IS NOT NULL AND ${column} NOT IN ('', 'NA'))`;
const photosOfCase = 'FROM CasePhotos AS p WHERE p.CaseDocumentId = CaseMain.CaseDocumentId';
const answersSaved = "coalesce(CaseMain.RemarkText, 'NA') NOT IN ('NA', '')";
const photoUnsent = `${photosOfCase} AND NOT ${received('p.ReceivedAt')}`;
/**
 * A case the phone may let go of: it holds nothing of the verifier's (no photo, no saved
 * answers), or its report and every photo of it were received. Anything else is work the
 * agency has not got, and stays.
 */
const SETTLED =
  `((NOT EXISTS (SELECT 1 ${photosOfCase}) AND NOT ${answersSaved})` +
  ` OR (${received('CaseMain.ReportReceivedAt')}` +
  ` AND NOT EXISTS (SELECT 1 ${photoUnsent})))`;
const listed = 'CaseDocumentId IN (SELECT value FROM json_each(?1))';
const CASE_PRUNE_SETTLED = `DELETE FROM CaseMain WHERE NOT ${listed} AND ${SETTLED}`;
// Only rows whose mark changes are written: a listed case loses its mark, an unlisted one
// keeps the time it was first left out.
const CASE_MARK_WITHDRAWN =
  `UPDATE CaseMain SET WithdrawnAt = CASE WHEN ${listed} THEN NULL ELSE ?2 END` +
  ` WHERE (${listed} AND WithdrawnAt IS NOT NULL) OR (NOT ${listed} AND WithdrawnAt IS NULL)`;
// Saved reports not received, and cases with photos not received, that the agency still assigns.
const CASE_PENDING =
  'SELECT * FROM (SELECT CaseDocumentId, RemarkName, StatusId, FormatId,' +
  ` (SELECT count(*) ${photoUnsent}) AS UnsentPhotos,` +
  ` (StatusId = ? AND NOT ${received('CaseMain.ReportReceivedAt')}) AS ReportUnsent` +
  ' FROM CaseMain WHERE WithdrawnAt IS NULL) WHERE ReportUnsent OR UnsentPhotos > 0';
const CASE_COUNT_UNSENT =
  'SELECT count(*) AS n FROM CaseMain' +
  ` WHERE (StatusId = ? AND NOT ${received('CaseMain.ReportReceivedAt')})` +
  ` OR EXISTS (SELECT 1 ${photoUnsent})`;
const CASE_WITHDRAWN =
  'SELECT CaseDocumentId, RemarkName, StatusId, FormatId,' +
  ` (SELECT count(*) ${photoUnsent}) AS UnsentPhotos,` +
  ` (SELECT count(*) ${photosOfCase} AND ${received('p.ReceivedAt')}) AS SentPhotos,` +
  ` (${answersSaved} AND NOT ${received('CaseMain.ReportReceivedAt')}) AS ReportUnsent` +
  ' FROM CaseMain WHERE WithdrawnAt IS NOT NULL ORDER BY CaseDocumentId DESC';
// A case's own rows go only while it is still withdrawn: a list that named it again since
// the verifier was asked has given it back.
const stillWithdrawn =
  'EXISTS (SELECT 1 FROM CaseMain WHERE CaseDocumentId = ?1 AND WithdrawnAt IS NOT NULL)';
/** The rows of a table that belong to no stored case and to no listed one. */
const pruneUnheld = (table: TableName) => {
  const sql = `DELETE FROM ${table} WHERE ${notInList} AND CaseDocumentId NOT IN (SELECT CaseDocumentId FROM CaseMain WHERE CaseDocumentId IS NOT NULL)`;
  return (ids: readonly number[]): SqlStatement => statement(sql, [JSON.stringify(ids)]);
};
const discardOf = (table: TableName) => {
  const sql = `DELETE FROM ${table} WHERE CaseDocumentId = ?1 AND ${stillWithdrawn}`;
  return (caseId: Wire): SqlStatement => statement(sql, [caseId]);
};

/** A case the agency withdrew while it held work not received, with what is still unsent. */
export interface WithdrawnCaseRow {
  readonly CaseDocumentId: IntCell;
  readonly RemarkName: string;
  readonly StatusId: IntCell;
  readonly FormatId: IntCell;
  /** Photos of the case not received. */
  readonly UnsentPhotos: number;
  /** Photos of the case received. */
  readonly SentPhotos: number;
  /** 1 when saved answers are on the phone and their report was not received. */
  readonly ReportUnsent: number;
}

// A case arrives with nothing of it received and no mark of a withdrawal; the upload and the
// update write those later.
const CASE_INSERT = inserter('INSERT OR REPLACE', 'CaseMain', [
  'ReportReceivedAt',
  'VideoReceivedAt',
  'VideoReceipt',
  'WithdrawnAt',
]);
const CASE_REFRESH = `UPDATE CaseMain SET ${REFRESHED_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE CaseDocumentId = ?`;
// Each case of the array is `[id, …descriptive columns]`; the values come out of the JSON as
// the text, integer, real or null that binding them one by one would give, and the id meets
// the integer column as a bound one would.
const CASE_REFRESH_ALL =
  `UPDATE CaseMain SET ${REFRESHED_COLUMNS.map((column, i) => `${column} = j.value ->> ${i + 1}`).join(', ')}` +
  ' FROM json_each(?) AS j WHERE CaseMain.CaseDocumentId = j.value ->> 0';
// LIKE ignores the case of ASCII letters; the text is bound between two wildcards, so a
// quote is a plain character while a typed % or _ acts as a wildcard of the search.
const SEARCH_WHERE =
  " WHERE RemarkName LIKE '%' || ?1 || '%'" +
  " OR BankName LIKE '%' || ?1 || '%' OR VisitPoint LIKE '%' || ?1 || '%'";
const CASE_SEARCH = `SELECT * FROM CaseMain${SEARCH_WHERE} ORDER BY CaseDocumentId DESC`;
const CARD_COLUMNS = CARD.join(', ');
// Rows of one case id (none are expected, none are refused) keep one order, so that the
// list read page by page neither repeats nor skips one of them.
const CARDS_ALL = `SELECT ${CARD_COLUMNS} FROM CaseMain ORDER BY CaseDocumentId DESC, rowid DESC`;
const CARDS_SEARCH = `SELECT ${CARD_COLUMNS} FROM CaseMain${SEARCH_WHERE} ORDER BY CaseDocumentId DESC, rowid DESC`;
const CARDS_ALL_PAGE = `${CARDS_ALL} LIMIT ?1 OFFSET ?2`;
const CARDS_SEARCH_PAGE = `${CARDS_SEARCH} LIMIT ?2 OFFSET ?3`;
const CARDS_ALL_COUNT = 'SELECT count(*) AS n FROM CaseMain';
const CARDS_SEARCH_COUNT = `SELECT count(*) AS n FROM CaseMain${SEARCH_WHERE}`;

export const caseMain = {
  ...ddl('CaseMain'),
  /** The index of the per-case lookups; a table created before it gets it here. */
  createIndex: (): SqlStatement => statement(createIndexSql('CaseMain')),
  /**
   * Deletes the cases not listed that hold no work the agency has not got: no photo and no
   * saved answers, or a received report with every photo received. An empty list lists none.
   */
  pruneSettled: (ids: readonly number[]): SqlStatement =>
    statement(CASE_PRUNE_SETTLED, [JSON.stringify(ids)]),
  /** Marks the stored cases the list leaves out as withdrawn at `at`, and clears the listed ones. */
  markWithdrawn: (ids: readonly number[], at: string): SqlStatement =>
    statement(CASE_MARK_WITHDRAWN, [JSON.stringify(ids), at]),
  /** The withdrawn cases, newest id first, with what each still holds unsent. */
  withdrawn: (): Query<WithdrawnCaseRow> => query(CASE_WITHDRAWN),
  /** Deletes a case the verifier discarded, only while it is still withdrawn. */
  discard: (caseId: Wire): SqlStatement =>
    statement('DELETE FROM CaseMain WHERE CaseDocumentId = ?1 AND WithdrawnAt IS NOT NULL', [
      caseId,
    ]),
  deleteAll: deleteAll('CaseMain'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM CaseMain'),
  countById: (caseId: Wire | null): Query<CountRow> =>
    query('SELECT count(*) AS n FROM CaseMain WHERE CaseDocumentId = ?', [caseId]),
  /** Which of the given case ids are stored, by their position in the list. */
  knownAmong: knownAmong('CaseMain', 'CaseDocumentId', 'integer'),
  /** Insert-or-replace of every column; `RemarkText` is "NA" whatever the record holds. */
  insert: (record: CaseMainRecord): SqlStatement => CASE_INSERT({ ...record, RemarkText: NA }),
  /** Rewrites the descriptive columns of every row of the case; local work stays. */
  refresh: (record: CaseRefreshRecord): SqlStatement =>
    statement(CASE_REFRESH, [
      ...REFRESHED_COLUMNS.map((column) => record[column]),
      record.CaseDocumentId,
    ]),
  /**
   * The refresh of many known cases in one statement, as many refreshes would leave them;
   * each case must be listed once (a later record of a case would win over an earlier).
   */
  refreshAll: (records: readonly CaseRefreshRecord[]): SqlStatement =>
    statement(CASE_REFRESH_ALL, [
      JSON.stringify(
        records.map((record) => [
          record.CaseDocumentId,
          ...REFRESHED_COLUMNS.map((column) => record[column]),
        ]),
      ),
    ]),
  /** How many cases hold a saved report (status 2), whether or not the agency received it. */
  countPending: (): Query<CountRow> =>
    query('SELECT count(*) AS n FROM CaseMain WHERE StatusId = ?', [2]),
  /**
   * How many cases, withdrawn ones too, hold work the agency has not got: a saved report
   * (status 2) not received, or a photo not received. Deleting one of them loses that work.
   */
  countUnsent: (): Query<CountRow> => query(CASE_COUNT_UNSENT, [2]),
  /**
   * Cases whose saved report (status 2) was not received, or with photos not received, in
   * the database's own order; a case the agency withdrew is listed with the withdrawn ones.
   */
  pending: (): Query<CasePendingRow> => query(CASE_PENDING, [2]),
  /** The case list, newest id first; a non-empty text keeps the rows whose name, bank or visit point contains it. */
  search: (text?: string): Query<CaseMainRow> =>
    text === undefined || text === ''
      ? query('SELECT * FROM CaseMain ORDER BY CaseDocumentId DESC')
      : query(CASE_SEARCH, [text]),
  /**
   * `limit` cards of the same list and search as `search`, with only what a closed card shows,
   * from the `offset`-th on (from 0).
   */
  cardsPage: (text: string | undefined, limit: number, offset: number): Query<CaseCardRow> =>
    text === undefined || text === ''
      ? query(CARDS_ALL_PAGE, [limit, offset])
      : query(CARDS_SEARCH_PAGE, [text, limit, offset]),
  /** How many cards the same list holds. */
  cardCount: (text?: string): Query<CountRow> =>
    text === undefined || text === '' ? query(CARDS_ALL_COUNT) : query(CARDS_SEARCH_COUNT, [text]),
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
  /** The report's "YES" came at `at` (ISO time). */
  reportReceived: (at: string, caseId: Wire): SqlStatement =>
    statement('UPDATE CaseMain SET ReportReceivedAt = ? WHERE CaseDocumentId = ?', [at, caseId]),
  /** The case's video was received at `at` (ISO time), with its receipt or rule's note. */
  videoReceived: (at: string, receipt: string, caseId: Wire): SqlStatement =>
    statement(
      'UPDATE CaseMain SET VideoReceivedAt = ?, VideoReceipt = ? WHERE CaseDocumentId = ?',
      [at, receipt, caseId],
    ),
  /** Back to a case without report: `RemarkText` "NA", `FITypesId` 0, `StatusId` 1. */
  newForm: (caseId: Wire): SqlStatement =>
    statement(
      'UPDATE CaseMain SET RemarkText = ?, FITypesId = ?, StatusId = ? WHERE CaseDocumentId = ?',
      [NA, 0, 1, caseId],
    ),
};

const CASEDOCS_INSERT = inserter('INSERT OR REPLACE', 'Casedocs');

export const casedocs = {
  ...ddl('Casedocs'),
  /** The index of the per-document lookups; a table created before it gets it here. */
  createIndex: (): SqlStatement => statement(createIndexSql('Casedocs')),
  /** Deletes the documents of cases neither listed nor stored (a withdrawn case keeps its own). */
  pruneUnheld: pruneUnheld('Casedocs'),
  /** The documents of a discarded case, while it is still withdrawn. */
  discardOf: discardOf('Casedocs'),
  deleteAll: deleteAll('Casedocs'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM Casedocs'),
  countById: (documentId: Wire | null): Query<CountRow> =>
    query('SELECT count(*) AS n FROM Casedocs WHERE CaseImagesId = ?', [documentId]),
  /** Which of the given document ids are registered, by their position in the list. */
  knownAmong: knownAmong('Casedocs', 'CaseImagesId', 'text'),
  /** A document not yet downloaded: `FileName` "Doc" and its id, `FilePath` and `PhotoFile` "NA". */
  insert: (record: CasedocsRecord): SqlStatement =>
    CASEDOCS_INSERT({
      ...record,
      FileName: `Doc${record.CaseImagesId}`,
      FilePath: NA,
      PhotoFile: NA,
    }),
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

// `downloadPath` is never written: the rows are the app's own photos, not downloads.
// A new photo is unsent: its `ReceivedAt` and `Receipt` stay NULL until the service has it.
const CASE_PHOTOS_INSERT = inserter('INSERT OR REPLACE', 'CasePhotos', [
  'downloadPath',
  'ReceivedAt',
  'Receipt',
]);
const PHOTO_EVIDENCE = sentFieldsOf('CasePhotos').map(([column]) => column);
/** A photo's evidence where none is known: every sent column NULL. */
export const NO_EVIDENCE = Object.fromEntries(PHOTO_EVIDENCE.map((c) => [c, null])) as {
  readonly [C in SentColumn<'CasePhotos'>]: null;
};

const UPLOAD_PICTURE_SQL = `SELECT CAST(FilePath AS BLOB) AS Picture, PhotoFile, ${PHOTO_EVIDENCE.join(
  ', ',
)} FROM CasePhotos WHERE rowid = ?`;

export const casePhotos = {
  create: ddl('CasePhotos').create,
  createIndex: (): SqlStatement => statement(createIndexSql('CasePhotos')),
  /** Deletes the photos of cases neither listed nor stored (a withdrawn case keeps its own). */
  pruneUnheld: pruneUnheld('CasePhotos'),
  /** The photos of a discarded case, while it is still withdrawn. */
  discardOf: discardOf('CasePhotos'),
  deleteAll: deleteAll('CasePhotos'),
  countAll: (): Query<CountRow> => query('SELECT count(*) AS n FROM CasePhotos'),
  /** How many photos, of any case or of none, the service has not received. */
  countUnsent: (): Query<CountRow> =>
    query(`SELECT count(*) AS n FROM CasePhotos WHERE NOT ${received('ReceivedAt')}`),
  /**
   * A new photo row (the table has no key, so it always adds one): `PhotoType` "photo",
   * `FileName` the photo id, `GeoLocation` the number 1, `ApplicantName` "Customer".
   */
  insert: (photo: CasePhotoRecord): SqlStatement =>
    CASE_PHOTOS_INSERT({
      ...NO_EVIDENCE,
      ...photo,
      PhotoType: 'photo',
      FileName: photo.CaseImagesId,
      GeoLocation: 1,
      ApplicantName: 'Customer',
    }),
  /** The gallery: every photo row of a case, by `PhotoType`. */
  ofCase: (caseId: Wire): Query<CasePhotoRow> =>
    query('SELECT * FROM CasePhotos WHERE CaseDocumentId = ? ORDER BY PhotoType ASC, rowid ASC', [
      caseId,
    ]),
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
  /**
   * The same photos by their row numbers alone (`rowid`, as the table has no key), so that
   * each picture can be read on its own. Only columns stored before `FilePath` are named:
   * a later one (such as `PhotoFile`) would make SQLite walk every picture's overflow pages.
   */
  uploadListOf: (caseId: Wire): Query<CasePhotoUploadRow> =>
    query(
      'SELECT rowid AS RowNo FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ? ORDER BY rowid',
      [caseId, 'photo'],
    ),
  /** The row numbers of the case's photos that the service has received, from the index alone. */
  receivedOf: (caseId: Wire): Query<CasePhotoUploadRow> =>
    query(
      'SELECT rowid AS RowNo FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ? AND ReceivedAt IS NOT NULL ORDER BY rowid',
      [caseId, 'photo'],
    ),
  /** The photo of this row number was received at `at` (ISO time), with its receipt or note. */
  markReceived: (rowNo: number, at: string, receipt: string): SqlStatement =>
    statement('UPDATE CasePhotos SET ReceivedAt = ?, Receipt = ? WHERE rowid = ?', [
      at,
      receipt,
      rowNo,
    ]),
  /**
   * The case's photos count as unsent again: after a refused report the service may no longer
   * hold them (a case assigned afresh starts afresh), so the next try sends them all.
   */
  forgetReceived: (caseId: Wire): SqlStatement =>
    statement(
      'UPDATE CasePhotos SET ReceivedAt = NULL, Receipt = NULL WHERE CaseDocumentId = ? AND ReceivedAt IS NOT NULL',
      [caseId],
    ),
  /**
   * One photo's picture, file name and evidence, by the row number `uploadListOf` gave. The
   * data URL comes as its bytes (the same bytes, typed as a blob): a blob reaches the page
   * moved, not copied, where text would be copied twice on its way out of the database Worker.
   */
  uploadPictureOf: (rowNo: number): Query<CasePictureRow> => query(UPLOAD_PICTURE_SQL, [rowNo]),
};
