// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createService } from '../app.js';
import { MIGRATIONS, SCHEMA_VERSION, addColumnSql, migrate } from './migrations.js';
import { SCHEMA, TABLES, type TableName } from './schema.js';
import { TEST_PASSWORD_COST } from '../../test-support/seeded-data.js';
import { testEndpoints } from '../../test-support/service.js';

/**
 * `table_info` returns no rows for a table that does not exist, so an empty list here means the
 * table is missing.
 */
const shapeOf = (sql: Database.Database, table: string) =>
  (sql.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
/**
 * Names in the order they are described; compared with `shapeOf` by `toEqual`, they check the
 * order of the columns as well as their presence.
 */
const described = (table: TableName) => TABLES[table].map((c) => c.name);

describe("the service's data folder versions", () => {
  it('brings an unversioned database of an older shape to the description, rows kept', () => {
    const sql = new Database(':memory:');
    // Today's tables but an older uploads table, as a data folder from before versions has.
    sql.exec(SCHEMA);
    // The older table lacks `Sha256` and the columns after it, and `status_notes` is missing
    // altogether, so the migration has to take both of its paths: adding columns to a table that
    // holds a row, and creating a table.
    sql.exec(`DROP TABLE uploads;
      CREATE TABLE uploads (Id INTEGER PRIMARY KEY, Method TEXT NOT NULL, CaseDocumentId INTEGER,
        ClientName TEXT NOT NULL, SafeName TEXT NOT NULL UNIQUE, MediaType TEXT NOT NULL,
        Size INTEGER NOT NULL, Transfer TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
      DROP TABLE status_notes;
      INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt)
        VALUES ('UploadImageGeo', 812, '812-a.jpg', '${'a'.repeat(32)}.jpg', 'image/jpeg', 3, 'length', 't');`);
    // `migrate` returns the version it found, not the one it reached, so 0 says that the database
    // carried no version.
    expect(migrate(sql)).toBe(0);
    expect(sql.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    for (const table of Object.keys(TABLES) as TableName[])
      expect(shapeOf(sql, table), table).toEqual(described(table));
    // The row stored before `Sha256` existed survives and reads NULL there.
    expect(sql.prepare('SELECT ClientName, Sha256 FROM uploads').all()).toEqual([
      { ClientName: '812-a.jpg', Sha256: null },
    ]);
    // A second run finds the current version and returns it before any step is run.
    expect(migrate(sql)).toBe(SCHEMA_VERSION);
  });

  it('a step that fails changes nothing; a newer database is refused', () => {
    const sql = new Database(':memory:');
    // A lone `meta` table with one row stands for a data folder that has something to lose; its
    // version still reads 0.
    sql.exec(
      "CREATE TABLE meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL); INSERT INTO meta VALUES ('seeded', '1')",
    );
    // The failing step comes last, so the real steps have already created their tables when it
    // throws. That makes the test show a rollback of finished work, not just a step that never
    // began.
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        run: (db: Database.Database) => db.exec('ALTER TABLE nowhere ADD COLUMN x'),
      },
    ];
    // SQLite's error names the table that does not exist, which proves that the failure came from
    // the added step and not from an earlier one.
    expect(() => migrate(sql, broken)).toThrow(/nowhere/);
    expect(sql.pragma('user_version', { simple: true })).toBe(0);
    // `uploads` was created by the first step inside the same transaction, so its absence shows
    // that the rollback took that step back too.
    expect(shapeOf(sql, 'uploads')).toEqual([]);
    expect(sql.prepare('SELECT * FROM meta').all()).toEqual([{ Key: 'seeded', Value: '1' }]);
    // One above the newest known version is enough to be refused; this call uses the real list of
    // steps, whose last version is `SCHEMA_VERSION`.
    sql.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(sql)).toThrow(/newer version of the service/);
  });
});

/** The data folder's tables of data version 1, as that service made them. */
const DATA_FOLDER_V1 = readFileSync(
  fileURLToPath(new URL('./fixtures/data-folder-v1.sql', import.meta.url)),
  'utf8',
);

/** A value of a column's declared type; a unique column's differs for every row. */
const cellFor = (sql: string, row: number): string | number =>
  /^INTEGER/i.test(sql) ? row : `v${row}`;

/** Two rows in every table, each column given a value, as a data folder in use holds them. */
function fillEveryTable(sql: Database.Database): void {
  // The tables are read from the database itself, so the filling follows whatever the fixture
  // creates and needs no list of its own.
  const tables = (
    sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
  for (const table of tables) {
    const columns = sql.pragma(`table_info(${table})`) as { name: string; type: string }[];
    // Table and column names cannot be bound as parameters, so they are written into the text from
    // the database's own schema; the values are bound.
    const insert = sql.prepare(
      `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // A reference to a user names one that exists.
    for (const row of [1, 2]) insert.run(columns.map((c) => cellFor(c.type, row)));
  }
}

/**
 * Ordered by rowid so that the rows read before and after a migration can be paired by their
 * index.
 */
const everyRow = (sql: Database.Database, tables: readonly string[]) =>
  Object.fromEntries(
    tables.map((t) => [t, sql.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
  );

describe('a data folder of data version 1, in use', () => {
  it('is brought to this version with every row kept, each new column at its default or NULL', () => {
    const sql = new Database(':memory:');
    sql.exec(DATA_FOLDER_V1);
    // Filled before migrating, because SQLite refuses some added columns only where the table
    // already holds rows; empty tables would hide such a failure.
    fillEveryTable(sql);
    // Listed before the migration, so tables that it creates are left out of the row comparison,
    // having no earlier rows to compare with.
    const tables = (
      sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    const before = everyRow(sql, tables);
    // One more step of the kind a later version takes: a column with a default, on a table with rows.
    const later = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        // The default is what lets a `NOT NULL` column be added to the two rows already in
        // `uploads`.
        run: (db: Database.Database) =>
          db.exec(addColumnSql('uploads', { name: 'Checked', sql: "TEXT NOT NULL DEFAULT 'no'" })),
      },
    ];
    // The fixture carries version 1, so step 1 is skipped and the later steps run, ending with the
    // one added here.
    expect(migrate(sql, later)).toBe(1);
    // An added column goes to the end of its table, so `Checked` follows the described columns of
    // `uploads`; cutting the list to the described length leaves it out of this comparison.
    for (const table of Object.keys(TABLES) as TableName[])
      expect(shapeOf(sql, table).slice(0, described(table).length), table).toEqual(
        described(table),
      );
    const after = everyRow(sql, tables);
    for (const table of tables) {
      const rows = after[table] as Record<string, unknown>[];
      const old = before[table] as Record<string, unknown>[];
      expect(rows, table).toHaveLength(old.length);
      rows.forEach((row, i) => {
        // Each old value must be unchanged; `toMatchObject` lets the new columns through, and they
        // are checked separately below.
        expect(row, table).toMatchObject(old[i] ?? {});
        // Columns the row has now and did not have before the migration.
        const added = Object.keys(row).filter((c) => !(c in (old[i] ?? {})));
        // SQLite reports a default as SQL text, so 'no' comes back with its quotes, which are
        // stripped here; a column without a default gives null, the value its old rows must hold.
        const defaults = Object.fromEntries(
          (sql.pragma(`table_info(${table})`) as { name: string; dflt_value: string | null }[])
            .filter((c) => added.includes(c.name))
            .map((c) => [
              c.name,
              c.dflt_value === null ? null : c.dflt_value.replace(/^'|'$/g, ''),
            ]),
        );
        // The stored values become strings as well, since a numeric default is reported as text
        // while the row holds a number.
        expect(
          Object.fromEntries(added.map((c) => [c, row[c] === null ? null : String(row[c])])),
          table,
        ).toEqual(defaults);
      });
    }
    // States the expected value outright, so the default is also checked without relying on what
    // `table_info` reports.
    expect((after.uploads as { Checked: string }[]).map((r) => r.Checked)).toEqual(['no', 'no']);
  });

  it.each<[string, string]>([
    ['NOT NULL without a DEFAULT', 'TEXT NOT NULL'],
    ['a key', 'INTEGER PRIMARY KEY'],
    ['unique', 'TEXT UNIQUE'],
  ])('refuses a new column that is %s, even on an empty table, changing nothing', (_why, decl) => {
    // The tables stay empty on purpose: SQLite itself would accept `NOT NULL` without a default
    // here, so for that row the refusal has to come from `addColumnSql`.
    const sql = new Database(':memory:');
    sql.exec(DATA_FOLDER_V1);
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        run: (db: Database.Database) =>
          db.exec(addColumnSql('uploads', { name: 'Checked', sql: decl })),
      },
    ];
    expect(() => migrate(sql, broken)).toThrow(/uploads\.Checked cannot be added/);
    // The steps before the refused one had run in the same transaction, so a version of 1 shows
    // that they were undone with it.
    expect(sql.pragma('user_version', { simple: true })).toBe(1);
    expect(shapeOf(sql, 'uploads')).not.toContain('Checked');
  });
});

/** The columns and tables that came with the phone's evidence and the agency's login. */
const SINCE_VERSION_1 = {
  uploads: [
    'SentSha256',
    'FixAccuracy',
    'FixAgeMs',
    'FixSource',
    'FixMock',
    'ClockOffsetMs',
    'ClockMeasuredAt',
  ],
  tables: ['agency_logins', 'agency_sessions'],
};

/**
 * Takes a database of today back to the shape version 1 gave it, and adds what a data folder
 * then held: a photo (received before hashes were kept) and its report.
 */
function backToVersionOne(sql: Database.Database): void {
  for (const table of SINCE_VERSION_1.tables) sql.exec(`DROP TABLE ${table}`);
  for (const col of SINCE_VERSION_1.uploads) sql.exec(`ALTER TABLE uploads DROP COLUMN ${col}`);
  sql.exec(`INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt, Sha256)
      VALUES ('UploadImageGeo', 812, '812-a.jpg', '${'a'.repeat(32)}.jpg', 'image/jpeg', 3, 'length', '2026-03-01T10:00:00.000Z', NULL);
    INSERT INTO reports (CaseDocumentId, UserId, DataId, Remark, ReceivedAt)
      VALUES (812, 11, '1', '[0:NA]', '2026-03-01T10:01:00.000Z');`);
  // Without this, `migrate` would find the current version and return before looking at the
  // tables.
  sql.pragma('user_version = 1');
}

describe('a data folder of version 1', () => {
  it('gains the evidence columns, all empty, and the login tables, keeping every row', () => {
    const sql = new Database(':memory:');
    sql.exec(SCHEMA);
    backToVersionOne(sql);
    // Read after the columns were dropped, so these rows have the old shape and the expected
    // result can be built from them.
    const before = sql.prepare('SELECT * FROM uploads').all();
    expect(migrate(sql)).toBe(1);
    for (const table of Object.keys(TABLES) as TableName[])
      expect(shapeOf(sql, table), table).toEqual(described(table));
    const after = sql.prepare('SELECT * FROM uploads').all() as Record<string, unknown>[];
    // An exact comparison: every old value must be the same, the listed columns must be null, and
    // no other column may have appeared.
    expect(after).toEqual(
      before.map((row) => ({
        ...(row as object),
        ...Object.fromEntries(SINCE_VERSION_1.uploads.map((col) => [col, null])),
      })),
    );
    expect(sql.prepare('SELECT count(*) AS n FROM reports').get()).toEqual({ n: 1 });
  });

  it('opens with the agency login seeded, and its old photo shows with no hash sent', async () => {
    // A real folder is needed because the database is closed and opened again by its path, which
    // an in-memory one would not survive.
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-v1-'));
    try {
      // The first start creates and seeds the folder; it is closed before a plain connection
      // reshapes the file.
      const seeded = createService({ dataDir: dir, passwordCost: TEST_PASSWORD_COST });
      seeded.close();
      const old = new Database(join(dir, 'service.db'));
      backToVersionOne(old);
      old.close();

      // Dropping `agency_logins` took the seeded login with it, so this start has to migrate the
      // file and also seed that login again in a folder that already has its users.
      const service = createService({ dataDir: dir, passwordCost: TEST_PASSWORD_COST });
      try {
        // Requests are handed straight to the service's `fetch`, so no port is opened; the host in
        // the address merely makes it a valid URL.
        const send = (path: string, init?: RequestInit) =>
          service.fetch(new Request(`http://127.0.0.1${path}`, init));
        const cookie = await testEndpoints(send).agencyCookie();
        const inbox = await (await send('/inbox', { headers: { Cookie: cookie } })).text();
        expect(inbox).toContain('data-hash="no hash sent"');
        expect(inbox).toContain('<li>no EXIF: 812-a.jpg</li>');
        // Exactly the two demo users, so the second start has neither lost them nor seeded them
        // twice.
        expect(service.db.users().map((u) => u.LoginName)).toEqual(['demo', 'field2']);
      } finally {
        // Closed before the outer `finally` deletes the folder that holds its database.
        service.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
