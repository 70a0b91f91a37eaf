/**
 * The promises every `SqlEngine` keeps, written against the interface alone so that the same
 * checks run on the memory engine in Node and on the Worker engine in a browser. Each check
 * works on tables of its own and throws an `Error` describing the first broken promise.
 */
import type { SqlEngine, SqlStatement, SqlUnit, SqlUnitOutcome, SqlValue } from '../types';

/**
 * `run` expects an engine that is already open; it resolves when the promise holds and rejects
 * otherwise.
 */
export interface EngineCheck {
  readonly name: string;
  run(engine: SqlEngine): Promise<void>;
}

const st = (sql: string, ...params: SqlValue[]): SqlStatement => ({ sql, params });
/**
 * A unit of one statement succeeds or fails on its own. Checks that need several statements to
 * stand or fall together build the unit from `st` calls instead.
 */
const one = (sql: string, ...params: SqlValue[]): SqlUnit => ({ statements: [st(sql, ...params)] });

/**
 * Compares JSON text, so the order of object keys counts: a row must list its columns in the order
 * of the SELECT. An `undefined` property is dropped, and `undefined` inside an array turns into
 * null.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * Successes map to true and failures to their error text, so a broken set-up names the SQL error
 * in its message. A missing outcome shows up as well, since the two lists then differ in length.
 */
async function runOk(engine: SqlEngine, units: SqlUnit[]): Promise<SqlUnitOutcome[]> {
  const outcomes = await engine.run(units);
  same(
    outcomes.map((o) => (o.ok ? true : o.error)),
    units.map(() => true),
    'set-up outcomes',
  );
  return outcomes;
}

/**
 * A failed read throws instead of returning no rows, because several checks expect an empty result
 * and would otherwise pass on an error.
 */
async function read(engine: SqlEngine, sql: string): Promise<unknown[]> {
  const [outcome] = await engine.run([one(sql)]);
  if (!outcome?.ok) throw new Error(`read failed: ${outcome ? outcome.error : 'no outcome'}`);
  return outcome.results[0]?.rows ?? [];
}

/**
 * Dropping first lets a check run again on a database that outlives the run. Both arguments go
 * into the SQL as they are, so pass only fixed names and column lists.
 */
const fresh = (table: string, columns: string): SqlUnit[] => [
  one(`DROP TABLE IF EXISTS ${table}`),
  one(`CREATE TABLE ${table} (${columns})`),
];

export const engineContract: readonly EngineCheck[] = [
  {
    name: 'a failing statement fails alone and the other units of its batch are stored',
    async run(engine) {
      await runOk(engine, [
        ...fresh('c_alone', 'v'),
        ...fresh('c_key', 'id integer primary key'),
        one('INSERT INTO c_key VALUES (1)'),
      ]);
      // The three failures differ in kind: a syntax error, a constraint broken during execution
      // and an unknown table. Good units stand between and after them, so an engine that stops at
      // the first error, or undoes the whole batch, is caught.
      const outcomes = await engine.run([
        one('INSERT INTO c_alone VALUES (?)', 'a'),
        one('INSERT INTO c_alone VALUS (?)', 'x'),
        one('INSERT INTO c_alone VALUES (?)', 'b'),
        one('INSERT INTO c_key VALUES (?)', 1),
        one('INSERT INTO c_missing VALUES (1)'),
        one('INSERT INTO c_alone VALUES (?)', 'c'),
      ]);
      same(
        outcomes.map((o) => (o.ok ? 'ok' : o.error)),
        [
          'ok',
          'near "VALUS": syntax error',
          'ok',
          'UNIQUE constraint failed: c_key.id',
          'no such table: c_missing',
          'ok',
        ],
        'outcomes',
      );
      same(
        await read(engine, 'SELECT v FROM c_alone ORDER BY rowid'),
        [{ v: 'a' }, { v: 'b' }, { v: 'c' }],
        'stored rows',
      );
    },
  },
  {
    name: 'a failing group rolls back itself alone, DDL included',
    async run(engine) {
      // `c_made` is dropped beforehand so that a table left by an earlier run is not mistaken for
      // one the rollback missed.
      await runOk(engine, [...fresh('c_group', 'v'), one('DROP TABLE IF EXISTS c_made')]);
      // The middle group fails only at its third statement, when its CREATE TABLE and INSERT have
      // already succeeded and must be undone. The groups around it have to keep their rows.
      const outcomes = await engine.run([
        one('INSERT INTO c_group VALUES (?)', 'before'),
        {
          statements: [
            st('CREATE TABLE c_made (x)'),
            st('INSERT INTO c_group VALUES (?)', 'inside'),
            st('SELECT * FROM c_nowhere'),
          ],
        },
        {
          statements: [
            st('INSERT INTO c_group VALUES (?)', 'g1'),
            st('INSERT INTO c_group VALUES (?)', 'g2'),
          ],
        },
      ]);
      same(
        outcomes.map((o) => o.ok),
        [true, false, true],
        'outcomes',
      );
      same(
        await read(engine, 'SELECT v FROM c_group ORDER BY rowid'),
        [{ v: 'before' }, { v: 'g1' }, { v: 'g2' }],
        'stored rows',
      );
      same(
        await read(engine, "SELECT name FROM sqlite_master WHERE name = 'c_made'"),
        [],
        'table of the failed group',
      );
    },
  },
  {
    name: 'a statement that fails halfway leaves none of its own work (OR FAIL, RAISE(FAIL))',
    async run(engine) {
      await runOk(engine, [
        ...fresh('c_half', 'id integer primary key'),
        one('INSERT INTO c_half VALUES (2)'),
        ...fresh('c_log', 'v'),
        one(
          "CREATE TRIGGER c_refuse AFTER INSERT ON c_log WHEN new.v = 'bad' BEGIN SELECT RAISE(FAIL, 'refused'); END",
        ),
      ]);
      // The table holds 2. The insert adds 1, then meets the duplicate 2; plain SQLite would keep
      // row 1 under OR FAIL, so the engine has to undo the unit itself to leave only id 2.
      const [orFail] = await engine.run([
        one('INSERT OR FAIL INTO c_half SELECT value FROM json_each(?)', '[1, 2, 3]'),
      ]);
      // The same for a trigger: 'fine' goes in before 'bad' raises FAIL, which on its own keeps
      // earlier rows. The unit after it shows that the batch carries on.
      const [raised, after] = await engine.run([
        one('INSERT INTO c_log SELECT value FROM json_each(?)', '["fine", "bad"]'),
        one('INSERT INTO c_log VALUES (?)', 'after'),
      ]);
      // The trigger goes before the outcomes are compared, so a failed comparison does not leave
      // it behind.
      await runOk(engine, [one('DROP TRIGGER c_refuse')]);
      same(
        [orFail, raised, after].map((o) => (o?.ok ? 'ok' : o?.error)),
        ['UNIQUE constraint failed: c_half.id', 'refused', 'ok'],
        'outcomes',
      );
      same(await read(engine, 'SELECT id FROM c_half'), [{ id: 2 }], 'rows of the OR FAIL insert');
      same(
        await read(engine, 'SELECT v FROM c_log'),
        [{ v: 'after' }],
        'rows of the refused insert',
      );
    },
  },
  {
    name: 'rows come keyed by column name, with the changes of each statement',
    async run(engine) {
      await runOk(engine, fresh('c_rows', 'v, w integer'));
      // The text '2' is stored as the integer 2, so adding 10 gives 11 and 12. In the DELETE the
      // text '11' is compared as a number, and only the row with 12 goes.
      const outcomes = await engine.run([
        one('INSERT INTO c_rows VALUES (?, ?)', 'a', 1),
        one('INSERT INTO c_rows VALUES (?, ?)', 'b', '2'),
        {
          statements: [
            st('UPDATE c_rows SET w = w + 10'),
            st('SELECT v, w AS total FROM c_rows ORDER BY v'),
          ],
        },
        one('CREATE TABLE IF NOT EXISTS c_rows (v)'),
        one('DELETE FROM c_rows WHERE w > ?', '11'),
      ]);
      // SQLite's own change counter keeps its last value through a SELECT or a CREATE TABLE. Here
      // those must report 0, not the 2 left over from the UPDATE.
      same(
        outcomes,
        [
          { ok: true, results: [{ rows: [], changes: 1 }] },
          { ok: true, results: [{ rows: [], changes: 1 }] },
          {
            ok: true,
            results: [
              { rows: [], changes: 2 },
              {
                rows: [
                  { v: 'a', total: 11 },
                  { v: 'b', total: 12 },
                ],
                changes: 0,
              },
            ],
          },
          { ok: true, results: [{ rows: [], changes: 0 }] },
          { ok: true, results: [{ rows: [], changes: 1 }] },
        ],
        'outcomes',
      );
    },
  },
  {
    name: 'values keep the declared affinities: typeless keeps 0, text orders "10" before "9"',
    async run(engine) {
      // `free` has no type and keeps 0 and '0' apart. `t` turns 10 into '10', and `i` turns '812'
      // into a number but keeps 'x' as text, since it cannot be converted.
      await runOk(engine, [
        ...fresh('c_aff', 'free, t text, i integer'),
        one('INSERT INTO c_aff VALUES (?, ?, ?)', 0, 10, '812'),
        one('INSERT INTO c_aff VALUES (?, ?, ?)', '0', 9, 'x'),
      ]);
      same(
        await read(engine, 'SELECT typeof(free) AS f, t, typeof(i) AS i FROM c_aff ORDER BY t'),
        [
          { f: 'integer', t: '10', i: 'integer' },
          { f: 'text', t: '9', i: 'text' },
        ],
        'stored types',
      );
      // The column's affinity is applied to the bound value: '812' becomes 812 for `i` and 10
      // becomes '10' for `t`, so the first row matches.
      const [outcome] = await engine.run([
        one('SELECT count(*) AS n FROM c_aff WHERE i = ? AND t = ?', '812', 10),
      ]);
      // A failed outcome makes this expression false or undefined, which never equals the expected
      // rows.
      same(outcome?.ok && outcome.results[0]?.rows, [{ n: 1 }], 'matches across types');
    },
  },
  {
    name: 'a full disk fails its unit, and no unit undone with it reports success',
    async run(engine) {
      await runOk(engine, fresh('c_full', 'v'));
      const [pages] = await read(engine, 'PRAGMA page_count');
      // With a count of 10 the cap becomes 12 pages, while 400000 bytes need about 98 pages of 4
      // KB.
      const count = Number((pages as { page_count: number }).page_count);
      // A cap just above the current size: the big row cannot fit.
      await runOk(engine, [one(`PRAGMA max_page_count = ${count + 2}`)]);
      const outcomes = await engine.run([
        one('INSERT INTO c_full VALUES (?)', 'lost'),
        one('INSERT INTO c_full VALUES (randomblob(400000))'),
        one('INSERT INTO c_full VALUES (?)', 'kept'),
      ]);
      // The cap is raised again before reading, so that it does not limit later checks on the same
      // connection.
      await runOk(engine, [one('PRAGMA max_page_count = 4294967294')]);
      // Whether SQLite undid the statement or the whole transaction, a unit reported done is
      // stored and a unit reported failed is not.
      const [first, full, last] = outcomes.map((o) => (o.ok ? 'ok' : o.error));
      same(
        [full, last],
        ['database or disk is full', 'ok'],
        'outcomes of the full and the later unit',
      );
      // The first unit may end either way, but its report and the table must agree: 'ok' requires
      // the row 'lost' to be there, an error requires it to be absent.
      const expected = first === 'ok' ? [{ v: 'lost' }, { v: 'kept' }] : [{ v: 'kept' }];
      same(
        await read(engine, 'SELECT v FROM c_full ORDER BY rowid'),
        expected,
        `stored rows (first unit: ${String(first)})`,
      );
    },
  },
];
