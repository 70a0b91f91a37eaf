/*
 * Runs the photo store on an in-memory SQL engine, through the real statement queue and the tables
 * the start group leaves, so the statements themselves are exercised and not only the mapping
 * around them. Each test begins with a new engine, adds its own photos and reads them back through
 * the store. Together they follow a photo from insert to delete, two photos sharing an id, calls
 * issued without waiting, and a delete undone with its group.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemorySqlEngine } from '../platform/sql/fake';
import { homepageStart } from './groups';
import { photoStore, type NewPhoto, type Photos } from './photos';
import { StatementQueue } from './queue';
import { DATABASE_FILE } from './schema';

let db: StatementQueue;
let photos: Photos;

// The start group has to finish before a test adds a photo, because the store's own operations
// create no table.
beforeEach(async () => {
  const engine = createMemorySqlEngine();
  await engine.open(DATABASE_FILE);
  db = new StatementQueue(engine);
  await db.group(homepageStart());
  photos = photoStore(db);
});

const photo = (caseId: number, id: number): NewPhoto => ({
  id,
  caseId,
  picture: `data:image/jpeg;base64,${Buffer.from(`picture ${id}`).toString('base64')}`,
  fileName: `${caseId}-Mar 07 2025 09:05:00 / 48.856600, 2.352200-${id}.jpg`,
  evidence: {
    Sha256: 'ab'.repeat(32),
    FixAccuracy: 12.5,
    FixAgeMs: id % 1000,
    FixSource: 'watch',
    FixMock: 'no',
  },
});

const idsOf = async (caseId: number) => (await photos.list(caseId)).map((entry) => entry.id);

describe('the photo store', () => {
  it('keeps a photo, lists and counts it, gives its picture for the gallery and the upload, and deletes it', async () => {
    const first = photo(812, 1741330503123);
    const second = photo(812, 1741330504123);
    await photos.add(first);
    await photos.add(second);
    await photos.add(photo(900, 1741330505123));

    const listed = await photos.list(812);
    expect(listed.map((entry) => entry.id)).toEqual(['1741330503123', '1741330504123']);
    expect(await photos.countOf(812)).toBe(2);
    // A case id given as text has to find the same rows as the number does.
    expect(await photos.countOf('812')).toBe(2);
    expect(await photos.countAll()).toBe(3);

    const [key] = listed.map((entry) => entry.key);
    expect(await photos.pictureOf(key!)).toEqual({
      picture: first.picture,
      fileName: first.fileName,
    });

    const toSend = await photos.uploadList(812);
    expect(toSend).toHaveLength(2);
    const sent = await Promise.all(toSend.map((k) => photos.readForUpload(k)));
    expect(sent.map((file) => file?.fileName)).toEqual([first.fileName, second.fileName]);
    // The picture comes as the bytes of its data URL, not as text.
    const bytes = sent[0]?.picture;
    expect(bytes).toBeInstanceOf(Uint8Array);
    // The bytes decode to the whole data URL, prefix included, not to the image behind the base64.
    expect(new TextDecoder().decode(bytes as Uint8Array)).toBe(first.picture);
    // The evidence of each stamp comes back with its picture, as it was kept.
    expect(sent.map((file) => file?.evidence)).toEqual([first.evidence, second.evidence]);

    expect(await photos.deleteOne('1741330503123')).toBe(1);
    expect(await idsOf(812)).toEqual(['1741330504123']);
    // The key names the deleted row, so it gives undefined and not the photo that is left in the
    // case.
    expect(await photos.pictureOf(key!)).toBeUndefined();
    expect(await photos.readForUpload(toSend[0]!)).toBeUndefined();
  });

  it('deletes every photo under one id, as a Delete of the gallery takes them', async () => {
    await photos.add(photo(812, 1741330503123));
    await photos.add({ ...photo(812, 1741330503123), fileName: 'again.jpg' });
    const keys = (await photos.list(812)).map((entry) => entry.key);
    // Both entries carry the same id, so only their keys tell them apart.
    expect(new Set(keys).size).toBe(2);
    expect(await photos.deleteOne(1741330503123)).toBe(2);
    expect(await photos.countOf(812)).toBe(0);
  });

  it('issues its statement in the call, so a later statement runs after it', async () => {
    // No case is stored here and the prune below is given none, so this photo belongs to no held
    // case and is deleted.
    await photos.add(photo(100, 10));
    // Not awaited: the photo added next must not be taken by the prune issued before it.
    const pruned = photos.pruneUnheld([]);
    // Both statements are issued before either promise is awaited. Were the prune to run second,
    // it would delete 2 photos and leave the list empty.
    const added = photos.add(photo(100, 11));
    expect(await pruned).toBe(1);
    await added;
    expect(await idsOf(100)).toEqual(['11']);
  });

  it('gives its delete of every photo as a statement that stands or falls with a group', async () => {
    await photos.add(photo(100, 10));
    // The delete comes first and succeeds; the SELECT on a missing table then fails the group and
    // undoes it, so the count stays 1.
    await expect(
      db.group([photos.deleteAllStatement(), { sql: 'SELECT * FROM NoSuchTable', params: [] }]),
    ).rejects.toThrow();
    expect(await photos.countAll()).toBe(1);
    await db.group([photos.deleteAllStatement()]);
    expect(await photos.countAll()).toBe(0);
  });
});
