import type Database from 'better-sqlite3';
import { TABLES } from './schema.js';
import type { AttendanceRow, Clock, NoteRow, ReportRow, SendBackRow, UploadRow } from './schema.js';

/** The columns of `uploads`, as the described table has them. */
const UPLOAD_COLUMNS = TABLES.uploads.map((col) => col.name);

/** One line of a verifier's visits page: a received report or a send-back. */
export interface VisitRow {
  caseId: number | string;
  name: string;
  bank: string;
  outcome: string;
  receivedAt: string;
}

/** A received report as the inbox shows it, with its case, verifier, FI type and files. */
export interface InboxReportRow extends ReportRow {
  CaseName: string;
  FormatId: number | null;
  UserName: string | null;
  FiTypeName: string | null;
  /** JSON list of the case's uploads, each an `InboxFileRow`. */
  Files: string;
}

/** An upload of a report's case, as the inbox reads it from `InboxReportRow.Files`. */
export type InboxFileRow = UploadRow;

/** An upload as it is stored, and whether it repeated one stored before. */
export interface UploadReceipt {
  row: UploadRow;
  repeat: boolean;
}

/**
 * What the verifiers send: attendance marks, files, reports, send-backs and status notes.
 * The phone sends again whatever it is not sure arrived, so each kind knows its repeats.
 */
export function receivedStatements(sql: Database.Database, clock: Clock) {
  const now = () => clock().toISOString();
  const addAttendance = sql.prepare(
    'INSERT INTO attendance (UserId, LMap, AppVNo, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const attendanceOf = sql.prepare<[number], AttendanceRow>(
    'SELECT * FROM attendance WHERE UserId = ? ORDER BY Id DESC',
  );
  const attendance = sql.prepare<[], AttendanceRow>('SELECT * FROM attendance ORDER BY Id');
  const stored = UPLOAD_COLUMNS.filter((name) => name !== 'Id');
  const addUpload = sql.prepare(
    `INSERT INTO uploads (${stored.join(', ')}) VALUES (${stored.map((n) => `@${n}`).join(', ')})`,
  );
  const uploadById = sql.prepare<[number | bigint], UploadRow>(
    'SELECT * FROM uploads WHERE Id = ?',
  );
  // A file arrives again under the same name, for the same case and the case's present
  // assignment (one assigned afresh starts afresh). It is a repeat only with the same bytes:
  // anything else under that name is kept as well, as nothing tells which copy is right.
  // Files stored before their hash was kept are compared by size.
  const sameUpload = sql.prepare<
    Pick<UploadRow, 'Method' | 'CaseDocumentId' | 'ClientName' | 'Size' | 'Sha256'>,
    UploadRow
  >(
    `SELECT * FROM uploads
      WHERE Method = @Method AND CaseDocumentId IS @CaseDocumentId AND ClientName = @ClientName
        AND Id > coalesce((SELECT PhotoFloor FROM cases WHERE CaseDocumentId = @CaseDocumentId), 0)
        AND (Sha256 = @Sha256 OR (Sha256 IS NULL AND Size = @Size))
      ORDER BY Id LIMIT 1`,
  );
  const upload = sql.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE SafeName = ?');
  const uploads = sql.prepare<[], UploadRow>('SELECT * FROM uploads ORDER BY Id');
  const photosSince = sql.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM uploads WHERE CaseDocumentId = ? AND Method = 'UploadImageGeo' AND Id > ?",
  );
  const addReport = sql.prepare(
    'INSERT INTO reports (CaseDocumentId, UserId, DataId, Remark, ReceivedAt, AfterWithdrawal) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const markCase = sql.prepare('UPDATE cases SET State = ? WHERE CaseDocumentId = ?');
  const reports = sql.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY Id');
  const lastReport = sql.prepare<[number], ReportRow>(
    'SELECT * FROM reports WHERE CaseDocumentId = ? ORDER BY Id DESC LIMIT 1',
  );
  const addSendBack = sql.prepare(
    'INSERT INTO send_backs (CaseDocumentId, UserId, Remark, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const sendBacks = sql.prepare<[], SendBackRow>('SELECT * FROM send_backs ORDER BY Id');
  const lastSendBack = sql.prepare<[number], SendBackRow>(
    'SELECT * FROM send_backs WHERE CaseDocumentId = ? ORDER BY Id DESC LIMIT 1',
  );
  const addNote = sql.prepare(
    'INSERT INTO status_notes (CaseDocumentId, Remark, TypeId, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const notes = sql.prepare<[], NoteRow>('SELECT * FROM status_notes ORDER BY Id');
  const recentNote = sql.prepare<
    { caseId: number; remark: string; typeId: string; since: string },
    NoteRow
  >(
    `SELECT * FROM status_notes
      WHERE CaseDocumentId = @caseId AND Remark = @remark AND TypeId = @typeId AND ReceivedAt >= @since
      ORDER BY Id LIMIT 1`,
  );

  const visitsOf = sql.prepare<{ userId: number }, VisitRow>(
    `SELECT r.CaseDocumentId AS caseId, coalesce(c.RemarkName, '') AS name, coalesce(c.BankName, '') AS bank,
            coalesce(t.FITypesName, 'FI type ' || r.DataId) AS outcome, r.ReceivedAt AS receivedAt
       FROM reports r
       LEFT JOIN cases c ON c.CaseDocumentId = r.CaseDocumentId
       LEFT JOIN fi_types t ON CAST(t.FITypesId AS TEXT) = r.DataId
      WHERE r.UserId = @userId
     UNION ALL
     SELECT s.CaseDocumentId, coalesce(c.RemarkName, ''), coalesce(c.BankName, ''), 'Sent back', s.ReceivedAt
       FROM send_backs s
       LEFT JOIN cases c ON c.CaseDocumentId = s.CaseDocumentId
      WHERE s.UserId = @userId
     ORDER BY receivedAt DESC`,
  );
  const reportPage = sql.prepare<[number, number], InboxReportRow>(
    `SELECT r.*, coalesce(c.RemarkName, '') AS CaseName, c.FormatId AS FormatId, u.Username AS UserName,
            t.FITypesName AS FiTypeName,
            (SELECT json_group_array(json_object(${UPLOAD_COLUMNS.map((n) => `'${n}', f.${n}`).join(', ')}))
               FROM (SELECT * FROM uploads u WHERE u.CaseDocumentId = r.CaseDocumentId
                        AND NOT EXISTS (SELECT 1 FROM uploads e
                                         WHERE e.CaseDocumentId = u.CaseDocumentId AND e.Method = u.Method
                                           AND e.ClientName = u.ClientName AND e.Id < u.Id
                                           AND coalesce(e.Sha256, e.Size) = coalesce(u.Sha256, u.Size))
                      ORDER BY Id) f) AS Files
       FROM reports r
       LEFT JOIN cases c ON c.CaseDocumentId = r.CaseDocumentId
       LEFT JOIN users u ON u.UserId = r.UserId
       LEFT JOIN fi_types t ON CAST(t.FITypesId AS TEXT) = r.DataId
      ORDER BY r.Id DESC LIMIT ? OFFSET ?`,
  );
  const notePage = sql.prepare<[number, number], NoteRow>(
    'SELECT * FROM status_notes ORDER BY Id DESC LIMIT ? OFFSET ?',
  );
  const sendBackPage = sql.prepare<[number, number], SendBackRow>(
    'SELECT * FROM send_backs ORDER BY Id DESC LIMIT ? OFFSET ?',
  );
  const counts = sql.prepare<[], { reports: number; notes: number; sendBacks: number }>(
    `SELECT (SELECT count(*) FROM reports) AS reports, (SELECT count(*) FROM status_notes) AS notes,
            (SELECT count(*) FROM send_backs) AS sendBacks`,
  );

  return {
    addAttendance(userId: number | null, lmap: string, appVNo: string): void {
      addAttendance.run(userId, lmap, appVNo, now());
    },
    attendanceOf: (userId: number): AttendanceRow[] => attendanceOf.all(userId),
    attendance: (): AttendanceRow[] => attendance.all(),
    /** The stored upload that this one repeats, if any. */
    repeatOf: (
      u: Pick<UploadRow, 'Method' | 'CaseDocumentId' | 'ClientName' | 'Size' | 'Sha256'>,
    ): UploadRow | undefined => sameUpload.get(u),
    /** Stores an upload, unless it repeats one already stored: then that one is given back. */
    addUpload: sql.transaction((u: Omit<UploadRow, 'Id' | 'ReceivedAt'>): UploadReceipt => {
      const earlier = sameUpload.get(u);
      if (earlier) return { row: earlier, repeat: true };
      const id = addUpload.run({ ...u, ReceivedAt: now() }).lastInsertRowid;
      return { row: uploadById.get(id) as UploadRow, repeat: false };
    }),
    upload: (safeName: string): UploadRow | undefined => upload.get(safeName),
    uploads: (): UploadRow[] => uploads.all(),
    photosSince: (caseId: number, floor: number): number => photosSince.get(caseId, floor)?.n ?? 0,
    /**
     * Stores an accepted report and takes the case off the verifier's list, in one step;
     * `afterWithdrawal` marks one that came after the agency withdrew the case.
     */
    acceptReport: sql.transaction(
      (
        caseId: number,
        userId: number | null,
        dataId: string,
        remark: string,
        afterWithdrawal = false,
      ): void => {
        addReport.run(caseId, userId, dataId, remark, now(), afterWithdrawal ? 1 : 0);
        markCase.run('reported', caseId);
      },
    ),
    reports: (): ReportRow[] => reports.all(),
    /** The latest report received for a case. */
    lastReport: (caseId: number): ReportRow | undefined => lastReport.get(caseId),
    /** Stores a send-back of an open case and takes the case off the verifier's list. */
    addSendBack: sql.transaction((caseId: number, userId: number, remark: string): void => {
      addSendBack.run(caseId, userId, remark, now());
      markCase.run('sentback', caseId);
    }),
    sendBacks: (): SendBackRow[] => sendBacks.all(),
    /** The latest send-back received for a case. */
    lastSendBack: (caseId: number): SendBackRow | undefined => lastSendBack.get(caseId),
    addStatusNote(caseId: number, remark: string, typeId: string): void {
      addNote.run(caseId, remark, typeId, now());
    },
    statusNotes: (): NoteRow[] => notes.all(),
    /** The same note on the case, of the same type, received within the last `withinMs`. */
    recentNote: (caseId: number, remark: string, typeId: string, withinMs: number) =>
      recentNote.get({
        caseId,
        remark,
        typeId,
        since: new Date(clock().getTime() - withinMs).toISOString(),
      }),
    visitsOf: (userId: number): VisitRow[] => visitsOf.all({ userId }),
    /** Newest first, `size` to a page, page 0 the newest. */
    inboxPage(page: number, size: number) {
      const offset = page * size;
      return {
        reports: reportPage.all(size, offset),
        notes: notePage.all(size, offset),
        sendBacks: sendBackPage.all(size, offset),
        totals: counts.get() ?? { reports: 0, notes: 0, sendBacks: 0 },
      };
    },
  };
}
