/**
 * Puts a case on the device as the app's own screens would leave it: the case as the
 * service lists it (through the auto-update's record mapping), its saved report, and its
 * stamped photos, through the statement catalogue and the photo store.
 */
import { createHash } from 'node:crypto';
import type { CaseRecord } from '../src/service/records';
import { homepageStart } from '../src/store/groups';
import type { StatementQueue } from '../src/store/queue';
import { photoStore, UNKNOWN_EVIDENCE, type PhotoEvidence } from '../src/store/photos';
import { caseMain } from '../src/store/statements';
import { caseRow } from '../src/sync/auto-update';
import type { TestEndpoints } from './service';

/** A photo as the capture screens store it: its id, upload file name and JPEG data URL. */
export interface SeedPhoto {
  readonly id: number;
  readonly fileName: string;
  readonly dataUrl: string;
  /** What the photo's row keeps of its stamp; nothing known when left out. */
  readonly evidence?: PhotoEvidence;
  readonly bytes: Uint8Array;
}

/** Bytes that start and end as a JPEG does, `size` long, different for every `seed`. */
export function jpegBytes(size: number, seed = 1): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed * 7) % 251);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes;
}

/** Photos of a case named as the capture screens name them: case id, stamp text, photo id. */
export function seedPhotos(caseId: number, count: number, size = 2048): SeedPhoto[] {
  return Array.from({ length: count }, (_, i) => {
    const id = 1741318503123 + i * 1000;
    const bytes = jpegBytes(size, i + 1);
    return {
      id,
      fileName: `${caseId}-Mar 07 2025 09:05:0${i} / 48.856600, 2.352200-${id}.jpg`,
      dataUrl: `data:image/jpeg;base64,${Buffer.from(bytes).toString('base64')}`,
      // As a stamp on fPhoto keeps it: the JPEG's hash and a live fix of 2 s, 9 m.
      evidence: {
        Sha256: createHash('sha256').update(bytes).digest('hex'),
        FixAccuracy: 9,
        FixAgeMs: 2000,
        FixSource: 'watch',
        FixMock: 'unknown',
      },
      bytes,
    };
  });
}

/** The case records the service lists for a user now. */
export async function listedCases(service: TestEndpoints, userId: number): Promise<CaseRecord[]> {
  const reply = await service.call('MobileUpdate', [
    ['UserId', String(userId)],
    ['AppVNo', '3.0'],
    ['LMap', 'NA'],
    ['Action', 'MobileCaseList'],
  ]);
  return (await reply.json()) as CaseRecord[];
}

export interface SeedCase {
  readonly caseId: number;
  /** The answer string saved with the report; omitted: the case has no saved report. */
  readonly answers?: string;
  readonly fiType?: number;
  readonly photos?: readonly SeedPhoto[];
}

/** Stores the case tables, the listed case and what the verifier did on it. */
export async function seedCase(
  queue: StatementQueue,
  service: TestEndpoints,
  userId: number,
  seed: SeedCase,
): Promise<void> {
  await queue.group(homepageStart());
  const record = (await listedCases(service, userId)).find(
    (c) => Number(c.CaseDocumentId) === seed.caseId,
  );
  if (!record) throw new Error(`case ${seed.caseId} is not listed for user ${userId}`);
  await queue.run(caseMain.insert(caseRow(record)));
  if (seed.answers !== undefined)
    await queue.run(caseMain.saveReport(seed.answers, seed.fiType ?? 1, seed.caseId));
  for (const photo of seed.photos ?? []) {
    await photoStore(queue).add({
      id: String(photo.id),
      caseId: seed.caseId,
      picture: photo.dataUrl,
      fileName: photo.fileName,
      evidence: photo.evidence ?? UNKNOWN_EVIDENCE,
    });
  }
}
