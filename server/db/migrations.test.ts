// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MIGRATIONS, SCHEMA_VERSION, migrate } from './migrations.js';
import { SCHEMA, TABLES, type TableName } from './schema.js';

/**
 * Runs `migrate` on in-memory databases: one of an older shape has to come out with the columns
 * `TABLES` describes, and one whose step fails has to stay as it was. `shapeOf` reads the column
 * names SQLite reports and `described` the declared ones, so the two lists compare name by name,
 * in order. A table that does not exist reads as an empty list.
 */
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
    // The number returned is the version found, not the one reached: 0 here, and `SCHEMA_VERSION`
    // on the second call below, when no step is due.
    expect(migrate(sql)).toBe(0);
    expect(sql.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // Order counts too: `ADD COLUMN` puts `Sha256` last, which is where the description has it.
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
    // The real steps run first and create tables, so there is work to roll back when the added
    // step fails.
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
    // One above the last step in `MIGRATIONS`, so `migrate` throws before it opens its
    // transaction.
    sql.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    expect(() => migrate(sql)).toThrow(/newer version of the service/);
  });
});
