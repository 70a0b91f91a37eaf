/*
 * Compiles the SQL for user rows, push registrations and profile updates once per `userStatements`
 * call and returns functions that bind values and run it. The tables must exist by then, because
 * better-sqlite3 rejects a statement on an unknown table when it is prepared. Registering a push
 * id or updating a profile changes the user's row and appends a history row in one transaction, so
 * the two cannot drift apart.
 */
import type Database from 'better-sqlite3';
import type { Clock, ProfileUpdateRow, PushRow, UserRow } from './schema.js';

/** The verifiers: logins, profiles, push ids and the per-user flags. */
export function userStatements(sql: Database.Database, clock: Clock) {
  // Reads the clock at each write, not at preparation; the UTC ISO text sorts in time order.
  const now = () => clock().toISOString();
  // Named parameters are bound by key, so the object passed to `addUser` must carry all eight.
  // PushId is left out and takes its column default until `registerPush` sets it.
  const insert = sql.prepare(
    'INSERT INTO users (UserId, LoginName, Username, MobileNo, PasswordHash, UpApp, Notice, WireText) VALUES (@UserId, @LoginName, @Username, @MobileNo, @PasswordHash, @UpApp, @Notice, @WireText)',
  );
  const byLogin = sql.prepare<[string], UserRow>('SELECT * FROM users WHERE LoginName = ?');
  const byId = sql.prepare<[number], UserRow>('SELECT * FROM users WHERE UserId = ?');
  const all = sql.prepare<[], UserRow>('SELECT * FROM users ORDER BY UserId');
  const setPush = sql.prepare('UPDATE users SET PushId = ? WHERE UserId = ?');
  const addPush = sql.prepare(
    'INSERT INTO push_registrations (UserId, PushId, ReceivedAt) VALUES (?, ?, ?)',
  );
  const setProfile = sql.prepare(
    'UPDATE users SET Username = ?, MobileNo = ?, PasswordHash = ? WHERE UserId = ?',
  );
  const addProfile = sql.prepare(
    'INSERT INTO profile_updates (UserId, Name, MobileNo, PasswordChanged, ReceivedAt) VALUES (?, ?, ?, 1, ?)',
  );
  // A null user id stands for every user.
  const setReload = sql.prepare(
    'UPDATE users SET UpApp = @flag WHERE @userId IS NULL OR UserId = @userId',
  );
  const setNotice = sql.prepare(
    'UPDATE users SET Notice = @msg WHERE @userId IS NULL OR UserId = @userId',
  );
  const profileUpdates = sql.prepare<[], ProfileUpdateRow>(
    'SELECT * FROM profile_updates ORDER BY Id',
  );
  const pushRegistrations = sql.prepare<[], PushRow>(
    'SELECT * FROM push_registrations ORDER BY Id',
  );
  /** Each user with the number of cases open on his list, for the inbox. */
  const withOpenCases = sql.prepare<[], UserRow & { OpenCases: number }>(
    `SELECT u.*, (SELECT count(*) FROM cases c WHERE c.AssignedTo = u.UserId AND c.State = 'open') AS OpenCases
     FROM users u ORDER BY u.UserId`,
  );

  return {
    addUser(u: Omit<UserRow, 'PushId'>): void {
      insert.run(u);
    },
    userByLogin: (loginName: string): UserRow | undefined => byLogin.get(loginName),
    user: (userId: number): UserRow | undefined => byId.get(userId),
    users: (): UserRow[] => all.all(),
    usersWithOpenCases: () => withOpenCases.all(),
    registerPush: sql.transaction((userId: number, pushId: string): void => {
      // The user's row holds just the latest id; the insert keeps a record of each registration.
      setPush.run(pushId, userId);
      addPush.run(userId, pushId, now());
    }),
    updateProfile: sql.transaction(
      (userId: number, name: string, mobileNo: string, passwordHash: string): void => {
        setProfile.run(name, mobileNo, passwordHash, userId);
        addProfile.run(userId, name, mobileNo, now());
      },
    ),
    // better-sqlite3 refuses to bind a boolean, hence 1 or 0. The result is the number of rows
    // changed: 0 for an unknown id, the whole table's count for null.
    setReload: (userId: number | null, on: boolean): number =>
      setReload.run({ flag: on ? 1 : 0, userId }).changes,
    setNotice: (userId: number | null, msg: string): number =>
      setNotice.run({ msg, userId }).changes,
    profileUpdates: (): ProfileUpdateRow[] => profileUpdates.all(),
    pushRegistrations: (): PushRow[] => pushRegistrations.all(),
  };
}
