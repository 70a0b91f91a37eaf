import Database from 'better-sqlite3';
import { agencyStatements } from './agency.js';
import { caseStatements } from './cases.js';
import { configurationStatements } from './configuration.js';
import { receivedStatements } from './received.js';
import { migrate } from './migrations.js';
import { systemClock } from './schema.js';
import type { Clock } from './schema.js';
import { userStatements } from './users.js';

export * from './schema.js';
export type { InboxFileRow, InboxReportRow, UploadReceipt, VisitRow } from './received.js';

/**
 * Opens the service's database, made by this version or an earlier one, and prepares every
 * statement it runs, once, all with bound values; the statements are grouped by what they
 * are about. Receipt times come from `clock`.
 */
export function openServiceDb(file: string, clock: Clock = systemClock) {
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  sql.pragma('foreign_keys = ON');
  migrate(sql);
  const getMeta = sql.prepare<[string], { Value: string }>('SELECT Value FROM meta WHERE Key = ?');
  const setMeta = sql.prepare(
    'INSERT INTO meta (Key, Value) VALUES (?, ?) ON CONFLICT(Key) DO UPDATE SET Value = excluded.Value',
  );
  return {
    sql,
    close(): void {
      sql.close();
    },
    transaction<T>(work: () => T): T {
      return sql.transaction(work)();
    },
    meta: (key: string): string | undefined => getMeta.get(key)?.Value,
    setMeta(key: string, value: string): void {
      setMeta.run(key, value);
    },
    ...userStatements(sql, clock),
    ...configurationStatements(sql),
    ...caseStatements(sql),
    ...receivedStatements(sql, clock),
    ...agencyStatements(sql, clock),
  };
}

export type ServiceDb = ReturnType<typeof openServiceDb>;
