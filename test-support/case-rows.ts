/** Rows of the case tables, for the tests and benchmarks that store cases. */
import { storedFromReply } from '../src/service/rows';
import { homepageStart } from '../src/store/groups';
import {
  caseMain,
  casedocs,
  type CaseMainRecord,
  type CasedocsRecord,
  type Wire,
} from '../src/store/statements';
import type { ScreenHarness } from './screen-harness';

/**
 * A plain new case; fields override. Every field the case table stores from a reply is
 * there, as the service's missing-value rule gives it (NULL for numbers, "NA" for texts),
 * so a column added to the table's description needs nothing here.
 */
export function caseRecord(id: Wire, fields: Partial<CaseMainRecord> = {}): CaseMainRecord {
  return {
    ...storedFromReply('CaseMain', {}),
    CaseDocumentId: id,
    ReportId: 5000 + Number(id),
    RemarkName: `Applicant ${id}`,
    FormatName: 'Residence Verification',
    LocationName: 'Andheri East',
    BankName: 'Northwind Bank',
    VisitPoint: `Flat ${id}, Mumbai`,
    IsPhoto: 1,
    FITypesId: 0,
    FormatId: 1,
    FIGroupId: 1,
    StatusId: 1,
    FIAddedOn: '01-Mar-2025',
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
