/*
 * Runs the statement catalogue against an in-memory SQLite engine and checks the rows that come
 * back, so column affinities, sort orders and filters are SQLite's own work and not a mock's. Each
 * test starts from a fresh database prepared by `homepageStart`; the case, document and photo
 * tests create no tables themselves and depend on that group. Statements travel through a
 * `StatementQueue`, and an awaited write is finished before the next read is issued. Ids and flags
 * are passed now as numbers, now as text, because the catalogue has to give the same answer for
 * both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { caseRecord } from '../../test-support/case-rows';
import { createMemorySqlEngine } from '../platform/sql/fake';
import type { MemorySqlEngine } from '../platform/sql/fake';
import { homepageStart } from './groups';
import { StatementQueue } from './queue';
import { DATABASE_FILE } from './schema';
import {
  appLogin,
  caseMain,
  casedocs,
  casePhotos,
  configInfo,
  configMain,
  fiTypeColumns,
  parseIdList,
} from './statements';
import type { CaseMainRecord, ConfigInfoRecord, Wire } from './statements';

let engine: MemorySqlEngine;
let db: StatementQueue;

// This outer hook runs before the hooks of the nested groups, so their inserts find the tables in
// place. A new engine for each test keeps rows from carrying over.
beforeEach(async () => {
  engine = createMemorySqlEngine();
  await engine.open(DATABASE_FILE);
  db = new StatementQueue(engine);
  await db.group(homepageStart());
});

/**
 * A case as the service lists it, with photos asked for (`IsPhoto` 2); its bank and visit
 * point hold none of the texts the search tests look for.
 */
const aCase = (id: Wire, fields: Partial<CaseMainRecord> = {}) =>
  caseRecord(id, {
    BankName: 'Axis',
    VisitPoint: 'MG Road',
    IsPhoto: 2,
    RemarkText: 'from the service',
    ...fields,
  });

/**
 * A question of format 3 with every FI type flag at 0, so no FI type selects it until a test sets
 * one. `fields` is spread last and wins over the defaults; `SeqNo` follows the id unless
 * overridden.
 */
function aQuestion(id: number, fields: Partial<ConfigInfoRecord> = {}): ConfigInfoRecord {
  return {
    FormFieldsId: id,
    FormatId: 3,
    HeadId: 1,
    SubHeadId: 0,
    SeqNo: id,
    FieldName: `Question ${id}`,
    IsRequired: 0,
    DefaultValue: '',
    FieldInfo: '',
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
    ControlId: 1,
    CType: 'T',
    SubFieldId: '0',
    SubFieldOn: '',
    ISMIS: 0,
    ...fields,
  };
}

describe('the declared affinities', () => {
  // The insert is given neither `Photo` nor `PushId`, so the statement supplies both. The text
  // column turns its 0 into "0", while the typeless one keeps the number.
  it('keeps the number 0 in the typeless Photo and reads PushId 0 back as "0"', async () => {
    await db.run(appLogin.create());
    await db.run(appLogin.insert({ UserId: '41', Username: 'asha', MobileNo: 9876543210 }));
    // `typeof` runs inside SQLite and shows the stored class, which the values read back into
    // JavaScript might not reveal.
    expect(
      engine.peek(
        'SELECT typeof(Photo) AS photo, typeof(PushId) AS push, typeof(UserId) AS id FROM AppLogin',
      ),
    ).toEqual([{ photo: 'integer', push: 'text', id: 'integer' }]);
    // `UserId` went in as the text "41" and comes back as a number; `MobileNo` went in as a number
    // and comes back as its digits.
    const user = await db.first(appLogin.all());
    expect(user).toEqual({
      UserId: 41,
      Username: 'asha',
      MobileNo: '9876543210',
      Photo: 0,
      PushId: '0',
    });
  });

  // The ids are written as numbers but held in a text column, so they sort character by character:
  // "10", "100", "2", "9".
  it('lists document ids as text, "10" before "9"', async () => {
    for (const id of [9, 10, 100, 2]) {
      await db.run(
        casedocs.insert({
          CaseImagesId: id,
          CaseDocumentId: 5,
          downloadPath: `https://x/${id}`,
          PtypeId: 2,
        }),
      );
    }
    const docs = await db.rows(casedocs.ofCase('5'));
    expect(docs.map((d) => d.CaseImagesId)).toEqual(['10', '100', '2', '9']);
    // `FileName` is made from the id, and the "NA" cells are filled in by the insert, which was
    // given only four fields.
    expect(docs[0]).toEqual({
      CaseImagesId: '10',
      CaseDocumentId: 5,
      FileName: 'Doc10',
      FilePath: 'NA',
      PhotoFile: 'NA',
      downloadPath: 'https://x/10',
      PtypeId: 2,
    });
  });

  interface MatchCase {
    readonly name: string;
    readonly stored: Wire;
    readonly asked: Wire;
    readonly found: boolean;
  }
  // An integer column's affinity also applies to the value it is compared with: "812" becomes 812
  // and matches, while " 812x" cannot be converted, stays text and equals no integer.
  it.each<MatchCase>([
    { name: 'a decimal text asks an integer column', stored: 812, asked: '812', found: true },
    { name: 'a decimal text was stored as a number', stored: '812', asked: 812, found: true },
    { name: 'a text with blanks is no number', stored: 812, asked: ' 812x', found: false },
  ])('matches the case id when $name', async ({ stored, asked, found }) => {
    await db.run(caseMain.insert(aCase(stored)));
    // The count gives a row even when nothing matches, with `n` 0, whereas `byId` then gives no
    // rows at all.
    expect(await db.first(caseMain.countById(asked))).toEqual({ n: found ? 1 : 0 });
    expect((await db.rows(caseMain.byId(asked))).length).toBe(found ? 1 : 0);
  });

  it('compares a number with a text column as its digits (photo and document ids)', async () => {
    await db.run(
      casePhotos.insert({
        CaseImagesId: 1741330503123,
        CaseDocumentId: '812',
        FilePath: 'data:image/jpeg;base64,AA',
        PhotoFile: 'f.jpg',
      }),
    );
    const [photo] = await db.rows(casePhotos.ofCase(812));
    // Only four fields were passed in. The file name falls back to the id, the other texts are
    // defaults of the insert, and `downloadPath` stays NULL because no insert writes it.
    expect(photo).toMatchObject({
      CaseImagesId: '1741330503123',
      FileName: '1741330503123',
      GeoLocation: '1',
      PhotoType: 'photo',
      ApplicantName: 'Customer',
      downloadPath: null,
    });
    // One changed row proves that the numeric id was matched against the stored digits; a
    // comparison without the column's text affinity would delete nothing.
    expect((await db.run(casePhotos.deleteById(1741330503123))).changes).toBe(1);
  });
});

describe('the case list search', () => {
  // The names get the ids 100 to 104 in this order, so a newest-first result lists them in
  // reverse. The two plot names differ only in letter case and in "_" against a blank.
  const names = ["O'Brien House", 'Axis 100% branch', 'Plot_7 Kothrud', 'plot 7 kothrud', 'ICICI'];
  beforeEach(async () => {
    for (const [i, name] of names.entries())
      await db.run(caseMain.insert(aCase(100 + i, { RemarkName: name })));
  });

  interface SearchCase {
    readonly text: string | undefined;
    readonly found: string[];
  }
  // The search text works as a `LIKE` pattern: "%" matches every case, and the "_" of "t_7" stands
  // for any one character, so it finds both plot names. Letter case is ignored, as "PLOT" shows.
  // The text with the quote and `OR` finds nothing because it is compared as text and never
  // becomes SQL.
  it.each<SearchCase>([
    {
      text: undefined,
      found: ['ICICI', 'plot 7 kothrud', 'Plot_7 Kothrud', 'Axis 100% branch', "O'Brien House"],
    },
    {
      text: '',
      found: ['ICICI', 'plot 7 kothrud', 'Plot_7 Kothrud', 'Axis 100% branch', "O'Brien House"],
    },
    { text: "o'b", found: ["O'Brien House"] },
    { text: '100%', found: ['Axis 100% branch'] },
    {
      text: '%',
      found: ['ICICI', 'plot 7 kothrud', 'Plot_7 Kothrud', 'Axis 100% branch', "O'Brien House"],
    },
    { text: 't_7', found: ['plot 7 kothrud', 'Plot_7 Kothrud'] },
    { text: 'PLOT', found: ['plot 7 kothrud', 'Plot_7 Kothrud'] },
    { text: "' OR 1=1 --", found: [] },
  ])('finds $found for $text, newest first', async ({ text, found }) => {
    const rows = await db.rows(caseMain.search(text));
    expect(rows.map((r) => r.RemarkName)).toEqual(found);
  });

  it('searches bank and visit point too, with the text as a parameter', async () => {
    await db.run(
      caseMain.insert(aCase(200, { RemarkName: 'x', BankName: 'HDFC', VisitPoint: 'Baner' })),
    );
    await db.run(
      caseMain.insert(
        aCase(201, { RemarkName: 'y', BankName: 'SBI', VisitPoint: 'near hdfc atm' }),
      ),
    );
    const query = caseMain.search('hdfc');
    // The parameter is the bare text, given once although three columns are searched; wildcards
    // around it do not belong in `params`.
    expect(query.params).toEqual(['hdfc']);
    // Case 200 is found by its bank and 201 by its visit point, in another letter case; the later
    // one comes first.
    expect((await db.rows(query)).map((r) => r.CaseDocumentId)).toEqual([201, 200]);
  });
});

describe('the case id list', () => {
  // Blanks around an id are dropped and the order is kept. One bad entry makes the whole list
  // undefined instead of being skipped, so a damaged list cannot pass for a shorter one. The last
  // entry has more digits than a JavaScript number can hold exactly.
  it.each<[string, number[] | undefined]>([
    ['101,102', [101, 102]],
    [' 103 , 100 ', [103, 100]],
    ['', []],
    ['101,x', undefined],
    ['101,,103', undefined],
    ['101.5', undefined],
    ['-100', undefined],
    ['99999999999999999999', undefined],
  ])('"%s" reads as %j', (list, ids) => {
    expect(parseIdList(list)).toEqual(ids);
  });

  // A placeholder for each id would change the SQL with the length of the list. The ids travel as
  // one JSON array instead, so an empty list is still a valid parameter, "[]".
  it('is bound as one parameter: a prune has one statement text for any list', () => {
    for (const prune of [caseMain.pruneSettled, casedocs.pruneUnheld, casePhotos.pruneUnheld]) {
      expect(prune([1]).sql).toBe(prune([1, 2, 3]).sql);
      expect(prune([]).params).toEqual(['[]']);
    }
  });
});

describe('the case rows', () => {
  it('inserts with RemarkText "NA", refreshes only the descriptive columns, saves and resets a report', async () => {
    await db.run(caseMain.insert(aCase(100, { StatusId: '1', FITypesId: '3' })));
    await db.run(caseMain.saveReport('(11:yes)(0:NA)', '4', '100'));
    // This record also carries a `RemarkText`, an FI type and a status, as a reply would. None of
    // them may reach the row, or an update would wipe the verifier's saved answers.
    await db.run(
      caseMain.refresh({
        ...aCase(100, { RemarkName: 'renamed', VInfo: 'call first' }),
        CaseDocumentId: '100',
      }),
    );
    // The name and `VInfo` come from the refresh; the answers, FI type 4 and status 2 are still
    // those left by `saveReport`.
    expect(await db.first(caseMain.byId(100))).toMatchObject({
      RemarkName: 'renamed',
      VInfo: 'call first',
      RemarkText: '(11:yes)(0:NA)',
      FITypesId: 4,
      StatusId: 2,
    });
    // The case is pending for its report alone: no photo was stored, and `ReportReceivedAt` is
    // still NULL.
    expect(await db.rows(caseMain.pending())).toEqual([
      {
        CaseDocumentId: 100,
        RemarkName: 'renamed',
        StatusId: 2,
        FormatId: aCase(100).FormatId,
        UnsentPhotos: 0,
        ReportUnsent: 1,
      },
    ]);
    expect(await db.first(caseMain.forUpload('100'))).toEqual({
      CaseDocumentId: 100,
      IsPhoto: 2,
      FITypesId: 4,
      RemarkText: '(11:yes)(0:NA)',
    });
    // Resetting the form puts back "NA" and FI type 0, which also takes the case off the pending
    // list.
    await db.run(caseMain.newForm(100));
    expect(await db.first(caseMain.forUpload(100))).toMatchObject({
      RemarkText: 'NA',
      FITypesId: 0,
    });
    expect(await db.rows(caseMain.pending())).toEqual([]);
  });

  // The second id is the text "100", which the column stores as the same number. Nothing in the
  // table stops the duplicate, so avoiding one is up to the caller.
  it('adds a second row for a case id already present (the table has no key)', async () => {
    await db.run(caseMain.insert(aCase(100)));
    await db.run(caseMain.insert(aCase('100')));
    expect(await db.first(caseMain.countAll())).toEqual({ n: 2 });
  });
});

describe('the documents', () => {
  it('reads downloaded documents whatever the letter case of "NA"', async () => {
    const docs: [string, string][] = [
      ['1', 'doc'],
      ['2', 'NA'],
      ['3', 'na'],
      ['4', 'xNaN'],
      ['5', 'doc'],
    ];
    for (const [id] of docs)
      await db.run(
        casedocs.insert({ CaseImagesId: id, CaseDocumentId: 9, downloadPath: 'p', PtypeId: 2 }),
      );
    // `PhotoFile` is set with plain SQL to get spellings the insert does not produce. "xNaN" is
    // left out of the result as well, so "na" counts anywhere in the text, not only as the whole
    // value.
    for (const [id, photoFile] of docs) {
      await db.run({
        sql: 'UPDATE Casedocs SET PhotoFile = ? WHERE CaseImagesId = ?',
        params: [photoFile, id],
      });
    }
    await db.run(casedocs.setImage('data:image/png;base64,AA', 5));
    const downloaded = await db.rows(casedocs.downloaded(9));
    expect(downloaded.map((d) => [d.CaseImagesId, d.PhotoFile])).toEqual([
      ['1', 'doc'],
      ['5', 'doc'],
    ]);
    expect(downloaded[1]?.FilePath).toBe('data:image/png;base64,AA');
  });
});

describe('the questionnaire reads', () => {
  beforeEach(async () => {
    await db.run(configInfo.create());
    await db.run(configMain.create());
    // For FI type 2 the order is 3, 2, 1: head 1 comes before head 2, and within head 1 sub-head 0
    // precedes sub-head 1, even though question 3 has `SeqNo` 9. Question 4 has its `DUL` flag set
    // but is left out for its `ISMIS` 2, question 5 has no flag, and question 6 belongs to another
    // format.
    const questions = [
      aQuestion(1, { HeadId: 2, SeqNo: 1, DUL: 1 }),
      aQuestion(2, { HeadId: 1, SubHeadId: 1, SeqNo: 2, DUL: '1' }),
      aQuestion(3, { HeadId: 1, SubHeadId: 0, SeqNo: 9, DUL: 1, OGL: 1 }),
      aQuestion(4, { HeadId: 1, SubHeadId: 1, SeqNo: 1, DUL: 1, ISMIS: 2 }),
      aQuestion(5, { HeadId: 3, SubHeadId: 1, SeqNo: 1, ISMIS: 2 }),
      aQuestion(6, { FormatId: 4, DUL: 1 }),
    ];
    for (const q of questions) await db.run(configInfo.insert(q));
  });

  interface QuestionsCase {
    readonly fiType: Wire;
    readonly ids: number[];
  }
  // Type 6 reads `OGL`, which only question 3 has set, and type 1 reads `DLK`, which none has.
  // Values outside 1 to 6 have no column, so they give no rows instead of an SQL error.
  it.each<QuestionsCase>([
    { fiType: 2, ids: [3, 2, 1] },
    { fiType: '2', ids: [3, 2, 1] },
    { fiType: 6, ids: [3] },
    { fiType: 1, ids: [] },
    { fiType: 7, ids: [] },
    { fiType: '0', ids: [] },
    { fiType: 'DUL', ids: [] },
    { fiType: '2 OR 1=1', ids: [] },
  ])('selects $ids for FI type $fiType', async ({ fiType, ids }) => {
    const rows = await db.rows(configInfo.questions('3', fiType));
    expect(rows.map((r) => r.FormFieldsId)).toEqual(ids);
    // The build's and the save's narrower reads select the same rows in the same order.
    for (const narrow of [
      configInfo.questionsToBuild('3', fiType),
      configInfo.questionChecks('3', fiType),
    ])
      expect((await db.rows(narrow)).map((r) => r.FormFieldsId)).toEqual(ids);
  });

  // Question 5 has no FI type flag set and type 7 has no columns at all, yet the group comes back
  // whole. Question 2 shares its `SubHeadId` but has `ISMIS` 0, so it stays out.
  it('selects a sub-form group whatever the FI type, in question order', async () => {
    const rows = await db.rows(configInfo.subForm(3, '1'));
    expect(rows.map((r) => r.FormFieldsId)).toEqual([4, 5]);
    for (const fiType of [2, 6, 7])
      for (const narrow of [
        configInfo.subFormToBuild(3, '1', fiType),
        configInfo.subFormChecks(3, '1', fiType),
      ])
        expect((await db.rows(narrow)).map((r) => r.FormFieldsId)).toEqual([4, 5]);
  });

  it.each<[Wire, number[]]>([
    [2, [0, 1]],
    [6, [1, 0]],
  ])('the narrower reads carry the required flag of FI type %j', async (fiType, flags) => {
    // Questions 7 and 8 are open to both FI types and differ only in their required flags, which
    // are opposite: type 2 reads `RDUL` (0, 1) and type 6 reads `ROGL` (1, 0).
    await db.run(
      configInfo.insert(aQuestion(7, { HeadId: 0, SeqNo: 1, DUL: 1, OGL: 1, RDUL: 0, ROGL: 1 })),
    );
    await db.run(
      configInfo.insert(aQuestion(8, { HeadId: 0, SeqNo: 2, DUL: 1, OGL: 1, RDUL: 1, ROGL: 0 })),
    );
    for (const narrow of [
      configInfo.questionsToBuild('3', fiType),
      configInfo.questionChecks('3', fiType),
    ]) {
      const rows = (await db.rows(narrow)).filter(
        (r) => r.FormFieldsId === 7 || r.FormFieldsId === 8,
      );
      expect(rows.map((r) => r.Required)).toEqual(flags);
    }
  });

  // A column name cannot be bound as an SQL parameter, so a value outside 1 to 6 has to give
  // undefined and never a name.
  it('maps each FI type to its two columns and nothing else', () => {
    expect([1, 2, 3, 4, 5, 6].map((t) => fiTypeColumns(t)?.door)).toEqual([
      'DLK',
      'DUL',
      'ENA',
      'ADU',
      'AVT',
      'OGL',
    ]);
    expect(fiTypeColumns('6')).toEqual({ door: 'OGL', required: 'ROGL' });
    expect([0, 7, 1.5, '', 'x', '-1'].map((t) => fiTypeColumns(t))).toEqual(
      Array(6).fill(undefined),
    );
  });

  it('lists the FI types by SeqNo', async () => {
    for (const [id, seq] of [
      [1, 3],
      [2, 1],
      [3, 2],
    ] as const) {
      // As the service sends it: FTotal travels along and is not stored.
      const record = {
        FITypesId: id,
        SeqNo: String(seq),
        FITypesName: `T${id}`,
        Icon: 'home',
        FTotal: 9,
      };
      await db.run(configMain.insert(record));
    }
    // The sequence numbers were sent as text and are stored as integers, so the order is numeric:
    // type 2 has 1, type 3 has 2 and type 1 has 3.
    expect((await db.rows(configMain.bySeqNo())).map((r) => r.FITypesId)).toEqual([2, 3, 1]);
    expect((await db.run(configMain.deleteAll())).changes).toBe(3);
  });
});
