/**
 * What a run scope keeps when a whole batch of statements completes at once, written against
 * the engine interface alone, so that the same checks run in Node (on the memory engine) and
 * in a browser (on the Worker engine), where completions are handed over differently. Each
 * check throws an `Error` describing the first broken promise.
 */
import type { SqlEngine, SqlStatement } from '../platform/types';
import { webClock } from '../platform/clock/web';
import { StatementQueue } from '../store/queue';
import { RunScope } from './run-scope';

export interface ScopeCheck {
  readonly name: string;
  run(engine: SqlEngine): Promise<void>;
}

const BATCH = 2000;

const insert = (table: string, i: number): SqlStatement => ({
  sql: `INSERT INTO ${table} (n) VALUES (?)`,
  params: [i],
});

async function freshQueue(engine: SqlEngine, table: string): Promise<StatementQueue> {
  const queue = new StatementQueue(engine);
  await queue.run({ sql: `DROP TABLE IF EXISTS ${table}`, params: [] });
  await queue.run({ sql: `CREATE TABLE ${table} (n integer)`, params: [] });
  return queue;
}

/**
 * Resolves once every completion handed over before it has reached its code or been dropped:
 * completions are handed over in the order they settle, so one issued after the others, on a
 * run that lives, arrives after all of them.
 */
async function drained(queue: StatementQueue): Promise<void> {
  const scope = new RunScope(webClock);
  await scope.facility(queue).run({ sql: 'SELECT 1', params: [] });
  scope.end();
}

function same(actual: readonly number[], expected: readonly number[], what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e.slice(0, 200)}, got ${a.slice(0, 200)}`);
}

const upTo = (last: number): number[] => Array.from({ length: last + 1 }, (_, i) => i);

export const scopeContract: readonly ScopeCheck[] = [
  {
    name: 'the completions of one batch reach their code in issue order',
    async run(engine) {
      const queue = await freshQueue(engine, 'scope_order');
      const scope = new RunScope(webClock);
      const db = scope.facility(queue);
      const seen: number[] = [];
      await Promise.all(
        Array.from({ length: BATCH }, (_, i) =>
          db.run(insert('scope_order', i)).then(() => seen.push(i)),
        ),
      );
      scope.end();
      same(seen, upTo(BATCH - 1), 'completions');
    },
  },
  {
    name: 'once the code after one completion of a batch ends the run, no later completion resumes its code',
    async run(engine) {
      const queue = await freshQueue(engine, 'scope_end');
      const scope = new RunScope(webClock);
      const db = scope.facility(queue);
      const leaver = BATCH / 2;
      const seen: number[] = [];
      for (let i = 0; i < BATCH; i++) {
        void (async () => {
          await db.run(insert('scope_end', i));
          seen.push(i);
          if (i !== leaver) return;
          // The run ends a few microtasks later, as a screen leaves after a chain of awaits.
          await Promise.resolve();
          await Promise.resolve();
          scope.end();
        })();
      }
      await drained(queue);
      same(seen, upTo(leaver), 'code resumed');
      const stored = await queue.run({ sql: 'SELECT count(*) AS n FROM scope_end', params: [] });
      same([Number(stored.rows[0]?.n)], [BATCH], 'rows stored');
    },
  },
  {
    name: 'a run that ends leaves the completions of another run in the same batch alone',
    async run(engine) {
      const queue = await freshQueue(engine, 'scope_two');
      const left = new RunScope(webClock);
      const stays = new RunScope(webClock);
      const seenLeft: number[] = [];
      const seenStays: number[] = [];
      for (let i = 0; i < BATCH; i++) {
        const even = i % 2 === 0;
        const db = (even ? left : stays).facility(queue);
        void db.run(insert('scope_two', i)).then(() => {
          (even ? seenLeft : seenStays).push(i);
          if (i === 10) left.end();
        });
      }
      await drained(queue);
      stays.end();
      same(seenLeft, [0, 2, 4, 6, 8, 10], 'the left run');
      same(
        seenStays,
        upTo(BATCH - 1).filter((i) => i % 2 === 1),
        'the run that stays',
      );
    },
  },
];
