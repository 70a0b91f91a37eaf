import type Database from 'better-sqlite3';
import type { AttendanceRow, NoteRow, ReportRow, SendBackRow, UploadRow } from './schema.js';
import { now } from './schema.js';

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
  /** JSON list of the case's uploads: `{ SafeName, ClientName, MediaType, Method }`. */
  Files: string;
}

/** What the verifiers send: attendance marks, files, reports, send-backs and status notes. */
export function receivedStatements(sql: Database.Database) {
  const addAttendance = sql.prepare(
    'INSERT INTO attendance (UserId, LMap, AppVNo, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const attendanceOf = sql.prepare<[number], AttendanceRow>(
    'SELECT * FROM attendance WHERE UserId = ? ORDER BY Id DESC',
  );
  const attendance = sql.prepare<[], AttendanceRow>('SELECT * FROM attendance ORDER BY Id');
  const addUpload = sql.prepare(
    'INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt) VALUES (@Method, @CaseDocumentId, @ClientName, @SafeName, @MediaType, @Size, @Transfer, @ReceivedAt)',
  );
  const upload = sql.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE SafeName = ?');
  const uploads = sql.prepare<[], UploadRow>('SELECT * FROM uploads ORDER BY Id');
  const photosSince = sql.prepare<[number, number], { n: number }>(
    "SELECT count(*) AS n FROM uploads WHERE CaseDocumentId = ? AND Method = 'UploadImageGeo' AND Id > ?",
  );
  const addReport = sql.prepare(
    'INSERT INTO reports (CaseDocumentId, UserId, DataId, Remark, ReceivedAt) VALUES (?, ?, ?, ?, ?)',
  );
  const markCase = sql.prepare('UPDATE cases SET State = ? WHERE CaseDocumentId = ?');
  const reports = sql.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY Id');
  const addSendBack = sql.prepare(
    'INSERT INTO send_backs (CaseDocumentId, UserId, Remark, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const sendBacks = sql.prepare<[], SendBackRow>('SELECT * FROM send_backs ORDER BY Id');
  const addNote = sql.prepare(
    'INSERT INTO status_notes (CaseDocumentId, Remark, TypeId, ReceivedAt) VALUES (?, ?, ?, ?)',
  );
  const notes = sql.prepare<[], NoteRow>('SELECT * FROM status_notes ORDER BY Id');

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
            (SELECT json_group_array(json_object('SafeName', f.SafeName, 'ClientName', f.ClientName,
                                                 'MediaType', f.MediaType, 'Method', f.Method))
               FROM (SELECT * FROM uploads WHERE CaseDocumentId = r.CaseDocumentId ORDER BY Id) f) AS Files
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
    addUpload(u: Omit<UploadRow, 'Id' | 'ReceivedAt'>): void {
      addUpload.run({ ...u, ReceivedAt: now() });
    },
    upload: (safeName: string): UploadRow | undefined => upload.get(safeName),
    uploads: (): UploadRow[] => uploads.all(),
    photosSince: (caseId: number, floor: number): number => photosSince.get(caseId, floor)?.n ?? 0,
    /** Stores an accepted report and takes the case off the verifier's list, in one step. */
    acceptReport: sql.transaction(
      (caseId: number, userId: number | null, dataId: string, remark: string): void => {
        addReport.run(caseId, userId, dataId, remark, now());
        markCase.run('reported', caseId);
      },
    ),
    reports: (): ReportRow[] => reports.all(),
    /** Stores a send-back of an open case and takes the case off the verifier's list. */
    addSendBack: sql.transaction((caseId: number, userId: number, remark: string): void => {
      addSendBack.run(caseId, userId, remark, now());
      markCase.run('sentback', caseId);
    }),
    sendBacks: (): SendBackRow[] => sendBacks.all(),
    addStatusNote(caseId: number, remark: string, typeId: string): void {
      addNote.run(caseId, remark, typeId, now());
    },
    statusNotes: (): NoteRow[] => notes.all(),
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
