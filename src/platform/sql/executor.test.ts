/*
 * Checks how batches of SQL units succeed or fail against SQLite databases held in memory. The
 * first two groups go through the memory engine: they open it, run batches, then look at the
 * stored rows with `peek`. The last group builds an executor directly on a database handle, so
 * that it can also see prepared statements, change counts and the packed form of a batch. Engines
 * and databases are created inside each test, so no rows or armed faults pass from one test to
 * another.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import type { SqlUnit, SqlUnitOutcome } from '../types';
import { createSqlExecutor } from './executor';
import { packUnits } from './protocol';
import { engineContract } from './contract';
import type { EngineCheck } from './contract';
import { createMemorySqlEngine } from './fake';
import type { MemorySqlEngine } from './fake';

const one = (sql: string, ...params: (string | number)[]): SqlUnit => ({
  statements: [{ sql, params }],
});

/**
 * The setup statements run as one batch with a unit for each, so a later one can use a table an
 * earlier one created. A failed setup stops the test here, before its own expectations can
 * mislead.
 */
async function engineWith(...setup: string[]): Promise<MemorySqlEngine> {
  const engine = createMemorySqlEngine();
  await engine.open('test.db');
  const outcomes = await engine.run(setup.map((sql) => one(sql)));
  expect(outcomes.every((o) => o.ok)).toBe(true);
  return engine;
}

const okFlags = (outcomes: SqlUnitOutcome[]) => outcomes.map((o) => o.ok);
/**
 * Ordering by rowid gives the order of insertion here, so the expected lists also prove the order
 * in which units ran.
 */
const values = (engine: MemorySqlEngine, sql = 'SELECT v FROM t ORDER BY rowid') =>
  engine.peek(sql).map((r) => r.v);

describe('the engine contract, on the memory engine', () => {
  it.each<EngineCheck>(engineContract)('$name', async (check) => {
    const engine = createMemorySqlEngine();
    await engine.open('contract.db');
    await check.run(engine);
    // A check that leaves a transaction open fails here even when its own expectations held.
    expect(engine.inTransaction()).toBe(false);
  });
});

describe('a batch of units', () => {
  it('fails a unit alone on an injected fault; the others are stored', async () => {
    const engine = await engineWith('CREATE TABLE t (v)');
    // The fault goes to the first statement whose text contains `t (v)`. The first INSERT lacks
    // that text and passes, the second takes the fault, and the third matches too but finds it
    // spent. It must be armed after the setup, whose CREATE TABLE contains the same text.
    engine.failNext('t (v)', 'disk I/O error');
    const outcomes = await engine.run([
      one('INSERT INTO t VALUES (?)', 'a'),
      one('INSERT INTO t (v) VALUES (?)', 'x'),
      one('INSERT INTO t (v) VALUES (?)', 'b'),
    ]);
    expect(outcomes.map((o) => (o.ok ? 'ok' : o.error))).toEqual(['ok', 'disk I/O error', 'ok']);
    expect(values(engine)).toEqual(['a', 'b']);
  });

  interface CommitCase {
    readonly name: string;
    readonly prepare: (engine: MemorySqlEngine) => void;
    readonly units: SqlUnit[];
    readonly error: string;
  }
  it.each<CommitCase>([
    {
      name: 'a deferred constraint checked at COMMIT',
      // No fault is needed: 99 has no row in `parent`, and the deferred key lets the INSERT itself
      // succeed, so the violation appears only at COMMIT.
      prepare: () => undefined,
      units: [one('INSERT INTO t VALUES (?)', 'a'), one('INSERT INTO child VALUES (?)', 99)],
      error: 'FOREIGN KEY constraint failed',
    },
    {
      name: 'a disk that is full at COMMIT',
      prepare: (engine) => engine.failCommit('database or disk is full'),
      units: [one('INSERT INTO t VALUES (?)', 'a'), one('INSERT INTO t VALUES (?)', 'b')],
      error: 'database or disk is full',
    },
  ])(
    'reports every unit failed and stores nothing when the COMMIT fails ($name)',
    async ({ prepare, units, error }) => {
      const engine = await engineWith(
        'CREATE TABLE t (v)',
        'CREATE TABLE parent (id integer primary key)',
        'CREATE TABLE child (pid REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)',
      );
      // A connection setting, which SQLite ignores inside a transaction: set outside any batch.
      engine.peek('PRAGMA foreign_keys = ON');
      // Armed only after the setup batch, which has a COMMIT of its own that would otherwise meet
      // the fault.
      prepare(engine);
      const outcomes = await engine.run(units);
      // Both units had succeeded when the COMMIT failed; their outcomes must be rewritten, since
      // the rollback took their rows.
      expect(outcomes).toEqual(units.map(() => ({ ok: false, error })));
      expect(
        engine.peek('SELECT (SELECT count(*) FROM t) + (SELECT count(*) FROM child) AS n'),
      ).toEqual([{ n: 0 }]);
      expect(engine.inTransaction()).toBe(false);
      // The engine goes on working after the failure.
      expect(okFlags(await engine.run([one('INSERT INTO t VALUES (?)', 'after')]))).toEqual([true]);
    },
  );

  it('reports the units before a full disk failed when SQLite rolled back the whole transaction', async () => {
    // In memory, SQLite answers a full database by rolling back the transaction, not the statement.
    const engine = await engineWith('CREATE TABLE t (v)');
    const pages = Number(engine.peek('PRAGMA page_count')[0]?.page_count);
    // One page of growth leaves room for the short rows but not for the blob of 100000 bytes,
    // which needs about 25 pages of 4 KB.
    await engine.run([one(`PRAGMA max_page_count = ${pages + 1}`)]);
    const outcomes = await engine.run([
      one('INSERT INTO t VALUES (?)', 'lost'),
      one('INSERT INTO t VALUES (randomblob(100000))'),
      one('INSERT INTO t VALUES (?)', 'kept'),
    ]);
    // The second unit's failure ends the transaction, so the first unit's success is turned into
    // the same error. A new transaction then begins at the third unit, which is committed alone.
    expect(outcomes).toEqual([
      { ok: false, error: 'database or disk is full' },
      { ok: false, error: 'database or disk is full' },
      { ok: true, results: [{ rows: [], changes: 1 }] },
    ]);
    expect(values(engine)).toEqual(['kept']);
  });
});

describe('the executor', () => {
  async function executor(cacheSize?: number) {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec('CREATE TABLE t (v)');
    return {
      capi: sqlite3.capi,
      db,
      exec: createSqlExecutor(sqlite3, db, cacheSize === undefined ? {} : { cacheSize }),
    };
  }

  it('keeps a bounded cache of prepared statements, finalizing the evicted ones', async () => {
    const { db, exec } = await executor(3);
    // With room for three, the texts for 0 and 1 are evicted and those for 2, 3 and 4 stay.
    for (let i = 0; i < 5; i++) exec.run([one(`SELECT ${i} AS n`)]);
    expect(exec.cachedStatements()).toBe(3);
    // The transaction-control statements are kept apart; nothing else stays open.
    const open = db.openStatementCount();
    // This text was evicted, so it is prepared again and pushes out the one for 2. An equal count
    // of open statements shows that the evicted one was finalized, not merely forgotten.
    exec.run([one('SELECT 0 AS n')]);
    expect(db.openStatementCount()).toBe(open);
    exec.close();
    expect(db.openStatementCount()).toBe(0);
  });

  it('fails a statement given the wrong number of parameters instead of binding NULL', async () => {
    const { db, exec } = await executor();
    const [outcome] = exec.run([one('INSERT INTO t VALUES (?)')]);
    expect(outcome).toEqual({ ok: false, error: 'statement expects 1 parameters, 0 given' });
    expect(db.selectValue('SELECT count(*) FROM t')).toBe(0);
  });

  it("counts each statement's own changes, whatever ran between batches or failed before it", async () => {
    const { db, exec } = await executor();
    db.exec('CREATE UNIQUE INDEX t_v ON t (v)');
    expect(exec.run([one('INSERT INTO t VALUES (?)', 'a')])).toEqual([
      { ok: true, results: [{ rows: [], changes: 1 }] },
    ]);
    // Changes made beside the executor are not any statement's of its next batch.
    db.exec("INSERT INTO t VALUES ('b'), ('c')");
    // The UPDATE turns a, b and c into a1, b1 and c1, so inserting a1 breaks the unique index. The
    // last INSERT must still count 1, although the failure discarded the running total.
    const outcomes = exec.run([
      one('UPDATE t SET v = v || ?', '1'),
      one('INSERT INTO t VALUES (?)', 'a1'),
      one('SELECT count(*) AS n FROM t'),
      one('INSERT INTO t VALUES (?)', 'd'),
    ]);
    expect(outcomes).toEqual([
      { ok: true, results: [{ rows: [], changes: 3 }] },
      { ok: false, error: 'UNIQUE constraint failed: t.v' },
      { ok: true, results: [{ rows: [{ n: 3 }], changes: 0 }] },
      { ok: true, results: [{ rows: [], changes: 1 }] },
    ]);
  });

  it.each([
    { name: 'lone statements without savepoints', trigger: false },
    { name: 'every unit in a savepoint, as a trigger asks', trigger: true },
  ])(
    'runs a packed batch with the values of each unit where they belong ($name)',
    async ({ trigger }) => {
      const { db, exec } = await executor();
      // The trigger never fires, because of WHEN 0; its mere presence in the schema makes the
      // executor guard each unit with a savepoint.
      if (trigger) db.exec('CREATE TRIGGER t_seen AFTER INSERT ON t WHEN 0 BEGIN SELECT 1; END');
      const units: SqlUnit[] = [
        one('INSERT INTO t VALUES (?)', 'a'),
        // Refused before anything is bound: the parameters it brought must not shift to the next.
        one('INSERT INTO t VALUES (?)', 'x', 'y'),
        one("INSERT INTO t VALUES ('plain')"),
        {
          statements: [
            { sql: 'INSERT INTO t VALUES (?)', params: ['g1'] },
            { sql: 'INSERT INTO t SELECT ? || ?', params: ['g', '2'] },
          ],
        },
        one('INSERT INTO t SELECT ? || ?', 'b', 'c'),
        one('SELECT count(*) AS n FROM t WHERE v > ?', 'b'),
        one('INSERT INTO t VALUES (?)', 'd'),
      ];
      // The clone stands in for the copy a batch undergoes when posted between page and Worker.
      const outcomes = exec.runPacked(structuredClone(packUnits(units)));
      // A lone write comes back as its bare change count; a group, a read or a failure keeps the
      // full form. The count of 4 covers plain, g1, g2 and bc, which sort after b.
      expect(outcomes).toEqual([
        1,
        { ok: false, error: 'statement expects 1 parameters, 2 given' },
        1,
        {
          ok: true,
          results: [
            { rows: [], changes: 1 },
            { rows: [], changes: 1 },
          ],
        },
        1,
        { ok: true, results: [{ rows: [{ n: 4 }], changes: 0 }] },
        1,
      ]);
      expect(db.selectValues('SELECT v FROM t ORDER BY rowid')).toEqual([
        'a',
        'plain',
        'g1',
        'g2',
        'bc',
        'd',
      ]);
    },
  );

  it('fails a packed unit whose parameter count is no count, and leaves no transaction open', async () => {
    const { capi, db, exec } = await executor();
    // The first unit reads 'x' as its parameter count, which becomes 0, and moves on by one value.
    // The second then reads 1 and binds 'kept'.
    const outcomes = exec.runPacked({
      units: [0, 0],
      texts: ['INSERT INTO t VALUES (?)'],
      values: ['x', 1, 'kept'],
    });
    expect(outcomes).toEqual([{ ok: false, error: 'statement expects 1 parameters, 0 given' }, 1]);
    expect(db.selectValues('SELECT v FROM t')).toEqual(['kept']);
    // Autocommit reads 1 only when no transaction is open.
    expect(capi.sqlite3_get_autocommit(db.pointer ?? 0)).toBe(1);
  });

  it('releases a large bound value once its statement has run', async () => {
    const { capi, db, exec } = await executor();
    const insert = 'INSERT INTO t VALUES (?)';
    exec.run([one(insert, 'A'.repeat(3_000_000)), one('DELETE FROM t')]);
    // Each prepared statement of the connection, with the values bound to it written in.
    const bound: string[] = [];
    // Passing 0 asks for the connection's first statement, and a result of 0 ends the walk.
    for (
      let at = capi.sqlite3_next_stmt(db.pointer ?? 0, 0);
      at;
      at = capi.sqlite3_next_stmt(db.pointer ?? 0, at)
    )
      bound.push(String(capi.sqlite3_expanded_sql(at)));
    // A cleared parameter expands to NULL, so this is the cached INSERT after its text of
    // 3,000,000 characters was let go.
    expect(bound).toContain('INSERT INTO t VALUES (NULL)');
    expect(Math.max(...bound.map((sql) => sql.length))).toBeLessThan(1000);
  });

  it('stores and returns a text value of several megabytes', async () => {
    const { exec } = await executor();
    const photo = `data:image/jpeg;base64,${'A'.repeat(3_000_000)}`;
    const [, read] = exec.run([one('INSERT INTO t VALUES (?)', photo), one('SELECT v FROM t')]);
    expect(read?.ok && read.results[0]?.rows[0]?.v === photo).toBe(true);
  });
});
