/** Small builders of question definitions and cases for the questionnaire's tests. */
import {
  fiTypeColumns,
  type CaseMainRecord,
  type ConfigInfoRecord,
  type ConfigInfoRow,
} from '../src/store/statements';
import { caseRecord } from './case-rows';

/** The FI types, 1 to 6, each selecting a door-type and a required-flag column. */
const FI_TYPES = [1, 2, 3, 4, 5, 6] as const;

export interface QuestionFields extends Partial<ConfigInfoRecord> {
  /** FI types whose questionnaire holds the question, e.g. "12"; default "1". */
  readonly door?: string;
  /** FI types under which it is required. */
  readonly req?: string;
}

/** A question of format 7, an ordinary single-line text in FI type 1 unless told otherwise. */
export function aQuestion(
  id: number,
  given: QuestionFields = {},
): ConfigInfoRecord & ConfigInfoRow {
  const { door = '1', req = '', ...fields } = given;
  const row: Record<string, string | number> = {
    FormFieldsId: id,
    FormatId: 7,
    HeadId: 1,
    SubHeadId: 0,
    SeqNo: id,
    FieldName: `Question ${id}`,
    IsRequired: 0,
    DefaultValue: 'NA',
    FieldInfo: '',
    ControlId: 1,
    CType: 'TXT',
    SubFieldId: '0',
    SubFieldOn: 'NA',
    ISMIS: 0,
  };
  for (const type of FI_TYPES) {
    const columns = fiTypeColumns(type);
    if (!columns) continue;
    row[columns.door] = door.includes(String(type)) ? 1 : 0;
    row[columns.required] = req.includes(String(type)) ? 1 : 0;
  }
  return { ...row, ...fields } as unknown as ConfigInfoRecord & ConfigInfoRow;
}

/** A case of format 7 at status 1 (no report yet). */
export function aCase(id: number, fields: Partial<CaseMainRecord> = {}): CaseMainRecord {
  return caseRecord(id, {
    ReportId: 1,
    RemarkName: 'Priya Sharma',
    LocationName: 'Andheri',
    VisitPoint: 'Flat 12, Chakala Road',
    ContactNo: '9876543210',
    DocumentNo: 'LN-1',
    FormatId: 7,
    RemarkText: 'NA',
    ...fields,
  });
}
