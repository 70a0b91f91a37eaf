/*
 * Checks that the native wrapper refuses a page without OPFS, rewords one refusal of its inner
 * engine and rethrows others, with the in-memory engine in the Worker's place.
 */
import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from './fake';
import { createNativeSqlEngine, NO_SYNC_ACCESS_HANDLES } from './native';
import { NO_PRIVATE_STORAGE, POOL_BUSY } from './protocol';

/**
 * The wrapper tests only that `getDirectory` is a function and never calls it, so this stub
 * passes.
 */
const opfs = { navigator: { storage: { getDirectory: () => undefined } } };

describe('the database in the shell', () => {
  it('opens the engine where the WebView has OPFS', async () => {
    const sql = createNativeSqlEngine(createMemorySqlEngine(), opfs);
    await sql.open('vorenta.db');
    await expect(
      sql.run([{ statements: [{ sql: 'SELECT 1 AS one', params: [] }] }]),
    ).resolves.toMatchObject([{ ok: true }]);
  });

  it.each([
    { name: 'no OPFS on the page', scope: {}, workerSays: undefined },
    { name: 'no sync access handles in the Worker', scope: opfs, workerSays: NO_PRIVATE_STORAGE },
  ])('says what to update with $name', async ({ scope, workerSays }) => {
    const engine = createMemorySqlEngine();
    // With no fault queued the inner open would succeed, so the first case can reject only through
    // the page check.
    if (workerSays) engine.failOpen(workerSays);
    await expect(createNativeSqlEngine(engine, scope).open('vorenta.db')).rejects.toMatchObject({
      code: 'unavailable',
      message: NO_SYNC_ACCESS_HANDLES,
    });
  });

  it("passes the engine's other refusals on as they are", async () => {
    const engine = createMemorySqlEngine();
    // Differs from `NO_PRIVATE_STORAGE`, the one message the wrapper replaces.
    engine.failOpen(POOL_BUSY);
    await expect(createNativeSqlEngine(engine, opfs).open('vorenta.db')).rejects.toMatchObject({
      message: POOL_BUSY,
    });
  });
});
