/**
 * The report upload of one case with ten photos of 1.5 MB each, driven by the same engine as
 * the `upload` screen: the case row and the ten photo rows read from the database (data
 * URLs of about 2 MB each), each photo decoded and sent as its own multipart upload, at most
 * four in flight (the sequence's own limit, so that none waits for a connection with its
 * stall limit running), then the report. The limit: the same bytes, already in memory as
 * Blobs, sent as ten multipart uploads with XHR at once to the same service, from the same
 * page, each hashed (SHA-256) while it goes, as the receipt needs: the floor of the work,
 * whatever order the app sends it in. Run on a
 * persistent profile, where the database's storage costs what it costs on a phone.
 */
import { effect } from '@preact/signals';
import { createFetchHttp } from '../src/platform/http/web';
import type { Clock } from '../src/platform/types';
import { createWebSqlEngine } from '../src/platform/sql/web';
import { createWebUploader } from '../src/platform/upload/web';
import { createServiceClient } from '../src/service/client';
import { homepageStart } from '../src/store/groups';
import { StatementQueue } from '../src/store/queue';
import { caseMain, casePhotos } from '../src/store/statements';
import { createUploadSequence, UPLOAD_TEXT } from '../src/submit/upload-sequence';
import { caseRecord } from '../test-support/case-rows';
import { registerBenchmark, type BenchParams } from './registry';

const CASE = 812;
const PHOTOS = 10;
const PHOTO_BYTES = 1.5 * 1024 * 1024;
const ROUNDS = 7;

interface Photo {
  readonly fileName: string;
  readonly blob: Blob;
  readonly dataUrl: string;
}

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
  const engine = createWebSqlEngine();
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
  const photos: Photo[] = [];
  for (let i = 0; i < PHOTOS; i++) {
    const id = 1741318503123 + i * 1000;
    const blob = randomBlob(PHOTO_BYTES, i);
    const photo = {
      fileName: `${CASE}-Mar 07 2025 09:05:${String(i).padStart(2, '0')} / 48.856600, 2.352200-${id}.jpg`,
      blob,
      dataUrl: await dataUrlOf(blob),
    };
    photos.push(photo);
    await queue.run(
      casePhotos.insert({
        CaseImagesId: String(id),
        CaseDocumentId: CASE,
        FilePath: photo.dataUrl,
        PhotoFile: photo.fileName,
      }),
    );
  }
  const service = createServiceClient({
    baseUrl: `${base}/`,
    http: createFetchHttp((request) => fetch(request)),
    uploader: createWebUploader(),
  });
  return { base, queue, service, photos };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** The SHA-256 of a Blob by Web Crypto, as hex: what a receipt is compared with. */
async function digestOf(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Ten multipart uploads of Blobs already in memory, all at once, straight through XHR, each
 * with the SHA-256 of its bytes taken while they go: checking the service's receipt against
 * what was sent is part of the upload's work.
 */
async function rawRound({ base, photos }: Setup): Promise<number> {
  const start = performance.now();
  await Promise.all(
    photos.map((photo) =>
      Promise.all([
        digestOf(photo.blob),
        new Promise<void>((resolve, reject) => {
          const form = new FormData();
          form.append('file', new File([photo.blob], photo.fileName, { type: 'image/jpeg' }));
          form.append('otherinfo', 'Whaterver');
          const xhr = new XMLHttpRequest();
          xhr.open('POST', `${base}/kelservice.asmx/UploadImageGeo`);
          // The app's uploads listen for progress; so does the limit, which costs a preflight.
          xhr.upload.onprogress = () => undefined;
          xhr.onload = () =>
            xhr.status === 200 ? resolve() : reject(new Error(`status ${xhr.status}`));
          xhr.onerror = () => reject(new Error('upload failed'));
          xhr.send(form);
        }),
      ]),
    ),
  );
  return performance.now() - start;
}

/**
 * The screen's sequence from reading the case to the report's answer. The record of what the
 * last round sent is cleared first (untimed), so that every round sends all ten photos and
 * the report: a received photo is not sent again.
 */
async function appRound({ queue, service }: Setup): Promise<number> {
  await queue.group([
    {
      sql: 'UPDATE CasePhotos SET ReceivedAt = NULL, Receipt = NULL WHERE CaseDocumentId = ?',
      params: [CASE],
    },
    { sql: 'UPDATE CaseMain SET ReportReceivedAt = NULL WHERE CaseDocumentId = ?', params: [CASE] },
  ]);
  const sequence = createUploadSequence({
    db: queue,
    service,
    casekey: String(CASE),
    platform: { clock: { now: () => Date.now() } as Clock },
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
