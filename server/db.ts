/*
 * Keeps the service's data in one SQLite file through better-sqlite3, whose calls are synchronous,
 * so a method's work is done when it returns. Opening a ServiceDb creates the missing tables; its
 * methods then prepare a statement on each call and cast the rows to the interfaces declared above
 * the class. Writes that have to agree share a transaction. Cases and uploads are tied together by
 * upload ids: a case remembers the highest id at the moment it is handed out, and photos count for
 * it only above that mark.
 */
import Database from 'better-sqlite3';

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

/**
 * SeqNo gives the order of the list; equal values fall back to FITypesId.
 */
export interface FiTypeRow {
  FITypesId: number;
  SeqNo: number;
  FITypesName: string;
  Icon: string;
}

/**
 * Flags are numbers because SQLite has no boolean type: setReload writes UpApp as 1 or 0. PushId
 * stays null until registerPush stores one.
 */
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

/**
 * AssignedTo is null while no verifier holds the case. PhotoFloor is the highest upload id at the
 * time the case was added or last assigned, the mark that photosSince is meant to be given.
 */
export interface CaseRow extends CaseFields {
  AssignedTo: number | null;
  State: CaseState;
  PhotoFloor: number;
}

/**
 * The table does not tie CaseDocumentId to cases by a foreign key, so deleting a case leaves its
 * documents unless they are deleted too, as removeCasesOf does.
 */
export interface DocumentRow {
  CaseImagesId: number;
  CaseDocumentId: number;
  File: string;
  PtypeId: number;
}

/**
 * SafeName is unique in the table and serves as the lookup key, while ClientName may repeat.
 */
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
}

/**
 * Rows with a null UserId appear in attendance() but not in attendanceOf, since NULL equals no id.
 */
export interface AttendanceRow {
  Id: number;
  UserId: number | null;
  LMap: string;
  AppVNo: string;
  ReceivedAt: string;
}

/**
 * One case can have several reports, as only Id is unique here.
 */
export interface ReportRow {
  Id: number;
  CaseDocumentId: number;
  UserId: number | null;
  DataId: string;
  Remark: string;
  ReceivedAt: string;
}

/**
 * CaseDocumentId may come back as text: the column's INTEGER affinity turns '17' into the number
 * 17 but stores 'abc' as it is.
 */
export interface NoteRow {
  Id: number;
  CaseDocumentId: number | string;
  Remark: string;
  TypeId: string;
  ReceivedAt: string;
}

/**
 * The case reference follows the same rule as in NoteRow, a number where the text converts and the
 * original text otherwise.
 */
export interface SendBackRow {
  Id: number;
  CaseDocumentId: number | string;
  UserId: number | null;
  Remark: string;
  ReceivedAt: string;
}

/**
 * A log entry of one profile change; it tells that the password was set but holds no hash.
 */
export interface ProfileUpdateRow {
  Id: number;
  UserId: number;
  Name: string;
  MobileNo: string;
  PasswordChanged: number;
  ReceivedAt: string;
}

/**
 * One row for each registration, so earlier ids remain here after users.PushId has moved on to a
 * newer one.
 */
export interface PushRow {
  Id: number;
  UserId: number;
  PushId: string;
  ReceivedAt: string;
}

/**
 * IF NOT EXISTS lets this run on every opening, but it also means that a column added here does
 * not reach a file whose table already exists. An INTEGER PRIMARY KEY is SQLite's row id, so an
 * insert that leaves Id out gets the highest id plus one. NOCASE on LoginName makes names that
 * differ only in ASCII letter case count as duplicates.
 */
const SCHEMA = `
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
  SafeName TEXT NOT NULL UNIQUE, MediaType TEXT NOT NULL, Size INTEGER NOT NULL, Transfer TEXT NOT NULL, ReceivedAt TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_case ON uploads(CaseDocumentId);
CREATE TABLE IF NOT EXISTS reports (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER NOT NULL, UserId INTEGER, DataId TEXT NOT NULL, Remark TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS send_backs (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER, UserId INTEGER, Remark TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS status_notes (Id INTEGER PRIMARY KEY, CaseDocumentId INTEGER, Remark TEXT NOT NULL, TypeId TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS profile_updates (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, Name TEXT NOT NULL, MobileNo TEXT NOT NULL, PasswordChanged INTEGER NOT NULL, ReceivedAt TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS push_registrations (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, PushId TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
`;

/**
 * Gives addCase both its column names and its value order. The type check rejects a name that is
 * not in CaseFields but not a forgotten one; that fails at the insert, because these columns are
 * NOT NULL without a default.
 */
const CASE_FIELDS = [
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

/**
 * UTC text of fixed width, so sorting it as text also sorts it by time.
 */
const now = (): string => new Date().toISOString();

/** The service's own database: schema, and every statement it runs, all with bound values. */
export class ServiceDb {
  /**
   * Readonly protects the reference only; whoever holds the ServiceDb can run statements on this
   * connection.
   */
  readonly sql: Database.Database;

  constructor(file: string) {
    this.sql = new Database(file);
    // With a write-ahead log, readers can go on while a writer commits; the mode is remembered in
    // the file.
    this.sql.pragma('journal_mode = WAL');
    // Foreign keys are a setting of the connection, not of the file, so it is made on each
    // opening. With it on, assigning a case to a UserId that is not in users throws.
    this.sql.pragma('foreign_keys = ON');
    this.sql.exec(SCHEMA);
  }

  close(): void {
    this.sql.close();
  }

  /**
   * The library wraps work in a new function, hence the second call. A throw rolls everything back
   * and reaches the caller, and a call inside another transaction becomes a savepoint. The work
   * must be synchronous, since the transaction ends when it returns.
   */
  transaction<T>(work: () => T): T {
    return this.sql.transaction(work)();
  }

  /**
   * A key that was never set gives undefined rather than an error.
   */
  meta(key: string): string | undefined {
    const row = this.sql.prepare('SELECT Value FROM meta WHERE Key = ?').get(key) as
      { Value: string } | undefined;
    return row?.Value;
  }

  /**
   * Inserts the key or overwrites its value in one statement, so a key has one row and the last
   * write wins.
   */
  setMeta(key: string, value: string): void {
    this.sql
      .prepare(
        'INSERT INTO meta (Key, Value) VALUES (?, ?) ON CONFLICT(Key) DO UPDATE SET Value = excluded.Value',
      )
      .run(key, value);
  }

  // ---- users

  addUser(u: Omit<UserRow, 'PushId'>): void {
    // PushId is left out and starts as NULL. A UserId already in use, or a LoginName equal to
    // another apart from case, makes the insert throw.
    this.sql
      .prepare(
        'INSERT INTO users (UserId, LoginName, Username, MobileNo, PasswordHash, UpApp, Notice, WireText) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        u.UserId,
        u.LoginName,
        u.Username,
        u.MobileNo,
        u.PasswordHash,
        u.UpApp,
        u.Notice,
        u.WireText,
      );
  }

  /**
   * The column's NOCASE collation governs the comparison, so 'DEMO' finds the user stored as
   * 'demo'.
   */
  userByLogin(loginName: string): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE LoginName = ?').get(loginName) as
      UserRow | undefined;
  }

  user(userId: number): UserRow | undefined {
    return this.sql.prepare('SELECT * FROM users WHERE UserId = ?').get(userId) as
      UserRow | undefined;
  }

  users(): UserRow[] {
    return this.sql.prepare('SELECT * FROM users ORDER BY UserId').all() as UserRow[];
  }

  /**
   * The user row keeps the newest id and push_registrations the history; the transaction keeps the
   * two in step.
   */
  registerPush(userId: number, pushId: string): void {
    this.transaction(() => {
      this.sql.prepare('UPDATE users SET PushId = ? WHERE UserId = ?').run(pushId, userId);
      this.sql
        .prepare('INSERT INTO push_registrations (UserId, PushId, ReceivedAt) VALUES (?, ?, ?)')
        .run(userId, pushId, now());
    });
  }

  /**
   * Overwrites name, number and hash together, so a caller changing one of them must pass the
   * current values of the others. The password has to be hashed beforehand.
   */
  updateProfile(userId: number, name: string, mobileNo: string, passwordHash: string): void {
    this.transaction(() => {
      this.sql
        .prepare('UPDATE users SET Username = ?, MobileNo = ?, PasswordHash = ? WHERE UserId = ?')
        .run(name, mobileNo, passwordHash, userId);
      // The literal 1 is PasswordChanged, fixed because the update above sets the hash on every
      // call.
      this.sql
        .prepare(
          'INSERT INTO profile_updates (UserId, Name, MobileNo, PasswordChanged, ReceivedAt) VALUES (?, ?, ?, 1, ?)',
        )
        .run(userId, name, mobileNo, now());
    });
  }

  /**
   * A null userId addresses all users. The result counts the rows matched, including those that
   * already held the value, so 0 for a given id means there is no such user.
   */
  setReload(userId: number | null, on: boolean): number {
    const flag = on ? 1 : 0;
    const res =
      userId === null
        ? this.sql.prepare('UPDATE users SET UpApp = ?').run(flag)
        : this.sql.prepare('UPDATE users SET UpApp = ? WHERE UserId = ?').run(flag, userId);
    return res.changes;
  }

  /**
   * Follows the same null rule and count as setReload; the text stays until another call replaces
   * it.
   */
  setNotice(userId: number | null, msg: string): number {
    const res =
      userId === null
        ? this.sql.prepare('UPDATE users SET Notice = ?').run(msg)
        : this.sql.prepare('UPDATE users SET Notice = ? WHERE UserId = ?').run(msg, userId);
    return res.changes;
  }

  // ---- configuration

  addFiType(t: FiTypeRow): void {
    // Inserts only, so a FITypesId already present throws instead of being updated.
    this.sql
      .prepare('INSERT INTO fi_types (FITypesId, SeqNo, FITypesName, Icon) VALUES (?, ?, ?, ?)')
      .run(t.FITypesId, t.SeqNo, t.FITypesName, t.Icon);
  }

  fiTypes(): FiTypeRow[] {
    return this.sql
      .prepare('SELECT * FROM fi_types ORDER BY SeqNo, FITypesId')
      .all() as FiTypeRow[];
  }

  /**
   * Names, marks and values all come from QUESTION_COLUMNS, so the 26 of each line up by position.
   * Only these constant names enter the SQL text; the values are bound.
   */
  addQuestion(q: QuestionRow): void {
    const cols = QUESTION_COLUMNS.join(', ');
    const marks = QUESTION_COLUMNS.map(() => '?').join(', ');
    this.sql
      .prepare(`INSERT INTO questions (${cols}) VALUES (${marks})`)
      .run(...QUESTION_COLUMNS.map((c) => q[c]));
  }

  /**
   * The first three keys keep a format's questions together by head and sub-head; FormFieldsId
   * comes last so that equal SeqNo values still give a fixed order.
   */
  questions(): QuestionRow[] {
    return this.sql
      .prepare('SELECT * FROM questions ORDER BY FormatId, HeadId, SubHeadId, SeqNo, FormFieldsId')
      .all() as QuestionRow[];
  }

  /**
   * An aggregate without GROUP BY returns one row even for an empty table, so n can be read
   * without a check.
   */
  questionCount(): number {
    return (this.sql.prepare('SELECT count(*) AS n FROM questions').get() as { n: number }).n;
  }

  /**
   * A format without questions gives an empty map.
   */
  questionNames(formatId: number): Map<number, string> {
    const rows = this.sql
      .prepare('SELECT FormFieldsId, FieldName FROM questions WHERE FormatId = ?')
      .all(formatId) as {
      FormFieldsId: number;
      FieldName: string;
    }[];
    return new Map(rows.map((r) => [r.FormFieldsId, r.FieldName]));
  }

  // ---- cases and documents

  addCase(c: CaseFields, assignedTo: number | null): void {
    // The 17 case fields and these three make 20 columns. The values bound below must keep this
    // order: assignee, 'open', then the current upload mark.
    const cols = [...CASE_FIELDS, 'AssignedTo', 'State', 'PhotoFloor'];
    this.sql
      .prepare(`INSERT INTO cases (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`)
      .run(...CASE_FIELDS.map((f) => c[f]), assignedTo, 'open', this.lastUploadId());
  }

  /**
   * Text works as well as a number: SQLite converts '17' to compare it with the INTEGER column,
   * while 'abc' finds nothing.
   */
  case(caseId: number | string): CaseRow | undefined {
    return this.sql.prepare('SELECT * FROM cases WHERE CaseDocumentId = ?').get(caseId) as
      CaseRow | undefined;
  }

  cases(): CaseRow[] {
    return this.sql.prepare('SELECT * FROM cases ORDER BY CaseDocumentId').all() as CaseRow[];
  }

  /**
   * Both conditions are needed, because a reported or sent-back case keeps its AssignedTo.
   */
  openCasesOf(userId: number): CaseRow[] {
    return this.sql
      .prepare(
        "SELECT * FROM cases WHERE AssignedTo = ? AND State = 'open' ORDER BY CaseDocumentId",
      )
      .all(userId) as CaseRow[];
  }

  /** Hands a case to a verifier afresh: photos received before this moment no longer count for it. */
  assignCase(caseId: number, userId: number): boolean {
    // If the newest upload is 40, PhotoFloor becomes 40 and photo 41 is the first that can count.
    // Setting the state to open brings a reported or sent-back case back onto the list.
    const res = this.sql
      .prepare(
        "UPDATE cases SET AssignedTo = ?, State = 'open', PhotoFloor = ? WHERE CaseDocumentId = ?",
      )
      .run(userId, this.lastUploadId(), caseId);
    return res.changes > 0;
  }

  /**
   * Clears the assignee alone; State and PhotoFloor stay until assignCase renews them. True means
   * the case exists, even if nobody held it.
   */
  unassignCase(caseId: number): boolean {
    return (
      this.sql.prepare('UPDATE cases SET AssignedTo = NULL WHERE CaseDocumentId = ?').run(caseId)
        .changes > 0
    );
  }

  /**
   * Leaves the assignee in place, and an unknown id changes nothing without an error.
   */
  setCaseState(caseId: number, state: CaseState): void {
    this.sql.prepare('UPDATE cases SET State = ? WHERE CaseDocumentId = ?').run(state, caseId);
  }

  /**
   * Removes the user's cases in whatever state, and returns the number of cases, not documents.
   * Reports and uploads for them stay.
   */
  removeCasesOf(userId: number): number {
    return this.transaction(() => {
      // Documents go first because the subquery finds them through cases; with the cases gone it
      // would match nothing.
      this.sql
        .prepare(
          'DELETE FROM documents WHERE CaseDocumentId IN (SELECT CaseDocumentId FROM cases WHERE AssignedTo = ?)',
        )
        .run(userId);
      return this.sql.prepare('DELETE FROM cases WHERE AssignedTo = ?').run(userId).changes;
    });
  }

  /**
   * The highest id plus one, so 120 gives 121, and an empty table, where max is NULL, gives 1.
   * Nothing is reserved until addCase stores the row.
   */
  nextCaseId(): number {
    const row = this.sql.prepare('SELECT max(CaseDocumentId) AS m FROM cases').get() as {
      m: number | null;
    };
    return (row.m ?? 0) + 1;
  }

  addDocument(d: DocumentRow): void {
    this.sql
      .prepare(
        'INSERT INTO documents (CaseImagesId, CaseDocumentId, File, PtypeId) VALUES (?, ?, ?, ?)',
      )
      .run(d.CaseImagesId, d.CaseDocumentId, d.File, d.PtypeId);
  }

  nextDocumentId(): number {
    const row = this.sql.prepare('SELECT max(CaseImagesId) AS m FROM documents').get() as {
      m: number | null;
    };
    // Numbering starts at 9000: an empty table gives max(9000, 1) = 9000, and a highest id of 9004
    // gives 9005.
    return Math.max(9000, (row.m ?? 0) + 1);
  }

  /**
   * A document names no user, so ownership is found through its case; documents of unassigned or
   * closed cases drop out.
   */
  documentsOf(userId: number): DocumentRow[] {
    return this.sql
      .prepare(
        "SELECT d.* FROM documents d JOIN cases c ON c.CaseDocumentId = d.CaseDocumentId WHERE c.AssignedTo = ? AND c.State = 'open' ORDER BY d.CaseImagesId",
      )
      .all(userId) as DocumentRow[];
  }

  // ---- what the verifiers send

  addAttendance(userId: number | null, lmap: string, appVNo: string): void {
    this.sql
      .prepare('INSERT INTO attendance (UserId, LMap, AppVNo, ReceivedAt) VALUES (?, ?, ?, ?)')
      .run(userId, lmap, appVNo, now());
  }

  /**
   * Newest first, as ids rise with each insert.
   */
  attendanceOf(userId: number): AttendanceRow[] {
    return this.sql
      .prepare('SELECT * FROM attendance WHERE UserId = ? ORDER BY Id DESC')
      .all(userId) as AttendanceRow[];
  }

  attendance(): AttendanceRow[] {
    return this.sql.prepare('SELECT * FROM attendance ORDER BY Id').all() as AttendanceRow[];
  }

  /**
   * The database assigns Id and this method the time. PhotoFloor relies on ids that keep rising:
   * if the newest rows were deleted, SQLite could hand out their ids again and new photos would
   * fall below the mark. A repeated SafeName throws.
   */
  addUpload(u: Omit<UploadRow, 'Id' | 'ReceivedAt'>): void {
    this.sql
      .prepare(
        'INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        u.Method,
        u.CaseDocumentId,
        u.ClientName,
        u.SafeName,
        u.MediaType,
        u.Size,
        u.Transfer,
        now(),
      );
  }

  upload(safeName: string): UploadRow | undefined {
    return this.sql.prepare('SELECT * FROM uploads WHERE SafeName = ?').get(safeName) as
      UploadRow | undefined;
  }

  uploads(): UploadRow[] {
    return this.sql.prepare('SELECT * FROM uploads ORDER BY Id').all() as UploadRow[];
  }

  /**
   * Returns photos and videos alike, including those from before the latest assignment.
   */
  uploadsOf(caseId: number): UploadRow[] {
    return this.sql
      .prepare('SELECT * FROM uploads WHERE CaseDocumentId = ? ORDER BY Id')
      .all(caseId) as UploadRow[];
  }

  /**
   * Gives 0 when there are no uploads, so a case created then counts photos from id 1 on.
   */
  lastUploadId(): number {
    const row = this.sql.prepare('SELECT max(Id) AS m FROM uploads').get() as { m: number | null };
    return row.m ?? 0;
  }

  /**
   * The comparison is strict: with floor 40, photos 39, 40 and 42 count as 1. Videos are left out.
   */
  photosSince(caseId: number, floor: number): number {
    const row = this.sql
      .prepare(
        "SELECT count(*) AS n FROM uploads WHERE CaseDocumentId = ? AND Method = 'UploadImageGeo' AND Id > ?",
      )
      .get(caseId, floor) as { n: number };
    return row.n;
  }

  /** Stores an accepted report and takes the case off the verifier's list, in one step. */
  acceptReport(caseId: number, userId: number | null, dataId: string, remark: string): void {
    // Neither the case's state nor its photo count is checked here, so that decision has to come
    // before the call. setCaseState runs on the same connection and therefore inside this
    // transaction.
    this.transaction(() => {
      this.sql
        .prepare(
          'INSERT INTO reports (CaseDocumentId, UserId, DataId, Remark, ReceivedAt) VALUES (?, ?, ?, ?, ?)',
        )
        .run(caseId, userId, dataId, remark, now());
      this.setCaseState(caseId, 'reported');
    });
  }

  reports(): ReportRow[] {
    return this.sql.prepare('SELECT * FROM reports ORDER BY Id DESC').all() as ReportRow[];
  }

  reportsOf(userId: number): ReportRow[] {
    return this.sql
      .prepare('SELECT * FROM reports WHERE UserId = ? ORDER BY Id DESC')
      .all(userId) as ReportRow[];
  }

  /**
   * The reference is text because it may match no case. The entry is stored either way, and known
   * says whether a case should change state with it.
   */
  addSendBack(caseRef: string, userId: number | null, remark: string, known: boolean): void {
    this.transaction(() => {
      this.sql
        .prepare(
          'INSERT INTO send_backs (CaseDocumentId, UserId, Remark, ReceivedAt) VALUES (?, ?, ?, ?)',
        )
        .run(caseRef, userId, remark, now());
      if (known)
        this.sql
          .prepare("UPDATE cases SET State = 'sentback' WHERE CaseDocumentId = ?")
          .run(caseRef);
    });
  }

  sendBacks(): SendBackRow[] {
    return this.sql.prepare('SELECT * FROM send_backs ORDER BY Id DESC').all() as SendBackRow[];
  }

  /**
   * Records the note only; the case's state is not touched.
   */
  addStatusNote(caseRef: string, remark: string, typeId: string): void {
    this.sql
      .prepare(
        'INSERT INTO status_notes (CaseDocumentId, Remark, TypeId, ReceivedAt) VALUES (?, ?, ?, ?)',
      )
      .run(caseRef, remark, typeId, now());
  }

  statusNotes(): NoteRow[] {
    return this.sql.prepare('SELECT * FROM status_notes ORDER BY Id DESC').all() as NoteRow[];
  }

  /**
   * Oldest first, unlike the reports, send-backs and status notes, which are listed from the
   * newest.
   */
  profileUpdates(): ProfileUpdateRow[] {
    return this.sql
      .prepare('SELECT * FROM profile_updates ORDER BY Id')
      .all() as ProfileUpdateRow[];
  }

  pushRegistrations(): PushRow[] {
    return this.sql.prepare('SELECT * FROM push_registrations ORDER BY Id').all() as PushRow[];
  }
}
