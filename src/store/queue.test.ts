/*
 * Checks how the statement queue gathers statements into batches, in what order it settles their
 * promises, and what a failure takes with it. The in-memory engine can hold batches back, fail a
 * commit or fail a chosen statement, and it records the batches it was given, so a test can stop
 * the queue midway and look at both sides. A new engine and queue are made for each test, and the
 * set-up's CREATE TABLE is already one recorded batch, which the counts below have to leave out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import type { MemorySqlEngine } from '../platform/sql/fake';
import type { SqlStatement } from '../platform/types';
import { STORAGE_CLEARED } from '../platform/sql/protocol';
import { isStorageCleared, StatementError, StatementQueue } from './queue';

const insert = (v: string): SqlStatement => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] });
/**
 * Ordering by rowid shows the rows in the order they were inserted, which makes the stored values
 * a record of execution order.
 */
const all: SqlStatement = { sql: 'SELECT v FROM t ORDER BY rowid', params: [] };
const clear: SqlStatement = { sql: 'DELETE FROM t', params: [] };
/** Lets every pending microtask and message hop run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let engine: MemorySqlEngine;
let db: StatementQueue;

beforeEach(async () => {
  engine = createMemorySqlEngine();
  await engine.open('queue.db');
  db = new StatementQueue(engine);
  await db.run({ sql: 'CREATE TABLE t (v)', params: [] });
});

/**
 * Reads straight from the engine, so the check itself does not pass through the queue under test.
 */
const stored = () => engine.peek(all.sql).map((r) => r.v);

describe('the statement queue', () => {
  it('sends what waits as one batch and completes in issue order only after that batch', async () => {
    const log: string[] = [];
    // Notes the commit count and any open transaction at the moment a promise settles, which shows
    // whether its batch had already committed.
    const note = (name: string) => () =>
      void log.push(`${name} commits=${engine.commits()} open=${engine.inTransaction()}`);
    engine.hold();
    const first = db.run(insert('a')).then(note('a'));
    await settled();
    expect(engine.waitingBatches()).toBe(1);
    // The first batch is still held by the engine, so these three calls have to wait in the queue.
    const rest = [
      db.run(insert('b')).then(note('b')),
      db.group([insert('c'), insert('d')]).then(note('cd')),
      db.rows<{ v: string }>(all).then((rows) => log.push(`read ${rows.map((r) => r.v).join('')}`)),
    ];
    await settled();
    expect(log).toEqual([]);
    // The slice drops the set-up's CREATE TABLE batch.
    expect(engine.batches.slice(1).map((batch) => batch.length)).toEqual([1]);

    const commits = engine.commits();
    engine.release();
    // Holding again right after the release lets the first batch finish but stops the next one, so
    // the log can be read between the two.
    engine.hold();
    await first;
    expect(log).toEqual([`a commits=${commits + 1} open=false`]);
    await settled();
    expect(engine.waitingBatches()).toBe(1);
    expect(log).toHaveLength(1);
    engine.release();
    await Promise.all(rest);
    // A group counts as one entry of its batch: the insert of b, the group of c and d, and the
    // read make 3.
    expect(engine.batches.slice(1).map((batch) => batch.length)).toEqual([1, 3]);
    // Both writes see the same commit count because one commit covers the whole batch, and the
    // read in that batch already sees its rows.
    expect(log.slice(1)).toEqual([
      `b commits=${commits + 2} open=false`,
      `cd commits=${commits + 2} open=false`,
      'read abcd',
    ]);
  });

  it("rejects only the failing statement, with SQLite's message", async () => {
    // The four calls are issued together. The group's insert of b is valid but is undone with its
    // failing neighbour, so only a and c remain stored.
    const outcomes = await Promise.allSettled([
      db.run(insert('a')),
      db.run({ sql: 'INSERT INTO t VALUES (?, ?)', params: ['x', 'y'] }),
      db.group([insert('b'), { sql: 'INSERT INTO nowhere VALUES (1)', params: [] }]),
      db.run(insert('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    const reasons = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
    expect(reasons.every((r) => r instanceof StatementError)).toBe(true);
    expect(reasons.map((r) => (r as Error).message)).toEqual([
      'table t has 1 columns but 2 values were supplied',
      'no such table: nowhere',
    ]);
    expect(stored()).toEqual(['a', 'c']);
  });

  it('reports no completion of a batch whose commit failed', async () => {
    engine.failCommit('database or disk is full');
    // The read is rejected too, although it changes nothing: its result counts only once the batch
    // has committed.
    const outcomes = await Promise.allSettled([db.run(insert('a')), db.rows(all)]);
    expect(
      outcomes.map((o) => (o.status === 'rejected' ? (o.reason as Error).message : 'done')),
    ).toEqual(['database or disk is full', 'database or disk is full']);
    expect(stored()).toEqual([]);
  });

  interface OrderCase {
    readonly name: string;
    /**
     * Positions in the list of issued statements, in the order the test awaits them.
     */
    readonly awaitOrder: number[];
  }
  it.each<OrderCase>([
    { name: 'in issue order', awaitOrder: [0, 1, 2, 3] },
    { name: 'last first', awaitOrder: [3, 2, 1, 0] },
    { name: 'shuffled', awaitOrder: [2, 0, 3, 1] },
  ])(
    'runs statements in issue order whatever the order they are awaited in ($name)',
    async ({ awaitOrder }) => {
      const completed: number[] = [];
      // The handlers are attached at issue, so the completion log does not depend on the later
      // awaits. The clear sits between the two inserts, so any other order would leave a different
      // row set from just 'new'.
      const issued = [
        db.run(insert('old')),
        db.run(clear),
        db.run(insert('new')),
        db.rows<{ v: string }>(all),
      ].map((p, i) => p.then((value) => (completed.push(i), value)));
      for (const i of awaitOrder) await issued[i];
      expect(completed).toEqual([0, 1, 2, 3]);
      expect(await issued[3]).toEqual([{ v: 'new' }]);
      expect(stored()).toEqual(['new']);
    },
  );

  it('runs a statement issued from a completion after everything issued before it', async () => {
    // The nested insert is issued only when a completes, by which time b has long been issued, so
    // it lands third.
    const first = db.run(insert('a')).then(() => db.run(insert('from-handler')));
    const second = db.run(insert('b'));
    await Promise.all([first, second]);
    expect(stored()).toEqual(['a', 'b', 'from-handler']);
  });

  it('sendSoon: what is issued before its turn is posted as one batch ahead of a microtask queued after it', async () => {
    const log: string[] = [];
    const before = engine.batches.length;
    const done: Promise<unknown>[] = [];
    // A screen's start-up issues its reads in a microtask queued before its drawing is.
    queueMicrotask(() => void done.push(db.run(insert('a')), db.run(insert('b'))));
    // Its place between the two microtasks matters: the inserts are issued by the one queued
    // before it, and their batch must be posted before the one queued after it runs.
    db.sendSoon();
    queueMicrotask(() => void log.push(`drawn after ${engine.batches.length - before} batch`));
    await settled();
    await Promise.all(done);
    expect(log).toEqual(['drawn after 1 batch']);
    expect(engine.batches.slice(before).map((batch) => batch.length)).toEqual([2]);
    expect(stored()).toEqual(['a', 'b']);
  });

  it('sendSoon with nothing issued, or while a batch is in flight, leaves the statements to go as always', async () => {
    const before = engine.batches.length;
    db.sendSoon();
    await settled();
    await db.run(insert('a'));
    engine.hold();
    const b = db.run(insert('b'));
    await settled();
    // The batch with b is still held, so this call must not push out a second one; c and d wait
    // and then go together.
    db.sendSoon();
    const c = db.run(insert('c'));
    const d = db.run(insert('d'));
    await settled();
    expect(engine.waitingBatches()).toBe(1);
    engine.release();
    await Promise.all([b, c, d]);
    // The first sendSoon had nothing to send and adds no empty batch, hence 1 for a, 1 for b and 2
    // for c with d.
    expect(engine.batches.slice(before).map((batch) => batch.length)).toEqual([1, 1, 2]);
    expect(stored()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('fails every statement when the engine itself is unusable', async () => {
    await engine.close();
    await expect(db.run(insert('a'))).rejects.toEqual(
      new StatementError('The database is not open.'),
    );
    // The same queue works again once the engine is reopened; the earlier failure does not stay
    // with it.
    await engine.open('queue.db');
    await expect(db.run(insert('b'))).resolves.toEqual({ rows: [], changes: 1 });
  });
});

describe('storage cleared under the app', () => {
  it('fails the statement as cleared and tells the listeners once, at the first such failure', async () => {
    let told = 0;
    db.whenStorageCleared(() => (told += 1));
    await db.run(insert('a'));
    expect([told, db.storageCleared]).toEqual([0, false]);
    engine.failNext('INSERT', STORAGE_CLEARED);
    const refused = await db.run(insert('b')).catch((error: unknown) => error);
    expect(isStorageCleared(refused)).toBe(true);
    expect(isStorageCleared(new StatementError('disk I/O error'))).toBe(false);
    engine.failNext('INSERT', STORAGE_CLEARED);
    await db.run(insert('c')).catch(() => undefined);
    // A listener added after the clearing is told during this call. The first listener added 1 and
    // was not told again at the second failure, so 1 + 10 gives 11.
    db.whenStorageCleared(() => (told += 10));
    expect([told, db.storageCleared]).toEqual([11, true]);
  });
});
