/*
 * Prepares the SQL for cases and their documents once and returns methods that bind values to it.
 * A case is open when added and again when assigned, and both moments store the highest upload id
 * in `PhotoFloor`, so later uploads can be told by a higher id. Withdrawing moves the user from
 * `AssignedTo` to `WithdrawnFrom`; the next assignment clears that. New ids come from the present
 * maximum and are not reserved, so a caller must insert before asking for another.
 */
import type Database from 'better-sqlite3';
import type { CaseFields, CaseRow, CaseState, DocumentRow } from './schema.js';
import { TABLES } from './schema.js';

/** Cases, whom they are assigned to, and their documents. */
export function caseStatements(sql: Database.Database) {
  // `max` over an empty table still returns a row, holding null, which `lastUploadId` turns into
  // 0.
  const lastUpload = sql.prepare<[], { m: number | null }>('SELECT max(Id) AS m FROM uploads');
  const lastUploadId = (): number => lastUpload.get()?.m ?? 0;
  // Columns and parameters both come from the table's description, so a column added there must
  // also get a value in `addCase`, or the insert throws for a missing parameter.
  const cols = TABLES.cases.map((c) => c.name);
  const insert = sql.prepare(
    `INSERT INTO cases (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
  );
  const byId = sql.prepare<[number | string], CaseRow>(
    'SELECT * FROM cases WHERE CaseDocumentId = ?',
  );
  const all = sql.prepare<[], CaseRow>('SELECT * FROM cases ORDER BY CaseDocumentId');
  const openOf = sql.prepare<[number], CaseRow>(
    "SELECT * FROM cases WHERE AssignedTo = ? AND State = 'open' ORDER BY CaseDocumentId",
  );
  const assign = sql.prepare(
    "UPDATE cases SET AssignedTo = ?, State = 'open', PhotoFloor = ?, WithdrawnFrom = NULL WHERE CaseDocumentId = ?",
  );
  // The right-hand sides read the row as it was before the update, so `AssignedTo` is still known
  // here. Taken from user 11, the case stores 11; withdrawn again, `AssignedTo` is NULL and
  // coalesce keeps the 11.
  const unassign = sql.prepare(
    'UPDATE cases SET WithdrawnFrom = coalesce(AssignedTo, WithdrawnFrom), AssignedTo = NULL WHERE CaseDocumentId = ?',
  );
  const setState = sql.prepare('UPDATE cases SET State = ? WHERE CaseDocumentId = ?');
  const removeDocsOf = sql.prepare(
    'DELETE FROM documents WHERE CaseDocumentId IN (SELECT CaseDocumentId FROM cases WHERE AssignedTo = ?)',
  );
  const removeOf = sql.prepare('DELETE FROM cases WHERE AssignedTo = ?');
  const maxCase = sql.prepare<[], { m: number | null }>(
    'SELECT max(CaseDocumentId) AS m FROM cases',
  );
  const addDocument = sql.prepare(
    'INSERT INTO documents (CaseImagesId, CaseDocumentId, File, PtypeId) VALUES (@CaseImagesId, @CaseDocumentId, @File, @PtypeId)',
  );
  const maxDocument = sql.prepare<[], { m: number | null }>(
    'SELECT max(CaseImagesId) AS m FROM documents',
  );
  const documentsOf = sql.prepare<[number], DocumentRow>(
    "SELECT d.* FROM documents d JOIN cases c ON c.CaseDocumentId = d.CaseDocumentId WHERE c.AssignedTo = ? AND c.State = 'open' ORDER BY d.CaseImagesId",
  );

  return {
    lastUploadId,
    addCase(c: CaseFields, assignedTo: number | null): void {
      insert.run({
        ...c,
        AssignedTo: assignedTo,
        State: 'open',
        PhotoFloor: lastUploadId(),
        WithdrawnFrom: null,
      });
    },
    case: (caseId: number | string): CaseRow | undefined => byId.get(caseId),
    cases: (): CaseRow[] => all.all(),
    openCasesOf: (userId: number): CaseRow[] => openOf.all(userId),
    /** Hands a case to a verifier afresh: photos received before this moment no longer count for it. */
    assignCase: (caseId: number, userId: number): boolean =>
      assign.run(userId, lastUploadId(), caseId).changes > 0,
    /** Takes a case from its verifier; it remembers whom, for a report that still comes. */
    unassignCase: (caseId: number): boolean => unassign.run(caseId).changes > 0,
    setCaseState(caseId: number | string, state: CaseState): void {
      setState.run(state, caseId);
    },
    removeCasesOf: sql.transaction((userId: number): number => {
      // Documents go first because they are found through their cases' `AssignedTo`, which is lost
      // once the cases are deleted. The count returned is of cases alone.
      removeDocsOf.run(userId);
      return removeOf.run(userId).changes;
    }),
    nextCaseId: (): number => (maxCase.get()?.m ?? 0) + 1,
    addDocument(d: DocumentRow): void {
      addDocument.run(d);
    },
    // Numbers start at 9000: an empty table gives max(9000, 1) = 9000, and a highest id of 9000
    // gives 9001.
    nextDocumentId: (): number => Math.max(9000, (maxDocument.get()?.m ?? 0) + 1),
    documentsOf: (userId: number): DocumentRow[] => documentsOf.all(userId),
  };
}
