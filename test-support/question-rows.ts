/** Small builders of question definitions and cases for the questionnaire's tests. */
import type { CaseMainRecord, ConfigInfoRecord, ConfigInfoRow } from '../src/store/statements';

/** FI types (digits 1 to 6) and the columns they select. */
const DOOR = ['DLK', 'DUL', 'ENA', 'ADU', 'AVT', 'OGL'] as const;
const REQUIRED = ['RDLK', 'RDUL', 'RENA', 'RADU', 'RAVT', 'ROGL'] as const;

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
  DOOR.forEach((column, i) => (row[column] = door.includes(String(i + 1)) ? 1 : 0));
  REQUIRED.forEach((column, i) => (row[column] = req.includes(String(i + 1)) ? 1 : 0));
  return { ...row, ...fields } as unknown as ConfigInfoRecord & ConfigInfoRow;
}

/** A case of format 7 at status 1 (no report yet). */
export function aCase(id: number, fields: Partial<CaseMainRecord> = {}): CaseMainRecord {
  return {
    CaseDocumentId: id,
    ReportId: 1,
    RemarkName: 'Priya Sharma',
    FormatName: 'Residence Verification',
    LocationName: 'Andheri',
    BankName: 'Northwind Bank',
    VisitPoint: 'Flat 12, Chakala Road',
    ContactNo: '9876543210',
    DocumentNo: 'LN-1',
    IsPhoto: 1,
    FITypesId: 0,
    FormatId: 7,
    RemarkText: 'NA',
    FIGroupId: 1,
    StatusId: 1,
    FIAddedOn: '01-Mar-2025',
    VInfo: 'NA',
    ...fields,
  };
}
