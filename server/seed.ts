/*
 * Fills a new database with demo users, FI types, questionnaires, cases and documents, and reads
 * the login options that feed it. The questionnaires and cases are written as short specs;
 * question() and caseFields() expand them into full rows with defaults. seed() inserts the rows in
 * one transaction while it gathers the document files in memory, and writes those files to disk
 * only once the transaction is done. A scale above 0 adds a generated questionnaire and that many
 * extra cases.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CaseFields, QuestionRow, ServiceDb } from './db/index.js';
import { CASE_FIELDS, TABLES } from './db/index.js';
import { documentPdf, documentPng } from './documents.js';
import { hashPasswordSync } from './passwords.js';

/** A demo login: the name typed on the phone and its password (demo data, not a secret). */
export interface DemoLogin {
  login: string;
  password: string;
}

/** The documented defaults; `--demo-users` or `VORENTA_DEMO_USERS` replace them. */
export const DEFAULT_DEMO_LOGINS: readonly DemoLogin[] = [
  { login: 'demo', password: 'demo123' },
  { login: 'field2', password: 'field234' },
];

/** The agency's login to the inbox for the demo data; `--agency-login` replaces it. */
export const DEFAULT_AGENCY_LOGIN: DemoLogin = { login: 'agency', password: 'agency123' };

/** What the first start seeds: the two demo logins and, for benchmarks, a number of extra cases. */
export interface SeedSettings {
  /**
   * Matched to USERS by position: the first login goes to user 11 and the second to user 27. Fewer
   * than two make seed throw; extra ones are ignored.
   */
  logins: readonly DemoLogin[];
  /**
   * Number of benchmark cases; at 0 the benchmark questionnaire and its files are left out too.
   */
  scale: number;
  /** scrypt's cost for the demo passwords; the service's default when not given. */
  passwordCost?: number;
}

/** Ids above 9 on purpose: the client compares ids with "0" as text. */
export const DEMO_USER_IDS = [11, 27] as const;

/** Format of the benchmark questionnaire that `--scale` adds. */
export const BENCH_FORMAT_ID = 3;
/**
 * Counts every row, section and group headings included, so the ids run from 20000 to 22999.
 */
const BENCH_QUESTIONS = 3000;

/**
 * FITypesId is the digit used in a question's door and req strings. SeqNo is a separate order: ids
 * 2 and 3 have SeqNo 3 and 2, so one cannot stand in for the other.
 */
const FI_TYPES = [
  { FITypesId: 1, SeqNo: 1, FITypesName: 'Positive - Applicant Met', Icon: 'home' },
  { FITypesId: 2, SeqNo: 3, FITypesName: 'Door Locked', Icon: 'lock' },
  { FITypesId: 3, SeqNo: 2, FITypesName: 'Entry Not Allowed', Icon: 'person-off' },
  { FITypesId: 4, SeqNo: 4, FITypesName: 'Address Not Found', Icon: 'user-x' },
  { FITypesId: 5, SeqNo: 5, FITypesName: 'Revisit Required', Icon: 'clock' },
  { FITypesId: 6, SeqNo: 6, FITypesName: 'Send Back To Agency', Icon: 'undo' },
];

/**
 * Position carries the meaning: entry t - 1 is the column for FI type t, so type 4 sets ADU.
 * Reordering the list would move the flags of every question.
 */
const DOOR = ['DLK', 'DUL', 'ENA', 'ADU', 'AVT', 'OGL'] as const;
/**
 * Must keep the same order as DOOR, since both are indexed by the same FI type.
 */
const REQUIRED = ['RDLK', 'RDUL', 'RENA', 'RADU', 'RAVT', 'ROGL'] as const;
/**
 * Indexed by a question's control number: 0 gives HEAD, 2 gives DDL.
 */
const CTYPE = ['HEAD', 'TXT', 'DDL', 'CHK', 'MTXT'] as const;

/**
 * Short form of a question row. Fields left out here get their stored defaults in question().
 */
interface QuestionSpec {
  id: number;
  /**
   * Number of the section the question belongs to; the heading row carries the same number.
   */
  head: number;
  /**
   * Set on the members of a repeating group, where it equals their head; other rows store 0.
   */
  sub?: number;
  /**
   * Order within the section. Members of a group count from 1 again, apart from the section's own
   * sequence.
   */
  seq: number;
  name: string;
  control: 0 | 1 | 2 | 3 | 4;
  /**
   * In the data below, 1 marks the heading of a repeating group and 2 its members; other questions
   * store 0.
   */
  ismis?: 0 | 1 | 2;
  /**
   * Choices separated by commas, stored exactly as written, so the blank in "Yes, No" reaches the
   * database.
   */
  options?: string;
  hint?: string;
  /** FI types (digits 1-6) whose questionnaire holds the question. */
  door: string;
  /** FI types (digits 1-6) under which an answer is required. */
  req?: string;
  /**
   * On a controlling question, the ids of its dependents, separated by commas: Residence Status
   * names "15,16".
   */
  subFieldId?: string;
  /**
   * Has two uses: a controlling question holds the option its dependents belong to, such as
   * "Rented", while a dependent holds "HD".
   */
  subFieldOn?: string;
}

/**
 * Expands a spec into a full row. IsRequired becomes 1 as soon as one FI type requires an answer;
 * the six R columns say which types do.
 */
function question(formatId: number, s: QuestionSpec): QuestionRow {
  const q: QuestionRow = {
    FormFieldsId: s.id,
    FormatId: formatId,
    HeadId: s.head,
    SubHeadId: s.sub ?? 0,
    SeqNo: s.seq,
    FieldName: s.name,
    IsRequired: s.req ? 1 : 0,
    DefaultValue: s.options ?? 'NA',
    FieldInfo: s.hint ?? '',
    DLK: 0,
    DUL: 0,
    ENA: 0,
    ADU: 0,
    AVT: 0,
    OGL: 0,
    RDLK: 0,
    RDUL: 0,
    RENA: 0,
    RADU: 0,
    RAVT: 0,
    ROGL: 0,
    ControlId: s.control,
    CType: CTYPE[s.control],
    SubFieldId: s.subFieldId ?? '0',
    SubFieldOn: s.subFieldOn ?? 'NA',
    ISMIS: s.ismis ?? 0,
  };
  // Turns the digit strings into flags. Applicant Name has door "12345" and req "13", so the first
  // five DOOR columns become 1 and OGL stays 0, while only RDLK and RENA are set among the
  // required ones. The strings are read independently, so keep the digits of req within door, or a
  // type would require a question it does not hold.
  for (let t = 1; t <= 6; t++) {
    if (s.door.includes(String(t))) q[DOOR[t - 1] as (typeof DOOR)[number]] = 1;
    if (s.req?.includes(String(t))) q[REQUIRED[t - 1] as (typeof REQUIRED)[number]] = 1;
  }
  return q;
}

// Every control kind, head rows, a sub-form group, controlling choices with hidden dependents,
// an option list with a blank after a comma, required flags that differ by FI type, and an
// id below 10 among ids above it.
// prettier-ignore
const RESIDENCE: QuestionSpec[] = [
  { id: 10, head: 1, seq: 1, name: 'Applicant Details', control: 0, door: '123456' },
  { id: 11, head: 1, seq: 2, name: 'Applicant Name', control: 1, hint: 'Name as told at the door', door: '12345', req: '13' },
  { id: 12, head: 1, seq: 3, name: 'Person Met', control: 2, options: 'Self,Spouse,Parent,Other', door: '135', req: '1', subFieldId: '14', subFieldOn: 'Other' },
  { id: 14, head: 1, seq: 4, name: 'Relation With Applicant', control: 1, hint: 'e.g. cousin', door: '135', req: '1', subFieldOn: 'HD' },
  { id: 13, head: 1, seq: 5, name: 'Residence Status', control: 2, options: 'Self-owned,Rented,Company Provided', door: '1', req: '1', subFieldId: '15,16', subFieldOn: 'Rented' },
  { id: 15, head: 1, seq: 6, name: 'Monthly Rent', control: 1, hint: 'Amount in rupees', door: '1', req: '1', subFieldOn: 'HD' },
  { id: 16, head: 1, seq: 7, name: 'Landlord Name', control: 1, door: '1', subFieldOn: 'HD' },
  { id: 9, head: 1, seq: 8, name: 'Years At Address', control: 1, hint: 'Years', door: '13', req: '3' },
  { id: 20, head: 2, seq: 1, name: 'Premises', control: 0, door: '1245' },
  { id: 21, head: 2, seq: 2, name: 'Assets Seen', control: 3, options: 'TV,Fridge,AC,Car,Two Wheeler', door: '1', req: '1' },
  { id: 22, head: 2, seq: 3, name: 'Name Plate Seen', control: 2, options: 'Yes, No', door: '124', req: '2' },
  { id: 23, head: 2, seq: 4, name: 'Locality Description', control: 4, hint: 'Landmarks, approach road', door: '1245', req: '4' },
  { id: 24, head: 2, seq: 5, name: 'Door Locked Since', control: 2, options: 'Today,This Week,Longer', door: '2', req: '2' },
  { id: 30, head: 3, seq: 1, name: 'Family Members', control: 0, ismis: 1, hint: 'Use Add for each member', door: '1' },
  { id: 31, head: 3, sub: 3, seq: 1, name: 'Member Name', control: 1, ismis: 2, door: '1' },
  { id: 32, head: 3, sub: 3, seq: 2, name: 'Relation', control: 2, ismis: 2, options: 'Spouse,Child,Parent,Sibling', door: '1' },
  { id: 33, head: 3, sub: 3, seq: 3, name: 'Age', control: 1, ismis: 2, hint: 'Years', door: '1' },
  { id: 40, head: 4, seq: 1, name: 'Neighbour Check', control: 0, door: '12345' },
  { id: 41, head: 4, seq: 2, name: 'Neighbour Name', control: 1, door: '12345', req: '24' },
  { id: 42, head: 4, seq: 3, name: 'Neighbour Feedback', control: 2, options: 'Positive,Negative,Not Known', door: '12345', req: '234', subFieldId: '43', subFieldOn: 'Negative' },
  { id: 43, head: 4, seq: 4, name: 'Feedback Details', control: 4, door: '12345', req: '2', subFieldOn: 'HD' },
  { id: 45, head: 5, seq: 1, name: 'Revisit Time', control: 1, hint: 'e.g. 10:30', door: '5', req: '5' },
];

// prettier-ignore
const OFFICE: QuestionSpec[] = [
  { id: 110, head: 1, seq: 1, name: 'Office Details', control: 0, door: '123456' },
  { id: 111, head: 1, seq: 2, name: 'Company Name', control: 1, hint: 'As on the name board', door: '12345', req: '12' },
  { id: 112, head: 1, seq: 3, name: 'Office Type', control: 2, options: 'Own,Rented,Shared', door: '1', req: '1', subFieldId: '113', subFieldOn: 'Shared' },
  { id: 113, head: 1, seq: 4, name: 'Sharing With', control: 1, door: '1', req: '1', subFieldOn: 'HD' },
  { id: 114, head: 1, seq: 5, name: 'Designation Confirmed', control: 2, options: 'Yes,No', door: '13', req: '1', subFieldId: '115', subFieldOn: 'No' },
  { id: 115, head: 1, seq: 6, name: 'Reason', control: 4, door: '13', req: '1', subFieldOn: 'HD' },
  { id: 116, head: 1, seq: 7, name: 'Business Proofs Seen', control: 3, options: 'Board,GST Certificate,Trade Licence,Visiting Card', door: '1', req: '1' },
  { id: 117, head: 1, seq: 8, name: 'Employees Seen', control: 1, hint: 'Number', door: '12' },
  { id: 120, head: 2, seq: 1, name: 'Partners / Directors', control: 0, ismis: 1, hint: 'Use Add for each person', door: '1' },
  { id: 121, head: 2, sub: 2, seq: 1, name: 'Partner Name', control: 1, ismis: 2, door: '1' },
  { id: 122, head: 2, sub: 2, seq: 2, name: 'Role', control: 2, ismis: 2, options: 'Partner,Director,Proprietor', door: '1' },
  { id: 123, head: 2, sub: 2, seq: 3, name: 'Contact', control: 1, ismis: 2, door: '1' },
  { id: 130, head: 3, seq: 1, name: 'Verifier Notes', control: 0, door: '123456' },
  { id: 131, head: 3, seq: 2, name: 'Office Surroundings', control: 4, door: '12345', req: '2345' },
  { id: 132, head: 3, seq: 3, name: 'Security Guard Met', control: 2, options: 'Yes, No', door: '23', req: '3' },
];

/**
 * The keys are the format ids that seed passes to question(); a case with a format not listed here
 * gets the name "NA".
 */
const FORMAT_NAMES: Record<number, string> = {
  1: 'Residence Verification',
  2: 'Office Verification',
  [BENCH_FORMAT_ID]: 'Bench Verification',
};

/** The benchmark questionnaire: a long, regular mix of every control kind. */
function benchQuestions(): QuestionRow[] {
  // i counts the rows made so far and also sets the next id, so each push must be followed by
  // exactly one step of i. A plain section has 25 rows, a heading and 24 questions; one with a
  // group has 29.
  const rows: QuestionRow[] = [];
  let head = 0;
  let seq = 0;
  // Has no step of its own because the body advances i. The row limit can end a section early: the
  // last one, section 119, holds its heading and a single question.
  for (let i = 0; i < BENCH_QUESTIONS;) {
    head++;
    seq = 0;
    // Reads i at the moment of the call, so it must be called before i moves on.
    const id = () => 20000 + i;
    rows.push(
      question(BENCH_FORMAT_ID, {
        id: id(),
        head,
        seq: ++seq,
        name: `Section ${head}`,
        control: 0,
        door: '123456',
      }),
    );
    i++;
    // Sections 1, 11, 21 and so on get a repeating group, but only if its heading and three items
    // still fit in the limit.
    if (head % 10 === 1 && i + 4 <= BENCH_QUESTIONS) {
      rows.push(
        question(BENCH_FORMAT_ID, {
          id: id(),
          head,
          seq: ++seq,
          name: `Group ${head}`,
          control: 0,
          ismis: 1,
          door: '12345',
        }),
      );
      i++;
      // Items are numbered by k and leave seq alone. In section 1 the heading has seq 1, the group
      // 2, and the first question after the items 3.
      for (let k = 1; k <= 3 && i < BENCH_QUESTIONS; k++, i++) {
        rows.push(
          question(BENCH_FORMAT_ID, {
            id: id(),
            head,
            sub: head,
            seq: k,
            name: `Group ${head} item ${k}`,
            control: 1,
            ismis: 2,
            door: '12345',
          }),
        );
      }
    }
    // An answer is required for FI type 1 when k is 0, 3, 6 and so on, for type 2 at 1, 4, 7 and
    // so on, and otherwise for none.
    for (let k = 0; k < 24 && i < BENCH_QUESTIONS; k++, i++) {
      // Cycles through 1 to 4; control 0 is kept for headings.
      const control = ((k % 4) + 1) as 1 | 2 | 3 | 4;
      // True at k = 1, 9 and 17, where the question controls the row right after it, which gets
      // "HD". In section 1, id 20006 names 20007 as its dependent. The last test ensures that the
      // next row will exist.
      const controlling = control === 2 && k % 8 === 1 && i + 1 < BENCH_QUESTIONS;
      rows.push(
        question(BENCH_FORMAT_ID, {
          id: id(),
          head,
          seq: ++seq,
          name: `Question ${i + 1}`,
          control,
          options: control === 2 ? 'Yes,No,Not Known' : control === 3 ? 'A,B,C,D' : undefined,
          hint: control === 1 ? 'Answer' : undefined,
          door: '12345',
          req: k % 3 === 0 ? '1' : k % 3 === 1 ? '2' : undefined,
          subFieldId: controlling ? String(id() + 1) : undefined,
          subFieldOn: controlling ? 'Yes' : k % 8 === 2 ? 'HD' : undefined,
        }),
      );
    }
  }
  return rows;
}

/**
 * A case as written below: the three required fields, whichever case fields differ from the
 * defaults, and two lists that are not case fields and that seed takes out before inserting.
 */
interface DemoCase extends Partial<CaseFields> {
  CaseDocumentId: number;
  RemarkName: string;
  FormatId: number;
  /**
   * One entry for each document of the case: 2 makes a PNG image, 1 a PDF.
   */
  docs?: (1 | 2)[];
  /**
   * Fixed ids matched to docs by position; documents without one take the next number from seed's
   * counter.
   */
  docIds?: number[];
}

// prettier-ignore
const DEMO_CASES: Record<number, DemoCase[]> = {
  11: [
    { CaseDocumentId: 812, RemarkName: 'Priya Sharma', FormatId: 1, LocationName: 'Andheri East', BankName: 'Northwind Bank', DocumentNo: 'LN-2025-0812 / Home loan', VisitPoint: 'Flat 12, Sai Krupa Society, Chakala Road, Andheri East, Mumbai 400093', ContactNo: '9876543210, OFC/0224567890', IsPhoto: 3, VInfo: 'Visit after 6 PM; applicant works day shift', docs: [2, 1], docIds: [9, 10] },
    { CaseDocumentId: 813, RemarkName: 'Rahul Mehta', FormatId: 2, LocationName: 'Lower Parel', BankName: 'Contoso Finance', DocumentNo: 'NA', VisitPoint: 'Unit 4B, Kamala Mills Compound, Lower Parel, Mumbai 400013', ContactNo: 'Mob 9123456789 / 9988776655', IsPhoto: 2, VInfo: 'NA', docs: [2] },
    { CaseDocumentId: 814, RemarkName: "Anita D'Souza", FormatId: 1, LocationName: 'Bandra West', BankName: 'Northwind Bank', DocumentNo: 'CC-77120 / Credit card', VisitPoint: '3rd floor, Sea Breeze, Carter Road, Bandra West, Mumbai 400050', ContactNo: 'NA', IsPhoto: 0, VInfo: 'Gate closes at 9 PM' },
    { CaseDocumentId: 815, RemarkName: 'Mohammed Irfan', FormatId: 2, LocationName: 'Kurla', BankName: 'Fabrikam Bank', DocumentNo: 'BL-5510 / Business loan', VisitPoint: 'Shop 7, Phoenix Market City, LBS Marg, Kurla West, Mumbai 400070', ContactNo: '+919812345678, OFC/0226655443', IsPhoto: 4, VInfo: 'Ask for the accounts manager', docs: [2, 1, 2] },
    { CaseDocumentId: 816, RemarkName: 'Kavita Joshi & Sons', FormatId: 2, LocationName: 'Dadar', BankName: 'Contoso Finance', DocumentNo: 'NA', VisitPoint: '14 Ranade Road, Dadar West, Mumbai 400028', ContactNo: '022-26401234 / 9820012345', IsPhoto: 1, VInfo: 'NA', docs: [1] },
    { CaseDocumentId: 817, RemarkName: 'Suresh Patil', FormatId: 1, LocationName: 'Thane', BankName: 'Fabrikam Bank', DocumentNo: 'PL-3302 / Personal loan', VisitPoint: 'B-204, Hiranandani Estate, Ghodbunder Road, Thane 400607', ContactNo: '9000011111.9000022222', IsPhoto: 2, VInfo: 'Ask for the society secretary' },
    { CaseDocumentId: 818, RemarkName: 'Neha Gupta', FormatId: 1, LocationName: 'Powai', BankName: 'Northwind Bank', DocumentNo: 'LN-2025-0818', VisitPoint: 'Tower C, Lake Homes, Powai, Mumbai 400076', ContactNo: '98200 12345', IsPhoto: 3, RemarkText: 'Bank remark: check rent agreement', VInfo: 'NA', docs: [2] },
    { CaseDocumentId: 819, RemarkName: 'Vikram Rao (Jr.)', FormatId: 1, LocationName: 'Chembur', BankName: 'Contoso Finance', DocumentNo: 'NA', VisitPoint: '22 Diamond Garden, Chembur, Mumbai 400071', ContactNo: '9867012345', IsPhoto: 1, VInfo: 'NA', docs: [2] },
  ],
  27: [
    { CaseDocumentId: 901, RemarkName: 'Deepa Menon', FormatId: 1, LocationName: 'Vashi', BankName: 'Northwind Bank', DocumentNo: 'LN-2025-0901', VisitPoint: 'Sector 17, Vashi, Navi Mumbai 400703', ContactNo: '9833012345, OFC/0227894561', IsPhoto: 2, VInfo: 'NA', docs: [2, 1] },
    { CaseDocumentId: 902, RemarkName: 'Arjun Singh', FormatId: 2, LocationName: 'Belapur', BankName: 'Fabrikam Bank', DocumentNo: 'NA', VisitPoint: 'Office 301, CBD Belapur, Navi Mumbai 400614', ContactNo: '9004412345', IsPhoto: 1, VInfo: 'Office hours 10 to 6' },
    { CaseDocumentId: 903, RemarkName: 'Farah Khan', FormatId: 1, LocationName: 'Nerul', BankName: 'Contoso Finance', DocumentNo: 'CC-11820', VisitPoint: 'Plot 9, Sector 21, Nerul, Navi Mumbai 400706', ContactNo: 'NA', IsPhoto: 4, VInfo: 'NA', docs: [2] },
    { CaseDocumentId: 904, RemarkName: 'Ganesh Iyer', FormatId: 1, LocationName: 'Kharghar', BankName: 'Northwind Bank', DocumentNo: 'NA', VisitPoint: 'A-12, Sector 35, Kharghar 410210', ContactNo: '9819098190 / 9819198191', IsPhoto: 0, VInfo: 'NA' },
    { CaseDocumentId: 905, RemarkName: 'Lakshmi Traders', FormatId: 2, LocationName: 'Turbhe', BankName: 'Fabrikam Bank', DocumentNo: 'BL-7781', VisitPoint: 'Gala 5, APMC Market, Turbhe 400705', ContactNo: 'OFC/0222789456', IsPhoto: 3, VInfo: 'Closed on Sunday', docs: [1] },
    { CaseDocumentId: 906, RemarkName: 'Omkar Desai', FormatId: 1, LocationName: 'Panvel', BankName: 'Contoso Finance', DocumentNo: 'NA', VisitPoint: 'Row house 4, Old Panvel 410206', ContactNo: '9920099200', IsPhoto: 2, VInfo: 'NA' },
    { CaseDocumentId: 907, RemarkName: 'Ritu Agarwal', FormatId: 1, LocationName: 'Airoli', BankName: 'Northwind Bank', DocumentNo: 'LN-2025-0907', VisitPoint: 'Flat 1102, Sector 8, Airoli 400708', ContactNo: '9167012345, OFC/0227012345', IsPhoto: 1, VInfo: 'NA', docs: [2] },
    { CaseDocumentId: 1001, RemarkName: 'Sameer Kulkarni', FormatId: 2, LocationName: 'Ghansoli', BankName: 'Fabrikam Bank', DocumentNo: 'NA', VisitPoint: 'Building 3, Ghansoli 400701', ContactNo: '9769012345', IsPhoto: 2, VInfo: 'NA' },
  ],
};

// prettier-ignore
const USERS = [
  { UserId: 11, Username: 'Ravi Kumar', MobileNo: '9876500011', UpApp: 0, WireText: 0, Notice: 'Office closed on Friday for audit. Submit pending reports by Thursday.' },
  { UserId: 27, Username: 'Sunita Nair', MobileNo: '9876500027', UpApp: 1, WireText: 1, Notice: 'NA' },
];

/**
 * A case's fields where nothing is known: "NA" in every text and 0 in every number, so that a
 * field added to the case table's description has a value in every case made here.
 */
export function blankCase(id: number): CaseFields {
  // The start of the column's SQL type picks the filler: INTEGER columns get 0, others "NA".
  // Columns missing from CASE_FIELDS are left out.
  const fields = Object.fromEntries(
    TABLES.cases
      .filter((col) => (CASE_FIELDS as readonly string[]).includes(col.name))
      .map((col) => [col.name, col.sql.startsWith('INTEGER') ? 0 : 'NA']),
  );
  // The id comes after the spread so that it replaces any filler value.
  return { ...(fields as unknown as CaseFields), CaseDocumentId: id };
}

/**
 * Builds a case in three layers, each overriding the one before: blank fields, demo defaults, then
 * the case's own values. Case 812 at index 0 gets ReportId 5812, FIGroupId 1 and FIAddedOn
 * "01-Mar-2025", and its own IsPhoto of 3 replaces the default 1. A key present in c with the
 * value undefined would also override, so leave unknown fields out.
 */
function caseFields(c: DemoCase, index: number): CaseFields {
  return {
    ...blankCase(c.CaseDocumentId),
    ReportId: 5000 + c.CaseDocumentId,
    FormatName: FORMAT_NAMES[c.FormatId] ?? 'NA',
    IsPhoto: 1,
    FIGroupId: 1 + (index % 3),
    StatusId: 1,
    FIAddedOn: `${String(1 + index).padStart(2, '0')}-Mar-2025`,
    ...c,
  };
}

/** Seeds a fresh database and the documents folder; deterministic apart from password salts. */
export function seed(db: ServiceDb, docsDir: string, settings: SeedSettings): void {
  // With recursive set, a folder that already exists is not an error.
  mkdirSync(docsDir, { recursive: true });
  // Hashing is slow by design, so it is done before the transaction opens. The slice avoids
  // hashing logins that have no user.
  const hashes = settings.logins
    .slice(0, USERS.length)
    .map((l) => hashPasswordSync(l.password, settings.passwordCost));
  // File names and contents wait here until the transaction has ended, so one that throws leaves
  // no files written.
  const files = new Map<string, Buffer>();
  db.transaction(() => {
    USERS.forEach((u, i) => {
      const login = settings.logins[i];
      const hash = hashes[i];
      // Thrown inside the transaction, before any case or question is added.
      if (!login || !hash) throw new Error(`seed needs ${USERS.length} demo logins`);
      db.addUser({ ...u, LoginName: login.login, PasswordHash: hash });
    });
    for (const t of FI_TYPES) db.addFiType(t);
    for (const s of RESIDENCE) db.addQuestion(question(1, s));
    for (const s of OFFICE) db.addQuestion(question(2, s));
    // Raised before use, so the first numbered document is 5012. It runs on across cases and
    // users, which keeps these ids distinct.
    let docId = 5011;
    // Integer-like keys are listed in ascending order and as strings, so user 11's cases come
    // before user 27's and the id needs Number().
    for (const [userId, cases] of Object.entries(DEMO_CASES)) {
      // index restarts for each user, so the first case of both gets the same date and group.
      cases.forEach((c, index) => {
        // docs and docIds must come off here, because caseFields copies whatever it is given into
        // the row.
        const { docs = [], docIds = [], ...fields } = c;
        db.addCase(caseFields(fields as DemoCase, index), Number(userId));
        docs.forEach((ptype, k) => {
          // Case 812 uses its fixed ids 9 and 10; case 813 has none and takes 5012 from the
          // counter.
          const id = docIds[k] ?? ++docId;
          const file = ptype === 2 ? `doc-${id}.png` : `doc-${id}.pdf`;
          // The first image is 800 by 600, so a download's size can be checked exactly.
          files.set(
            file,
            ptype === 2
              ? id === 9
                ? documentPng(id, 800, 600)
                : documentPng(id)
              : documentPdf(
                  `Case ${c.CaseDocumentId} - ${c.RemarkName}`,
                  `Document ${id} of the verification request`,
                ),
          );
          db.addDocument({
            CaseImagesId: id,
            CaseDocumentId: c.CaseDocumentId,
            File: file,
            PtypeId: ptype,
          });
        });
      });
    }
    // The extra cases share one questionnaire and two files, so a larger scale adds database rows
    // but no more files.
    if (settings.scale > 0) {
      for (const q of benchQuestions()) db.addQuestion(q);
      files.set('bench-page.png', documentPng(7, 600, 800));
      files.set(
        'bench-form.pdf',
        documentPdf('Bench case document', 'Shared by every benchmark case'),
      );
      // Gives every benchmark case to user 11, who must already be among USERS.
      const [first] = DEMO_USER_IDS;
      for (let i = 0; i < settings.scale; i++) {
        // Starts above the highest demo case id, 1001, so the two sets cannot meet.
        const id = 10001 + i;
        // The remainders spread the values: areas repeat after 40 cases, streets after 97, banks
        // after 3, and IsPhoto runs from 0 to 4. The first case gets the contact "9810000000,
        // OFC/0221000000".
        db.addCase(
          caseFields(
            {
              CaseDocumentId: id,
              RemarkName: `Bench Applicant ${i + 1}`,
              FormatId: BENCH_FORMAT_ID,
              LocationName: `Area ${(i % 40) + 1}`,
              BankName: ['Northwind Bank', 'Contoso Finance', 'Fabrikam Bank'][i % 3] ?? 'NA',
              VisitPoint: `House ${i + 1}, Street ${(i % 97) + 1}, Mumbai`,
              ContactNo: `98${String(10000000 + i).padStart(8, '0')}, OFC/022${String(1000000 + i).slice(-7)}`,
              IsPhoto: i % 5,
            },
            i,
          ),
          first,
        );
        // Each case takes two neighbouring ids, odd for the image and even for the PDF: 100001 and
        // 100002 for the first case, 100003 and 100004 for the second.
        db.addDocument({
          CaseImagesId: 100001 + 2 * i,
          CaseDocumentId: id,
          File: 'bench-page.png',
          PtypeId: 2,
        });
        db.addDocument({
          CaseImagesId: 100002 + 2 * i,
          CaseDocumentId: id,
          File: 'bench-form.pdf',
          PtypeId: 1,
        });
      }
    }
    // Takes the current time, so this value differs from run to run.
    db.setMeta('seededAt', new Date().toISOString());
    db.setMeta('scale', String(settings.scale));
  });
  // A file already in the folder under the same name is overwritten.
  for (const [name, bytes] of files) writeFileSync(join(docsDir, name), bytes);
}

/** Reads `name:password` (as `--agency-login` takes it); blank gives the default. */
export function parseAgencyLogin(text: string | undefined): DemoLogin {
  // Returns a copy, so a caller that changes the result leaves the constant alone.
  if (!text) return { ...DEFAULT_AGENCY_LOGIN };
  // Only the first colon separates, so a password may contain more: "agency:a:b" gives the
  // password "a:b".
  const at = text.indexOf(':');
  // The name is trimmed, but the password is kept exactly as typed, blanks included.
  const login = { login: text.slice(0, at).trim(), password: text.slice(at + 1) };
  // The test on at is needed because slice(0, -1) does not fail: "agency" without a colon would
  // give the name "agenc" and the password "agency", both filled in.
  if (at < 0 || !login.login || !login.password)
    throw new Error('the agency login must be given as name:password');
  return login;
}

/** Reads `name:password,name:password` (as `--demo-users` takes it); blank or malformed gives the defaults. */
export function parseDemoLogins(text: string | undefined): DemoLogin[] {
  // The array is new, but the login objects in it are the shared defaults.
  if (!text) return [...DEFAULT_DEMO_LOGINS];
  // The text is split at commas first, so a password given here cannot contain one, though it may
  // contain further colons.
  const logins = text.split(',').map((pair) => {
    const at = pair.indexOf(':');
    return { login: pair.slice(0, at).trim(), password: pair.slice(at + 1) };
  });
  // Two logins are the least that seed accepts. Further ones pass here and go unused there. An
  // empty name or password in one pair rejects the whole list.
  if (logins.length < 2 || logins.some((l) => !l.login || !l.password)) {
    throw new Error('demo users must be given as name:password,name:password');
  }
  return logins;
}
