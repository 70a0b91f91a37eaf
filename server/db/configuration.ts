/*
 * Stores and reads the FI types and questions through statements prepared once, when
 * configurationStatements is called on a connection whose tables exist. Inserts bind row objects
 * by column name, and the lists come back in a fixed order.
 */
import type Database from 'better-sqlite3';
import type { FiTypeRow, QuestionRow } from './schema.js';
import { QUESTION_COLUMNS } from './schema.js';

/** The questionnaire configuration: FI types and question definitions. */
export function configurationStatements(sql: Database.Database) {
  const addFiType = sql.prepare(
    'INSERT INTO fi_types (FITypesId, SeqNo, FITypesName, Icon) VALUES (@FITypesId, @SeqNo, @FITypesName, @Icon)',
  );
  const fiTypes = sql.prepare<[], FiTypeRow>('SELECT * FROM fi_types ORDER BY SeqNo, FITypesId');
  // Column and parameter lists share one source, so a question must carry a value for each name in
  // it.
  const addQuestion = sql.prepare(
    `INSERT INTO questions (${QUESTION_COLUMNS.join(', ')}) VALUES (${QUESTION_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const questions = sql.prepare<[], QuestionRow>(
    'SELECT * FROM questions ORDER BY FormatId, HeadId, SubHeadId, SeqNo, FormFieldsId',
  );
  const questionCount = sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM questions');
  // A statement has a fixed number of parameters, so the ids travel as one JSON text: '[3,5]'
  // becomes the rows 3 and 5.
  const namesOf = sql.prepare<
    [string],
    { FormatId: number; FormFieldsId: number; FieldName: string }
  >(
    'SELECT FormatId, FormFieldsId, FieldName FROM questions WHERE FormatId IN (SELECT value FROM json_each(?))',
  );

  return {
    addFiType(t: FiTypeRow): void {
      addFiType.run(t);
    },
    fiTypes: (): FiTypeRow[] => fiTypes.all(),
    addQuestion(q: QuestionRow): void {
      addQuestion.run(q);
    },
    questions: (): QuestionRow[] => questions.all(),
    questionCount: (): number => questionCount.get()?.n ?? 0,
    /** The question names of the given formats, by format and question id. */
    questionNames(formatIds: readonly number[]): Map<number, Map<number, string>> {
      const out = new Map<number, Map<number, string>>();
      // The Set drops repeats, so 3, 3, 5 is sent as [3,5]; an empty list gives an empty map.
      for (const r of namesOf.all(JSON.stringify([...new Set(formatIds)]))) {
        let names = out.get(r.FormatId);
        // Inner maps are made on a format's first row, so a format without questions has no entry.
        if (!names) out.set(r.FormatId, (names = new Map()));
        names.set(r.FormFieldsId, r.FieldName);
      }
      return out;
    },
  };
}
