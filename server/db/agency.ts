import type Database from 'better-sqlite3';
import type { AgencyLoginRow, Clock } from './schema.js';

/** The agency's logins to the inbox and their sessions; apart from the verifiers' logins. */
export function agencyStatements(sql: Database.Database, clock: Clock) {
  const now = () => clock().toISOString();
  const addLogin = sql.prepare(
    'INSERT INTO agency_logins (LoginName, PasswordHash, CreatedAt) VALUES (?, ?, ?)',
  );
  const loginByName = sql.prepare<[string], AgencyLoginRow>(
    'SELECT * FROM agency_logins WHERE LoginName = ?',
  );
  const loginCount = sql.prepare<[], { n: number }>('SELECT count(*) AS n FROM agency_logins');
  const addSession = sql.prepare(
    'INSERT INTO agency_sessions (TokenHash, LoginId, CreatedAt, ExpiresAt) VALUES (?, ?, ?, ?)',
  );
  const session = sql.prepare<[string, string], { LoginName: string }>(
    `SELECT l.LoginName FROM agency_sessions s JOIN agency_logins l ON l.Id = s.LoginId
      WHERE s.TokenHash = ? AND s.ExpiresAt > ?`,
  );
  const endSession = sql.prepare('DELETE FROM agency_sessions WHERE TokenHash = ?');
  const endExpired = sql.prepare('DELETE FROM agency_sessions WHERE ExpiresAt <= ?');

  return {
    addAgencyLogin(loginName: string, passwordHash: string): void {
      addLogin.run(loginName, passwordHash, now());
    },
    /** Matched without regard to letter case, as the verifiers' names are. */
    agencyLogin: (loginName: string): AgencyLoginRow | undefined => loginByName.get(loginName),
    agencyLoginCount: (): number => loginCount.get()?.n ?? 0,
    /** Opens a session for `lifetimeMs`; expired ones are cleared on the way. */
    addAgencySession(tokenHash: string, loginId: number, lifetimeMs: number): void {
      const at = clock();
      endExpired.run(at.toISOString());
      addSession.run(
        tokenHash,
        loginId,
        at.toISOString(),
        new Date(at.getTime() + lifetimeMs).toISOString(),
      );
    },
    /** The login of a session still open, by its token's hash. */
    agencySession: (tokenHash: string): string | undefined =>
      session.get(tokenHash, now())?.LoginName,
    endAgencySession(tokenHash: string): void {
      endSession.run(tokenHash);
    },
  };
}
