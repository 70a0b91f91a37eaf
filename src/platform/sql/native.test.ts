import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from './fake';
import { createNativeSqlEngine, hasSyncAccessHandles, NO_SYNC_ACCESS_HANDLES } from './native';

class WithHandles {
  createSyncAccessHandle(): void {}
}
const opfs = { navigator: { storage: { getDirectory: () => undefined } } };

describe('the database in the shell', () => {
  it('opens the engine where the WebView has OPFS sync access handles', async () => {
    const engine = createMemorySqlEngine();
    const sql = createNativeSqlEngine(engine, { ...opfs, FileSystemFileHandle: WithHandles });
    await sql.open('vorenta.db');
    await expect(
      sql.run([{ statements: [{ sql: 'SELECT 1 AS one', params: [] }] }]),
    ).resolves.toMatchObject([{ ok: true }]);
  });

  it.each([
    { name: 'no OPFS', scope: {} },
    {
      name: 'OPFS without sync access handles',
      scope: { ...opfs, FileSystemFileHandle: class {} },
    },
  ])(
    'says plainly why it cannot open with $name, with no database opened in its place',
    async ({ scope }) => {
      expect(hasSyncAccessHandles(scope)).toBe(false);
      const sql = createNativeSqlEngine(createMemorySqlEngine(), scope);
      await expect(sql.open('vorenta.db')).rejects.toMatchObject({
        code: 'unavailable',
        message: NO_SYNC_ACCESS_HANDLES,
      });
    },
  );
});
