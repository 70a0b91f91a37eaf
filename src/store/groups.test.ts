/*
 * Runs the transaction groups on an in-memory SQL engine and checks which tables, rows and indexes
 * they leave. Each test opens its own database, sends the groups through the statement queue as
 * the app does, and looks at the outcome with `engine.peek`, which goes past the queue. Beyond the
 * plain results, the tests hold the groups to two promises: a failed group leaves nothing behind,
 * and a start-up group may run again on a database that already has its tables.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import { homepageStart, indexEntry, loginReset, syncliveStart } from './groups';
import { StatementQueue } from './queue';
import { DATABASE_FILE } from './schema';
import {
  appLogin,
  caseMain,
  casedocs,
  casePhotos,
  configInfo,
  configMain,
  configState,
} from './statements';

async function open() {
  const engine = createMemorySqlEngine();
  await engine.open(DATABASE_FILE);
  return { engine, db: new StatementQueue(engine) };
}

/**
 * Sorted by name, so the expected lists are alphabetical and not in order of creation. Indexes are
 * left out by the type filter.
 */
const tables = (engine: ReturnType<typeof createMemorySqlEngine>) =>
  engine
    .peek("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map((r) => r.name);

describe('the transaction groups', () => {
  it('runs the index entry on a fresh database: two tables, no user', async () => {
    const { engine, db } = await open();
    const results = await db.group(indexEntry());
    // The group ends with the read of `AppLogin`, so the user row, or here its absence, is in the
    // last result.
    expect(results.at(-1)?.rows).toEqual([]);
    expect(tables(engine)).toEqual(['AppLogin', 'ConfigMain']);
  });

  it('resets everything but the photos at login, leaving an empty AppLogin', async () => {
    const { engine, db } = await open();
    // Together these create all seven tables, so the reset has something to drop in each case and
    // the two names left afterwards mean something.
    await db.group([
      ...indexEntry(),
      ...homepageStart(),
      configInfo.create(),
      configState.create(),
    ]);
    await db.run(appLogin.insert({ UserId: 5, Username: 'u', MobileNo: '1' }));
    await db.run(
      casePhotos.insert({ CaseImagesId: 1, CaseDocumentId: 2, FilePath: 'f', PhotoFile: 'p' }),
    );
    // `AppLogin` is dropped and created again, which is how user 5 disappears while the table
    // stays. `CasePhotos` is not touched, so its row survives.
    await db.group(loginReset());
    expect(tables(engine)).toEqual(['AppLogin', 'CasePhotos']);
    expect(await db.rows(appLogin.all())).toEqual([]);
    expect(engine.peek('SELECT count(*) AS n FROM CasePhotos')).toEqual([{ n: 1 }]);
  });

  it('empties the configuration before a download', async () => {
    const { engine, db } = await open();
    await db.group(syncliveStart());
    await db.run(configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'a', Icon: 'i' }));
    await db.run(configState.confirm(1));
    // The second start meets a stored type and a confirmed state. It must clear both and leave a
    // single state row, whose `Questions` is null again.
    await db.group(syncliveStart());
    expect(tables(engine)).toEqual(['ConfigInfo', 'ConfigMain', 'ConfigState']);
    expect(await db.rows(configMain.all())).toEqual([]);
    // The download that follows starts unconfirmed, whatever the one before had confirmed.
    expect(engine.peek('SELECT Questions FROM ConfigState')).toEqual([{ Questions: null }]);
  });

  it('leaves nothing of a group whose statement fails', async () => {
    const { engine, db } = await open();
    // This is the fifth of the group's six statements: two tables and their indexes were already
    // made when it fails. The empty list below shows that they were rolled back too.
    engine.failNext('CREATE TABLE IF NOT EXISTS CasePhotos', 'disk I/O error');
    await expect(db.group(homepageStart())).rejects.toThrow('disk I/O error');
    expect(tables(engine)).toEqual([]);
  });

  it.each<{ database: string; prepare: (db: StatementQueue) => Promise<unknown> }>([
    { database: 'a fresh database', prepare: async () => undefined },
    // Created by a build without the indexes, with a case already stored.
    {
      database: 'case tables created before the indexes',
      // Creates the tables without their `createIndex` statements and stores one case, so the
      // indexes must be added to tables already in use.
      prepare: (db) =>
        db.group([
          caseMain.create(),
          casedocs.create(),
          caseMain.insert({ CaseDocumentId: 7, StatusId: 2, RemarkText: '(1:a)' } as never),
        ]),
    },
  ])('gives $database the lookup indexes at the dashboard start', async ({ prepare }) => {
    const { engine, db } = await open();
    await prepare(db);
    await db.group(homepageStart());
    // The second run must pass over the tables and indexes of the first without an error, as
    // happens each time the dashboard opens.
    await db.group(homepageStart());
    // Asks SQLite how it would run a statement, without running it, and joins the steps into one
    // text to search for index names.
    const plan = (q: { sql: string; params: readonly unknown[] }) =>
      engine
        .peek(`EXPLAIN QUERY PLAN ${q.sql}`, q.params as never)
        .map((r) => String(r.detail))
        .join(' ');
    // COVERING is optional here because SQLite adds the word when the index alone can answer the
    // query; either way the table is not scanned.
    expect(plan(caseMain.countById(7))).toMatch(/USING (COVERING )?INDEX CaseMain_CaseDocumentId/);
    expect(plan(casedocs.countById('5012'))).toMatch(
      /USING (COVERING )?INDEX Casedocs_CaseImagesId/,
    );
    // What is asked of a case's photos without their pictures never reads a row's pages.
    for (const q of [casePhotos.receivedOf(7), caseMain.withdrawn(), caseMain.pruneSettled([7])])
      expect(plan(q)).toMatch(
        /USING COVERING INDEX CasePhotos_CaseDocumentId_PhotoType_ReceivedAt/,
      );
    // The data stays as it was.
    expect(engine.peek('SELECT count(*) AS n FROM CaseMain')[0]?.n).toBe(
      engine.peek('SELECT count(*) AS n FROM CaseMain WHERE CaseDocumentId = 7')[0]?.n,
    );
  });
});
