/*
 * Builds each table of the schema in an in-memory SQLite engine and compares what SQLite itself
 * reports with a list written out by hand. Because `EXPECTED` is not derived from `TABLES`, a
 * renamed, moved or retyped column fails here until both are changed. The create and drop
 * statements go through a `StatementQueue`, while the checks read the engine directly with `peek`.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import { StatementQueue } from './queue';
import { DATABASE_FILE, createTableSql, dropTableSql } from './schema';
import type { TableName } from './schema';

// The tables as the data model declares them: column names, order and declared types.
const EXPECTED: Record<TableName, string> = {
  AppLogin: 'UserId INTEGER pk, Username TEXT, MobileNo TEXT, Photo -, PushId TEXT',
  ConfigMain: 'FITypesId INTEGER, SeqNo INTEGER, FITypesName TEXT, Icon TEXT',
  ConfigInfo:
    'FormFieldsId INTEGER, FormatId INTEGER, HeadId INTEGER, SubHeadId INTEGER, SeqNo INTEGER, FieldName TEXT, ' +
    'IsRequired INTEGER, DefaultValue TEXT, FieldInfo TEXT, DLK INTEGER, DUL INTEGER, ENA INTEGER, ADU INTEGER, ' +
    'AVT INTEGER, OGL INTEGER, RDLK INTEGER, RDUL INTEGER, RENA INTEGER, RADU INTEGER, RAVT INTEGER, ROGL INTEGER, ' +
    'ControlId INTEGER, CType TEXT, SubFieldId TEXT, SubFieldOn TEXT, ISMIS INTEGER',
  CaseMain:
    'CaseDocumentId INTEGER, ReportId INTEGER, RemarkName TEXT, FormatName TEXT, LocationName TEXT, BankName TEXT, ' +
    'VisitPoint TEXT, ContactNo TEXT, DocumentNo TEXT, IsPhoto INTEGER, FITypesId INTEGER, FormatId INTEGER, ' +
    'RemarkText TEXT, FIGroupId INTEGER, StatusId INTEGER, FIAddedOn TEXT, VInfo TEXT, ' +
    'ReportReceivedAt TEXT, VideoReceivedAt TEXT, VideoReceipt TEXT, WithdrawnAt TEXT',
  Casedocs:
    'CaseImagesId TEXT, CaseDocumentId INTEGER, FileName TEXT, FilePath -, PhotoFile TEXT, downloadPath TEXT, PtypeId INTEGER',
  CasePhotos:
    'CaseImagesId TEXT, CaseDocumentId INTEGER, PhotoType TEXT, FileName TEXT, FilePath -, GeoLocation TEXT, ' +
    'PhotoFile TEXT, downloadPath TEXT, ApplicantName TEXT, Sha256 TEXT, FixAccuracy REAL, FixAgeMs INTEGER, ' +
    'FixSource TEXT, FixMock TEXT, ReceivedAt TEXT, Receipt TEXT',
  ConfigState: 'Questions INTEGER',
};

describe('the schema', () => {
  // `EXPECTED` is a `Record` over `TableName`, so a table added to the schema does not compile
  // here until it has an entry, and with that its own run of this test.
  it.each(Object.keys(EXPECTED) as TableName[])(
    'creates %s as declared, idempotently, and drops it',
    async (table) => {
      const engine = createMemorySqlEngine();
      await engine.open(DATABASE_FILE);
      const db = new StatementQueue(engine);
      const create = { sql: createTableSql(table), params: [] };
      const drop = { sql: dropTableSql(table), params: [] };
      // The second create meets an existing table; without `IF NOT EXISTS` it would fail, roll
      // back the group and reject.
      await db.group([create, create]);
      // `cid` is the column's position, so order is compared too. `UserId` reads as "UserId
      // INTEGER pk" and the typeless `Photo` as "Photo -".
      const columns = engine
        .peek('SELECT name, type, pk FROM pragma_table_info(?) ORDER BY cid', [table])
        .map((c) => `${String(c.name)} ${String(c.type).toUpperCase() || '-'}${c.pk ? ' pk' : ''}`);
      expect(columns.join(', ')).toBe(EXPECTED[table]);
      await db.group([drop, drop]);
      expect(engine.peek('SELECT name FROM sqlite_master WHERE name = ?', [table])).toEqual([]);
    },
  );
});
