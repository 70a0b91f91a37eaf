// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION, addColumnSql, migrate } from './migrations.js';
import { SCHEMA, TABLES, type TableName } from './schema.js';

const shapeOf = (sql: Database.Database, table: string) =>
  (sql.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
const described = (table: TableName) => TABLES[table].map((c) => c.name);

describe("the service's data folder versions", () => {
  it('brings an unversioned database of an older shape to the description, rows kept', () => {
    const sql = new Database(':memory:');
    // Today's tables but an older uploads table, as a data folder from before versions has.
    sql.exec(SCHEMA);
    sql.exec(`DROP TABLE uploads;
      CREATE TABLE uploads (Id INTEGER PRIMARY KEY, Method TEXT NOT NULL, CaseDocumentId INTEGER,
        ClientName TEXT NOT NULL, SafeName TEXT NOT NULL UNIQUE, MediaType TEXT NOT NULL,
        Size INTEGER NOT NULL, Transfer TEXT NOT NULL, ReceivedAt TEXT NOT NULL);
      DROP TABLE status_notes;
      INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt)
        VALUES ('UploadImageGeo', 812, '812-a.jpg', '${'a'.repeat(32)}.jpg', 'image/jpeg', 3, 'length', 't');`);
    expect(migrate(sql)).toBe(0);
    expect(sql.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    for (const table of Object.keys(TABLES) as TableName[])
      expect(shapeOf(sql, table), table).toEqual(described(table));
    expect(sql.prepare('SELECT ClientName, Sha256 FROM uploads').all()).toEqual([
      { ClientName: '812-a.jpg', Sha256: null },
    ]);
    expect(migrate(sql)).toBe(SCHEMA_VERSION);
  });

  it('a step that fails changes nothing; a newer database is refused', () => {
    const sql = new Database(':memory:');
    sql.exec(
      "CREATE TABLE meta (Key TEXT PRIMARY KEY, Value TEXT NOT NULL); INSERT INTO meta VALUES ('seeded', '1')",
    );
    const broken = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        run: (db: Database.Database) => db.exec('ALTER TABLE nowhere ADD COLUMN x'),
      },
    ];
    expect(() => migrate(sql, broken)).toThrow(/nowhere/);
    expect(sql.pragma('user_version', { simple: true })).toBe(0);
    expect(shapeOf(sql, 'uploads')).toEqual([]);
    expect(sql.prepare('SELECT * FROM meta').all()).toEqual([{ Key: 'seeded', Value: '1' }]);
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
  const tables = (
    sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
  ).map((t) => t.name);
  for (const table of tables) {
    const columns = sql.pragma(`table_info(${table})`) as { name: string; type: string }[];
    const insert = sql.prepare(
      `INSERT INTO ${table} (${columns.map((c) => c.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // A reference to a user names one that exists.
    for (const row of [1, 2]) insert.run(columns.map((c) => cellFor(c.type, row)));
  }
}

const everyRow = (sql: Database.Database, tables: readonly string[]) =>
  Object.fromEntries(
    tables.map((t) => [t, sql.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]),
  );

describe('a data folder of data version 1, in use', () => {
  it('is brought to this version with every row kept, each new column at its default or NULL', () => {
    const sql = new Database(':memory:');
    sql.exec(DATA_FOLDER_V1);
    fillEveryTable(sql);
    const tables = (
      sql.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").all() as { name: string }[]
    ).map((t) => t.name);
    const before = everyRow(sql, tables);
    // One more step of the kind a later version takes: a column with a default, on a table with rows.
    const later = [
      ...MIGRATIONS,
      {
        version: SCHEMA_VERSION + 1,
        run: (db: Database.Database) =>
          db.exec(addColumnSql('uploads', { name: 'Checked', sql: "TEXT NOT NULL DEFAULT 'no'" })),
      },
    ];
    expect(migrate(sql, later)).toBe(1);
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
        expect(row, table).toMatchObject(old[i] ?? {});
        const added = Object.keys(row).filter((c) => !(c in (old[i] ?? {})));
        const defaults = Object.fromEntries(
          (sql.pragma(`table_info(${table})`) as { name: string; dflt_value: string | null }[])
            .filter((c) => added.includes(c.name))
            .map((c) => [
              c.name,
              c.dflt_value === null ? null : c.dflt_value.replace(/^'|'$/g, ''),
            ]),
        );
        expect(
          Object.fromEntries(added.map((c) => [c, row[c] === null ? null : String(row[c])])),
          table,
        ).toEqual(defaults);
      });
    }
    expect((after.uploads as { Checked: string }[]).map((r) => r.Checked)).toEqual(['no', 'no']);
  });

  it.each<[string, string]>([
    ['NOT NULL without a DEFAULT', 'TEXT NOT NULL'],
    ['a key', 'INTEGER PRIMARY KEY'],
    ['unique', 'TEXT UNIQUE'],
  ])('refuses a new column that is %s, even on an empty table, changing nothing', (_why, decl) => {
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
    expect(sql.pragma('user_version', { simple: true })).toBe(1);
    expect(shapeOf(sql, 'uploads')).not.toContain('Checked');
  });
});
