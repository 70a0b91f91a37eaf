import { describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import { homepageStart, indexEntry, loginReset, syncliveStart } from './groups';
import { StatementQueue } from './queue';
import { DATABASE_FILE } from './schema';
import { appLogin, casePhotos, configInfo, configMain } from './statements';

async function open() {
  const engine = createMemorySqlEngine();
  await engine.open(DATABASE_FILE);
  return { engine, db: new StatementQueue(engine) };
}

const tables = (engine: ReturnType<typeof createMemorySqlEngine>) =>
  engine
    .peek("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map((r) => r.name);

describe('the transaction groups', () => {
  it('runs the index entry on a fresh database: two tables, no user', async () => {
    const { engine, db } = await open();
    const results = await db.group(indexEntry());
    expect(results.at(-1)?.rows).toEqual([]);
    expect(tables(engine)).toEqual(['AppLogin', 'ConfigMain']);
  });

  it('resets everything but the photos at login, leaving an empty AppLogin', async () => {
    const { engine, db } = await open();
    await db.group([...indexEntry(), ...homepageStart(), configInfo.create()]);
    await db.run(appLogin.insert({ UserId: 5, Username: 'u', MobileNo: '1' }));
    await db.run(
      casePhotos.insert({ CaseImagesId: 1, CaseDocumentId: 2, FilePath: 'f', PhotoFile: 'p' }),
    );
    await db.group(loginReset());
    expect(tables(engine)).toEqual(['AppLogin', 'CasePhotos']);
    expect(await db.rows(appLogin.all())).toEqual([]);
    expect(engine.peek('SELECT count(*) AS n FROM CasePhotos')).toEqual([{ n: 1 }]);
  });

  it('empties the configuration before a download', async () => {
    const { engine, db } = await open();
    await db.group(syncliveStart());
    await db.run(configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'a', Icon: 'i' }));
    await db.group(syncliveStart());
    expect(tables(engine)).toEqual(['ConfigInfo', 'ConfigMain']);
    expect(await db.rows(configMain.all())).toEqual([]);
  });

  it('leaves nothing of a group whose statement fails', async () => {
    const { engine, db } = await open();
    engine.failNext('CREATE TABLE IF NOT EXISTS CasePhotos', 'disk I/O error');
    await expect(db.group(homepageStart())).rejects.toThrow('disk I/O error');
    expect(tables(engine)).toEqual([]);
  });
});
