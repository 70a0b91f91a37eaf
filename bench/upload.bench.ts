/**
 * The report upload of one case with ten photos of 1.5 MB each, driven by the same engine as
 * the `upload` screen: the case row and the ten photo rows read from the database (data
 * URLs of about 2 MB each), each photo decoded, hashed and sent as its own multipart upload,
 * then the report. The limit: the same upload from the same storage without the app's code
 * (see `rawRound`): the same reads straight on SQLite in the same database Worker, the same
 * decoding and digest in Workers of its own, the same multipart uploads and receipts, the
 * same records and the same report. Run on a persistent profile, where the database's
 * storage costs what it costs on a phone.
 */
import { effect } from '@preact/signals';
import { createFetchHttp } from '../src/platform/http/web';
import { RunScope } from '../src/frame/run-scope';
import { webClock } from '../src/platform/clock/web';
import { createWebUploader } from '../src/platform/upload/web';
import { createServiceClient } from '../src/service/client';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { caseMain, casePhotos } from '../src/store/statements';
import { createUploadSequence, UPLOAD_TEXT } from '../src/submit/upload-sequence';
import { caseRecord } from '../test-support/case-rows';
import { createBenchSqlEngine } from './bench-sql';
import { registerBenchmark, type BenchParams } from './registry';

const CASE = 812;
const PHOTOS = 10;
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const ROUNDS = 7;

function randomBlob(size: number, seed: number): Blob {
  const bytes = new Uint8Array(size);
  for (let at = 0; at < size; at += 65536) crypto.getRandomValues(bytes.subarray(at, at + 65536));
  // A JPEG's first and last markers; the service takes the bytes as they come.
  bytes.set([0xff, 0xd8, 0xff, 0xe0, seed], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return new Blob([bytes], { type: 'image/jpeg' });
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read'));
    reader.readAsDataURL(blob);
  });
}

async function setup(params: BenchParams) {
  const base = params.serviceUrl;
  if (!base) throw new Error('the benchmark needs the address of a reference service');
  const engine = createBenchSqlEngine();
  await engine.open('upload-bench.db');
  const queue = new StatementQueue(engine);
  await queue.group(homepageStart());
  await queue.group([caseMain.deleteAll(), casePhotos.deleteAll()]);
  await queue.run(
    caseMain.insert(
      caseRecord(CASE, {
        ReportId: 1,
        RemarkName: 'Priya Sharma',
        VisitPoint: 'Flat 12, Sai Krupa Society',
        ContactNo: '9876543210',
        IsPhoto: PHOTOS,
      }),
    ),
  );
  await queue.run(caseMain.saveReport('[101:Self][102:Owned][0:Met the applicant]', 1, CASE));
  for (let i = 0; i < PHOTOS; i++) {
    const id = 1741318503123 + i * 1000;
    await queue.run(
      casePhotos.insert({
        CaseImagesId: String(id),
        CaseDocumentId: CASE,
        FilePath: await dataUrlOf(randomBlob(PHOTO_BYTES, i)),
        PhotoFile: `${CASE}-Mar 07 2025 09:05:${String(i).padStart(2, '0')} / 48.856600, 2.352200-${id}.jpg`,
      }),
    );
  }
  const service = createServiceClient({
    baseUrl: `${base}/`,
    http: createFetchHttp((request) => fetch(request)),
    uploader: createWebUploader(),
  });
  return { base, engine, queue, service, decode: limitDecoders() };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The limit's own picture decoders, as many as the app runs. */
const LIMIT_DECODERS = 2;

interface Decoded {
  readonly blob: Promise<Blob>;
  readonly sha256: Promise<string>;
}

/** The limit's decoders: a data URL as bytes in (moved), its Blob and then its digest out. */
function limitDecoders(): (bytes: Uint8Array<ArrayBuffer>) => Decoded {
  const workers = Array.from(
    { length: LIMIT_DECODERS },
    () => new Worker(new URL('./upload-limit-worker.ts', import.meta.url), { type: 'module' }),
  );
  const waiting = new Map<number, { blob(blob: Blob): void; sha256(hex: string): void }>();
  for (const worker of workers) {
    worker.onmessage = ({ data }: MessageEvent<{ id: number; blob?: Blob; sha256?: string }>) => {
      const entry = waiting.get(data.id);
      if (data.blob) entry?.blob(data.blob);
      if (data.sha256 !== undefined) {
        entry?.sha256(data.sha256);
        waiting.delete(data.id);
      }
    };
  }
  let next = 0;
  return (bytes) => {
    const id = next++;
    let blob!: (blob: Blob) => void;
    let sha256!: (hex: string) => void;
    const decoded = {
      blob: new Promise<Blob>((resolve) => (blob = resolve)),
      sha256: new Promise<string>((resolve) => (sha256 = resolve)),
    };
    waiting.set(id, { blob, sha256 });
    workers[id % LIMIT_DECODERS]!.postMessage({ id, bytes, type: 'image/jpeg' }, [bytes.buffer]);
    return decoded;
  };
}

/** The multipart fields after the file, in the order the protocol sends them. */
const EVIDENCE = ['sha256', 'fixAccuracy', 'fixAgeMs', 'fixSource', 'fixMock'] as const;
const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** One multipart upload through XHR: the reply's receipt, once the bytes' digest is known. */
function limitUpload(
  base: string,
  name: string,
  row: unknown[],
  decoded: Decoded,
): Promise<string> {
  return decoded.blob.then(
    (blob) =>
      new Promise<string>((resolve, reject) => {
        const form = new FormData();
        form.append('file', new File([blob], name, { type: 'image/jpeg' }));
        form.append('otherinfo', 'Whaterver');
        EVIDENCE.forEach((field, at) => form.append(field, text(row[2 + at])));
        // No clock offset is known to the benchmark's client: both go empty, as there.
        form.append('clockOffsetMs', '');
        form.append('clockMeasuredAt', '');
        const xhr = new XMLHttpRequest();
        xhr.open('POST', `${base}/kelservice.asmx/UploadImageGeo`);
        // The app's uploads listen for progress; so does the limit, which costs a preflight.
        xhr.upload.onprogress = () => undefined;
        xhr.onload = () => {
          const reply = xhr.responseText;
          void decoded.sha256.then((sha256) => {
            const { Receipt } = JSON.parse(reply) as { Receipt?: Record<string, unknown> };
            const matches =
              xhr.status === 200 &&
              Receipt?.FileName === name &&
              Number(Receipt.Size) === blob.size &&
              String(Receipt.Sha256).toLowerCase() === sha256;
            if (matches) resolve(JSON.stringify(Receipt));
            else reject(new Error(`no matching receipt: ${xhr.status} ${reply}`));
          });
        };
        xhr.onerror = () => reject(new Error('upload failed'));
        xhr.send(form);
      }),
  );
}

const PICTURE_SQL =
  'SELECT CAST(FilePath AS BLOB), PhotoFile, Sha256, FixAccuracy, FixAgeMs, FixSource, FixMock FROM CasePhotos WHERE rowid = ?';

/**
 * The same upload from the same storage without the app's code: the case row and the unsent
 * photos' row numbers read straight from SQLite in the database Worker, then every picture
 * read there by its own statement (all asked at once; the Worker answers each as it is read,
 * its bytes moved), decoded and hashed by the limit's own decoders, and sent at once as its
 * Blob arrives, with the same multipart fields. Once every receipt matched its bytes, the
 * receipts are recorded in one transaction while the report goes; the figure ends at the
 * report's answer, and its record is issued then, as the app's is.
 */
async function rawRound({ base, engine, queue, decode }: Setup): Promise<number> {
  await clearReceived({ engine, queue });
  const start = performance.now();
  const [[caseRow], listed] = await Promise.all([
    engine.benchRowArrays('SELECT FITypesId, RemarkText FROM CaseMain WHERE CaseDocumentId = ?', [
      CASE,
    ]),
    engine.benchRowArrays(
      'SELECT rowid FROM CasePhotos WHERE CaseDocumentId = ? AND PhotoType = ? AND ReceivedAt IS NULL ORDER BY rowid',
      [CASE, 'photo'],
    ),
  ]);
  const rows = listed.map(([rowid]) => Number(rowid));
  const receipts = await Promise.all(
    rows.map((rowid) =>
      engine.benchRowArrays(PICTURE_SQL, [rowid]).then(([row]) => {
        const picture = row![0] as Uint8Array<ArrayBuffer>;
        return limitUpload(base, String(row![1]), row!, decode(picture));
      }),
    ),
  );
  const at = new Date().toISOString();
  const marks = engine.benchScript(
    rows.map((rowid, index) => ({
      sql: 'UPDATE CasePhotos SET ReceivedAt = ?, Receipt = ? WHERE rowid = ?',
      params: [at, receipts[index]!, rowid],
    })),
  );
  const reply = await fetch(`${base}/kelservice.asmx/MobileUpload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['CaseDocumentId', String(CASE)],
      ['DataId', text(caseRow![0])],
      ['Remark', text(caseRow![1])],
    ]),
    credentials: 'omit',
    cache: 'no-store',
  });
  const records = (await reply.json()) as { mtext?: unknown }[];
  if (records[0]?.mtext !== 'YES') throw new Error('the report was not accepted');
  const elapsed = performance.now() - start;
  await Promise.all([
    marks,
    engine.benchExec('UPDATE CaseMain SET ReportReceivedAt = ? WHERE CaseDocumentId = ?', [
      new Date().toISOString(),
      CASE,
    ]),
  ]);
  return elapsed;
}

/**
 * The record of what the last round sent, cleared (untimed) so that every round sends all.
 * The app's records of its last round may still wait in its queue behind one another (its
 * round ends at the report's answer): a statement through the queue completes after them,
 * so none of them lands in the next round.
 */
async function clearReceived({ engine, queue }: Pick<Setup, 'engine' | 'queue'>): Promise<void> {
  await queue.run({ sql: 'SELECT 1', params: [] });
  await engine.benchScript([
    {
      sql: 'UPDATE CasePhotos SET ReceivedAt = NULL, Receipt = NULL WHERE CaseDocumentId = ?',
      params: [CASE],
    },
    { sql: 'UPDATE CaseMain SET ReportReceivedAt = NULL WHERE CaseDocumentId = ?', params: [CASE] },
  ]);
}

/**
 * The screen's sequence from reading the case to the report's answer. The record of what the
 * last round sent is cleared first (untimed), so that every round sends all ten photos and
 * the report: a received photo is not sent again.
 */
async function appRound({ engine, queue, service }: Setup): Promise<number> {
  await clearReceived({ engine, queue });
  // Seen through a run scope, as the screen sees them.
  const scope = new RunScope(webClock);
  const sequence = createUploadSequence({
    db: scope.facility(queue),
    service: scope.facility(service),
    app: { db: queue, service },
    onLeave: (fn: () => void) => scope.onLeave(fn),
    casekey: String(CASE),
    platform: { clock: webClock },
  });
  const start = performance.now();
  await new Promise<void>((resolve, reject) => {
    const stop = effect(() => {
      const text = sequence.statusText.value;
      if (text === UPLOAD_TEXT.reportSent || text === UPLOAD_TEXT.reportFailed) {
        queueMicrotask(() => stop());
        resolve();
      } else if (text === UPLOAD_TEXT.photosFailed) {
        queueMicrotask(() => stop());
        reject(new Error('a photo upload failed'));
      }
    });
    void sequence.caseReport();
  });
  const elapsed = performance.now() - start;
  scope.end();
  if (sequence.sent.value !== PHOTOS) throw new Error(`sent ${sequence.sent.value} photos`);
  return elapsed;
}

registerBenchmark('upload-10-photos', async (params) => {
  const context = await setup(params);
  // One warm-up of each: connections, the Worker's caches, the service's files.
  await rawRound(context);
  await appRound(context);
  const values: number[] = [];
  const limits: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    limits.push(await rawRound(context));
    values.push(await appRound(context));
  }
  return {
    label: 'upload',
    values,
    limits,
  };
});
