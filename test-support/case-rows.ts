/** Rows of the case tables, for the tests and benchmarks that store cases. */
import { homepageStart } from '../src/store/groups';
import {
  caseMain,
  casedocs,
  type CaseMainRecord,
  type CasedocsRecord,
  type Wire,
} from '../src/store/statements';
import type { ScreenHarness } from './screen-harness';

/** A plain new case; fields override. */
export function caseRecord(id: Wire, fields: Partial<CaseMainRecord> = {}): CaseMainRecord {
  return {
    CaseDocumentId: id,
    ReportId: 5000 + Number(id),
    RemarkName: `Applicant ${id}`,
    FormatName: 'Residence Verification',
    LocationName: 'Andheri East',
    BankName: 'Northwind Bank',
    VisitPoint: `Flat ${id}, Mumbai`,
    ContactNo: 'NA',
    DocumentNo: 'NA',
    IsPhoto: 1,
    FITypesId: 0,
    FormatId: 1,
    FIGroupId: 1,
    StatusId: 1,
    FIAddedOn: '01-Mar-2025',
    VInfo: 'NA',
    ...fields,
  };
}

/** Creates the case tables as the dashboard does and stores the cases and documents. */
export async function storeCases(
  h: ScreenHarness,
  cases: readonly CaseMainRecord[],
  documents: readonly CasedocsRecord[] = [],
): Promise<void> {
  await h.queue.group(homepageStart());
  await h.queue.group([...cases.map(caseMain.insert), ...documents.map(casedocs.insert)]);
}
