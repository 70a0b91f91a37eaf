/**
 * The database's version and the migrations that bring an older database to the shape the
 * table descriptions give. The version lives in SQLite's own `PRAGMA user_version`; a database
 * written before versions existed reads as 0.
 *
 * The migrations run once, after the database opens and before any screen starts, all in one
 * transaction with the new version: a failure leaves the data and the version as they were,
 * and the app says so instead of going on with a half-migrated database. The screens still
 * create their tables where missing (the login's reset drops and creates them), so a migration
 * only touches tables that exist.
 */
import type { SqlStatement } from '../platform/types';
import type { StatementQueue } from './queue';
import { TABLES, columnSql, createIndexSql, INDEXES, type TableName } from './schema';
import type { Query } from './statements';

/**
 * The tables and their columns: as found in the database when the run begins, then as each
 * step's statements leave them. A step notes here what its statements change, so that a
 * later step of the same run builds on it (two steps adding the same described column would
 * otherwise both add it, and the run would fail).
 */
export type Shape = Map<string, Set<string>>;

export interface Migration {
  /** The version the database has once this step ran. */
  readonly version: number;
  /** What the step does, for the failure message. */
  readonly title: string;
  /** The step's statements, from the shape the earlier steps of the run left. */
  up(shape: Shape): SqlStatement[];
}

/**
 * Adds the described columns that a stored table lacks. A phone that took a new build without
 * logging in again keeps its tables of the old build (they are created only where missing),
 * and every insert naming a new column would fail on them.
 */
export function addMissingColumns(shape: Shape): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const table of Object.keys(TABLES) as TableName[]) {
    const found = shape.get(table);
    if (!found) continue;
    for (const column of TABLES[table]) {
      if (found.has(column.name)) continue;
      statements.push({ sql: `ALTER TABLE ${table} ADD COLUMN ${columnSql(column)}`, params: [] });
      found.add(column.name);
    }
  }
  return statements;
}

/** The lookup indexes on the stored tables that have none yet. */
function addIndexes(shape: Shape): SqlStatement[] {
  return (Object.keys(INDEXES) as (keyof typeof INDEXES)[])
    .filter((table) => shape.has(table))
    .map((table) => ({ sql: createIndexSql(table), params: [] }));
}

/** The steps in order; the last one's version is the version this build writes. */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    title: 'the tables of the first versioned build',
    up: (shape) => [...addMissingColumns(shape), ...addIndexes(shape)],
  },
  {
    // Stored photos take NULL: their hash and fix were not kept when they were stamped.
    version: 3,
    title: 'the evidence kept with each photo',
    up: addMissingColumns,
  },
  {
    // When each photo, the video and the report were received, and the photos' receipts:
    // NULL for everything stored before, which counts as not received.
    version: 4,
    title: 'the record of what the service received',
    up: addMissingColumns,
  },
  {
    // The mark of a case the agency's list left out while it held work not received: NULL on
    // every stored case, which the next update sets where it applies.
    version: 5,
    title: 'the mark of a case the agency withdrew',
    up: addMissingColumns,
  },
  {
    version: 6,
    title: "the index of the photos' receipts",
    up: addIndexes,
  },
];

export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1]?.version ?? 0;

/** Why the database could not be brought to this build's version; nothing was changed. */
export class MigrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MigrationError';
  }
}

const readVersion: Query<{ user_version: number }> = { sql: 'PRAGMA user_version', params: [] };
const readShape: Query<{ tableName: string; columnName: string }> = {
  sql:
    'SELECT m.name AS tableName, p.name AS columnName FROM sqlite_schema AS m ' +
    "JOIN pragma_table_info(m.name) AS p WHERE m.type = 'table'",
  params: [],
};
// The version is a number of this build's own, never outside input; PRAGMA takes no parameter.
const writeVersion = (version: number): SqlStatement => ({
  sql: `PRAGMA user_version = ${Math.trunc(version)}`,
  params: [],
});

/**
 * Brings the open database to `SCHEMA_VERSION`. Resolves with the version it found; rejects
 * with a `MigrationError` whose message says, in the verifier's words, what happened.
 */
export async function migrate(
  db: StatementQueue,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number> {
  const target = migrations[migrations.length - 1]?.version ?? 0;
  const found = Number((await db.first(readVersion))?.user_version ?? 0);
  if (found === target) return found;
  if (found > target) {
    throw new MigrationError(
      `The local database was written by a newer version of the app (data version ${found}; this one knows ${target}). Nothing was changed: install the newer app again.`,
    );
  }
  const shape = new Map<string, Set<string>>();
  for (const { tableName, columnName } of await db.rows(readShape)) {
    const columns = shape.get(tableName) ?? new Set<string>();
    columns.add(columnName);
    shape.set(tableName, columns);
  }
  const steps = migrations.filter((m) => m.version > found);
  try {
    await db.group([...steps.flatMap((m) => m.up(shape)), writeVersion(target)]);
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new MigrationError(
      `The local database could not be updated for this version of the app (${steps
        .map((m) => m.title)
        .join(
          ', ',
        )}: ${detail}). Nothing was changed and nothing stored is lost, but the app cannot go on with it. Close the app and open it again; if this stays, call the office before clearing anything.`,
    );
  }
  return found;
}
