import type Database from 'better-sqlite3';
import { INDEXES, TABLES, createTableSql, type TableName } from './schema.js';

/**
 * The data folder's database carries its version in `PRAGMA user_version`; one made before
 * versions existed reads as 0. Each step brings it from the version before to its own, and
 * every step due runs in one transaction with the new version, so a failure leaves the
 * database as it was (and the service does not start on it).
 */
export interface Migration {
  readonly version: number;
  run(sql: Database.Database): void;
}

/**
 * The `ALTER TABLE … ADD COLUMN` of a described column, refused for a column the rows already
 * stored could not take: `NOT NULL` without a `DEFAULT`, a key, or `UNIQUE`. SQLite itself
 * refuses the first only where the table holds rows, so a migration tried on empty tables
 * passes and then fails on every real data folder; refused here it fails on any.
 */
export function addColumnSql(table: string, col: { name: string; sql: string }): string {
  const declared = col.sql.toUpperCase();
  const why = /\bPRIMARY\s+KEY\b/.test(declared)
    ? 'a key'
    : /\bUNIQUE\b/.test(declared)
      ? 'unique'
      : /\bNOT\s+NULL\b/.test(declared) && !/\bDEFAULT\b/.test(declared)
        ? 'NOT NULL without a DEFAULT'
        : undefined;
  if (why)
    throw new Error(
      `${table}.${col.name} cannot be added to a table that holds rows (${why}): give it a DEFAULT, let it be NULL, or rebuild the table in its own step.`,
    );
  return `ALTER TABLE ${table} ADD COLUMN ${col.name} ${col.sql}`;
}

/**
 * Creates the described tables that are missing and adds the columns an older table lacks.
 * SQLite adds a column only where old rows can take it (nullable, or with a default, and not
 * unique): a step that needs more rebuilds its table instead.
 */
function toDescription(sql: Database.Database): void {
  for (const table of Object.keys(TABLES) as TableName[]) {
    const found = new Set(
      (sql.pragma(`table_info(${table})`) as { name: string }[]).map((col) => col.name),
    );
    if (found.size === 0) {
      sql.exec(createTableSql(table));
      continue;
    }
    for (const col of TABLES[table]) {
      if (!found.has(col.name)) sql.exec(addColumnSql(table, col));
    }
  }
  for (const index of INDEXES) sql.exec(`CREATE INDEX IF NOT EXISTS ${index}`);
}

export const MIGRATIONS: readonly Migration[] = [
  // The tables as the first versioned service made them (an older one lacks `uploads.Sha256`).
  { version: 1, run: toDescription },
  // What the phone sends beside each file (its hash, the fix's quality, its clock's offset),
  // as nullable columns of `uploads`, and the agency's logins and sessions for the inbox.
  { version: 3, run: toDescription },
  // Who a withdrawn case was taken from, and which reports came after the withdrawal.
  { version: 4, run: toDescription },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/** Brings the database to `SCHEMA_VERSION`; throws, changing nothing, when it cannot. */
export function migrate(sql: Database.Database, migrations = MIGRATIONS): number {
  const target = migrations[migrations.length - 1]?.version ?? 0;
  const found = Number(sql.pragma('user_version', { simple: true }));
  if (found === target) return found;
  if (found > target)
    throw new Error(
      `The data folder was written by a newer version of the service (data version ${found}; this one knows ${target}).`,
    );
  sql.transaction(() => {
    for (const step of migrations) if (step.version > found) step.run(sql);
    sql.pragma(`user_version = ${Math.trunc(target)}`);
  })();
  return found;
}
