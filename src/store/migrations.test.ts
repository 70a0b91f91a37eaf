/*
 * Checks `migrate` on databases in different states: empty, of the current shape but without a
 * version, with older case tables, and of data version 1. Each test builds its start from raw SQL
 * with `database`, then runs the migration through the queue. The resulting columns, read back by
 * `shapeOf`, are compared with those that `described` derives from the schema's `TABLES`, so the
 * expectation moves with the schema. The last tests cover the run as a whole: steps that build on
 * each other, a step that fails, and a database newer than the build.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import {
  MIGRATIONS,
  MigrationError,
  SCHEMA_VERSION,
  addMissingColumns,
  migrate,
  type Migration,
} from './migrations';
import { StatementQueue } from './queue';
import { TABLES, createTableSql, type TableName } from './schema';

async function database(setup: readonly string[]) {
  const engine = createMemorySqlEngine();
  await engine.open('vorsite.db');
  for (const sql of setup) engine.peek(sql);
  return { engine, db: new StatementQueue(engine) };
}

type Engine = Awaited<ReturnType<typeof database>>['engine'];

/** Every stored table's columns as `name TYPE`, in table order. */
function shapeOf(engine: Engine): Record<string, string[]> {
  const tables = engine
    .peek("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .map((r) => String(r.name));
  // Columns come in declared order and the comparison minds that order. `ALTER TABLE ADD COLUMN`
  // puts a column last, so a new one placed in the middle of `TABLES` would not match a table
  // extended that way. The trim serves columns without a type: `FilePath` would otherwise end in a
  // space.
  return Object.fromEntries(
    tables.map((t) => [
      t,
      engine
        .peek('SELECT name, type FROM pragma_table_info(?) ORDER BY cid', [t])
        .map((c) => `${String(c.name)} ${String(c.type).toLowerCase()}`.trim()),
    ]),
  );
}

const described = (table: TableName) =>
  TABLES[table]
    .map(({ name, type }) => `${name} ${type}`.trim())
    .map((c) =>
      // pragma_table_info reports the type without the key words
      c.replace(' integer primary key', ' integer'),
    );
/**
 * SQLite keeps this number in the database file itself and reports 0 where none was ever set.
 */
const version = (engine: Engine) => Number(engine.peek('PRAGMA user_version')[0]?.user_version);
const everyTable = Object.keys(TABLES) as TableName[];

// The case table as an earlier build created it: before the status note and the FI time.
const OLD_CASE_MAIN =
  'CREATE TABLE CaseMain (CaseDocumentId integer, ReportId integer, RemarkName text, FormatName text, ' +
  'LocationName text, BankName text, VisitPoint text, ContactNo text, DocumentNo text, IsPhoto integer, ' +
  'FITypesId integer, FormatId integer, RemarkText text, FIGroupId integer, StatusId integer)';
/**
 * Has no `PtypeId`, which the table of data version 1 below does have, so the migration has to add
 * it.
 */
const OLD_CASEDOCS =
  'CREATE TABLE Casedocs (CaseImagesId text, CaseDocumentId integer, FileName text, FilePath, PhotoFile text, downloadPath text)';

// The tables as the build of data version 1 created them (every one), kept as they were.
const VERSION_1 = [
  'CREATE TABLE AppLogin (UserId integer primary key, Username text, MobileNo text, Photo, PushId text)',
  'CREATE TABLE ConfigMain (FITypesId integer, SeqNo integer, FITypesName text, Icon text)',
  'CREATE TABLE ConfigInfo (FormFieldsId integer, FormatId integer, HeadId integer, SubHeadId integer, ' +
    'SeqNo integer, FieldName text, IsRequired integer, DefaultValue text, FieldInfo text, DLK integer, ' +
    'DUL integer, ENA integer, ADU integer, AVT integer, OGL integer, RDLK integer, RDUL integer, ' +
    'RENA integer, RADU integer, RAVT integer, ROGL integer, ControlId integer, CType text, ' +
    'SubFieldId text, SubFieldOn text, ISMIS integer)',
  OLD_CASE_MAIN.replace('StatusId integer)', 'StatusId integer, FIAddedOn text, VInfo text)'),
  'CREATE TABLE Casedocs (CaseImagesId text, CaseDocumentId integer, FileName text, FilePath, ' +
    'PhotoFile text, downloadPath text, PtypeId integer)',
  'CREATE TABLE CasePhotos (CaseImagesId text, CaseDocumentId integer, PhotoType text, FileName text, ' +
    'FilePath, GeoLocation text, PhotoFile text, downloadPath text, ApplicantName text)',
  'CREATE TABLE ConfigState (Questions integer)',
  'CREATE INDEX CaseMain_CaseDocumentId ON CaseMain (CaseDocumentId)',
  'CREATE INDEX Casedocs_CaseImagesId ON Casedocs (CaseImagesId)',
  'PRAGMA user_version = 1',
];

describe('the database version and its migrations', () => {
  // Each row gives a name, the SQL that builds the start, and the tables whose rows must survive.
  // The second start already has all columns but no version: a step that added them blindly would
  // fail there on a duplicate column.
  it.each([
    ['a new, empty database', [] as string[], []],
    [
      'today’s shape without a version, with cases, answers and photos',
      [
        ...everyTable.map(createTableSql),
        "INSERT INTO CaseMain (CaseDocumentId, RemarkName, RemarkText, StatusId) VALUES (812, 'Asha', '[3:Yes][0:ok]', 2)",
        "INSERT INTO CasePhotos (CaseImagesId, CaseDocumentId, PhotoType, FilePath) VALUES ('1700', 812, 'photo', 'data:image/jpeg;base64,AA==')",
      ],
      ['CaseMain', 'CasePhotos'],
    ],
    [
      'an earlier build’s case tables, with a case and a document',
      [
        OLD_CASE_MAIN,
        OLD_CASEDOCS,
        "INSERT INTO CaseMain (CaseDocumentId, RemarkName, RemarkText, StatusId) VALUES (812, 'Asha', '[3:Yes][0:ok]', 2)",
        "INSERT INTO Casedocs (CaseImagesId, CaseDocumentId, downloadPath) VALUES ('5012', 812, 'https://docs.test/a.png')",
      ],
      ['CaseMain', 'Casedocs'],
    ],
    [
      'a phone of data version 1 with a user, a case, a document and two photos',
      [
        ...VERSION_1,
        "INSERT INTO AppLogin VALUES (11, 'Asha', '9800000000', 0, 0)",
        "INSERT INTO CaseMain (CaseDocumentId, RemarkName, RemarkText, StatusId, VInfo) VALUES (812, 'Asha', '[3:Yes][0:ok]', 2, 'NA')",
        "INSERT INTO Casedocs (CaseImagesId, CaseDocumentId, downloadPath) VALUES ('5012', 812, 'https://docs.test/a.png')",
        "INSERT INTO CasePhotos VALUES ('1700', 812, 'photo', '1700', 'data:image/jpeg;base64,AA==', '1', '812-a.jpg', NULL, 'Customer')",
        "INSERT INTO CasePhotos VALUES ('1701', 812, 'photo', '1701', 'data:image/jpeg;base64,AQ==', '1', '812-b.jpg', NULL, 'Customer')",
      ],
      ['AppLogin', 'CaseMain', 'Casedocs', 'CasePhotos'],
    ],
  ])('%s: every stored table as described, rows kept', async (_name, setup, tables) => {
    const { engine, db } = await database(setup);
    // Taken before the migration, as the measure for the rows afterwards.
    const before = tables.map((t) => engine.peek(`SELECT * FROM ${t}`));
    await migrate(db);
    expect(version(engine)).toBe(SCHEMA_VERSION);
    // Goes through the tables that exist after the run, so a start with only the case tables is
    // not expected to gain the others. The second argument of `expect` names the table in a
    // failure message.
    for (const [table, columns] of Object.entries(shapeOf(engine)))
      expect(columns, table).toEqual(described(table as TableName));
    // The row count is compared first, because an emptied table would skip the inner loop and
    // pass. `toMatchObject` then allows the columns that the migration added but requires the old
    // values unchanged. Rows are paired by position.
    tables.forEach((t, i) => {
      const rows = engine.peek(`SELECT * FROM ${t}`);
      expect(rows).toHaveLength(before[i]?.length ?? 0);
      rows.forEach((row, r) => expect(row).toMatchObject(before[i]?.[r] ?? {}));
    });
    // A photo stored before its evidence was kept has none: not known, never made up.
    if (tables.includes('CasePhotos'))
      expect(
        engine.peek(
          'SELECT DISTINCT Sha256, FixAccuracy, FixAgeMs, FixSource, FixMock FROM CasePhotos',
        ),
      ).toEqual([
        { Sha256: null, FixAccuracy: null, FixAgeMs: null, FixSource: null, FixMock: null },
      ]);
    // An insert of today's catalogue now succeeds on the migrated table.
    if (tables.includes('CaseMain'))
      expect(() =>
        engine.peek("INSERT INTO CaseMain (CaseDocumentId, VInfo) VALUES (9, 'x')"),
      ).not.toThrow();
    // Whatever was stored before counts as not received: nothing is taken for sent.
    if (tables.includes('CasePhotos'))
      for (const row of engine.peek('SELECT ReceivedAt, Receipt FROM CasePhotos'))
        expect(row).toEqual({ ReceivedAt: null, Receipt: null });
    // A second start finds the version and does nothing.
    await expect(migrate(db)).resolves.toBe(SCHEMA_VERSION);
  });

  it('a later step sees what the earlier ones of the same run changed', async () => {
    const { engine, db } = await database([OLD_CASE_MAIN]);
    // The extra step is the same function that adds missing columns. If it were planned from the
    // shape before the run, it would add the columns of the earlier steps a second time and fail;
    // planned in its turn, it finds nothing left to add.
    const twice: Migration[] = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, title: 'a new column', up: addMissingColumns },
    ];
    await migrate(db, twice);
    expect(version(engine)).toBe(SCHEMA_VERSION + 1);
    expect(shapeOf(engine).CaseMain).toEqual(described('CaseMain'));
  });

  it('a step that fails leaves the data and the version as they were, and says so', async () => {
    const { engine, db } = await database([
      OLD_CASE_MAIN,
      'INSERT INTO CaseMain (CaseDocumentId) VALUES (812)',
    ]);
    // The real steps come first and succeed, so the failure strikes when there is already
    // something to undo.
    const failing: Migration[] = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        title: 'a broken step',
        // No table of this name exists, so SQLite rejects the statement.
        up: () => [{ sql: 'ALTER TABLE Nowhere ADD COLUMN X text', params: [] }],
      },
    ];
    // Turned into a value so that its class and its message can both be checked. Had the migration
    // succeeded, the value would be no `MigrationError` and the next line would fail.
    const error = await migrate(db, failing).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MigrationError);
    // The `s` flag lets the dot match line breaks, so the two parts of the message may stand on
    // different lines.
    expect((error as Error).message).toMatch(/could not be updated.*Nothing was changed/s);
    // Version 0, not `SCHEMA_VERSION`: the steps before the broken one are undone with it, so the
    // whole run counts as one change.
    expect(version(engine)).toBe(0);
    // The old case table lacks `VInfo` and the earlier steps add it, so its absence shows that
    // their columns were rolled back.
    expect(shapeOf(engine).CaseMain).not.toContain('VInfo text');
    expect(engine.peek('SELECT CaseDocumentId FROM CaseMain')).toEqual([{ CaseDocumentId: 812 }]);
  });

  it('a database of a newer build is left alone and said so', async () => {
    // One version above what this build knows, together with a case table of the old shape, which
    // a migration would visibly alter.
    const { engine, db } = await database([
      `PRAGMA user_version = ${SCHEMA_VERSION + 1}`,
      OLD_CASE_MAIN,
    ]);
    await expect(migrate(db)).rejects.toThrow(/newer version of the app/);
    // Still without the column, so the refusal came with no change to the tables, not after a
    // partial update.
    expect(shapeOf(engine).CaseMain).not.toContain('VInfo text');
  });
});
