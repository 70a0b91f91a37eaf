/**
 * The order in which the upload asks the database and the service for things, with every
 * answer held by the test: each picture read on its own, the next asked for while one is
 * read, reads ahead bounded, and the receipts' records kept back while a picture is read.
 */
import { describe, expect, it } from 'vitest';
import type { SqlStatement } from '../platform/types';
import type { Delivery } from '../service/client';
import type { FileToSend } from '../service/records';
import {
  PHOTOS_AT_ONCE,
  PICTURES_AHEAD,
  UPLOAD_TEXT,
  createUploadSequence,
  type UploadContext,
} from './upload-sequence';

/** A promise the test settles. */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every queued completion run. */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

const PICTURE = /CAST\(FilePath AS BLOB\)/;

function harness(photos: number) {
  const reads: { rowNo: number; answer: ReturnType<typeof held<unknown>> }[] = [];
  const writes: SqlStatement[][] = [];
  const uploads: { file: FileToSend; answer: ReturnType<typeof held<Delivery>> }[] = [];
  let reportSent = false;
  const rowNos = Array.from({ length: photos }, (_, i) => ({ RowNo: i + 1 }));
  const db = {
    first: (query: SqlStatement) => {
      if (PICTURE.test(query.sql)) {
        const answer = held<unknown>();
        reads.push({ rowNo: Number(query.params?.[0]), answer });
        return answer.promise;
      }
      return Promise.resolve({ FITypesId: 2, RemarkText: '[0:ok]' });
    },
    rows: (query: SqlStatement) =>
      Promise.resolve(/ReceivedAt IS NOT NULL/.test(query.sql) ? [] : rowNos),
    run: () => Promise.resolve({ rows: [], changes: 1 }),
    group: (statements: SqlStatement[]) => {
      writes.push(statements);
      return Promise.resolve([]);
    },
  };
  const service = {
    uploadPhoto: (file: FileToSend) => {
      const answer = held<Delivery>();
      uploads.push({ file, answer });
      return answer.promise;
    },
    uploadReport: () => {
      reportSent = true;
      return Promise.resolve([{ mtext: 'YES' }]);
    },
    givesReceipts: () => true,
  };
  const leaving: (() => void)[] = [];
  const sequence = createUploadSequence({
    db,
    service,
    app: { db, service },
    onLeave: (fn: () => void) => leaving.push(fn),
    casekey: '812',
    platform: { clock: { now: () => Date.UTC(2025, 2, 7) } },
  } as unknown as UploadContext);
  const leave = async () => {
    for (const fn of leaving) fn();
    await settle();
  };
  const answerRead = async (at: number) => {
    const read = reads[at];
    if (!read) throw new Error(`no read ${at} was asked for`);
    read.answer.resolve({
      Picture: new Uint8Array([1, 2, 3]),
      PhotoFile: `photo-${read.rowNo}.jpg`,
    });
    await settle();
  };
  const receive = async (at: number) => {
    uploads[at]?.answer.resolve({ receipt: undefined });
    await settle();
  };
  const marked = () => writes.flat().map((s) => Number(s.params?.at(-1)));
  return {
    sequence,
    reads,
    writes,
    uploads,
    answerRead,
    receive,
    marked,
    leave,
    sent: () => reportSent,
  };
}

/** The harness with the upload started and its first requests asked for. */
async function started(photos: number) {
  const h = harness(photos);
  void h.sequence.caseReport();
  await settle();
  return h;
}

describe('the order of the upload', () => {
  it('reads each picture on its own, the next asked for while one is read, and starts each upload as its picture comes', async () => {
    const h = await started(3);
    // Two reads asked for, each its own statement: the first comes back alone.
    expect(h.reads.map((r) => r.rowNo)).toEqual([1, 2]);
    await h.answerRead(0);
    expect(h.uploads.map((u) => u.file.fileName)).toEqual(['photo-1.jpg']);
    expect(h.reads.map((r) => r.rowNo)).toEqual([1, 2, 3]);
    await h.answerRead(1);
    await h.answerRead(2);
    expect(h.uploads.map((u) => u.file.fileName)).toEqual([
      'photo-1.jpg',
      'photo-2.jpg',
      'photo-3.jpg',
    ]);
  });

  it('keeps the records of received photos back while a picture is read, then writes them together', async () => {
    const h = await started(4);
    await h.answerRead(0);
    await h.answerRead(1);
    // Photos 1 and 2 are received while the pictures of 3 and 4 are asked for.
    await h.receive(0);
    await h.receive(1);
    expect(h.writes).toEqual([]);
    await h.answerRead(2);
    expect(h.writes).toEqual([]);
    await h.answerRead(3);
    // No read asked for any more: both records in one transaction.
    expect(h.writes).toHaveLength(1);
    expect(h.marked()).toEqual([1, 2]);
    await h.receive(2);
    await h.receive(3);
    expect(h.marked()).toEqual([1, 2, 3, 4]);
    expect(h.sent()).toBe(true);
    expect(h.sequence.statusText.value).toBe(UPLOAD_TEXT.reportSent);
  });

  it('reads only a few pictures ahead of their uploads, and reads on as uploads end', async () => {
    const photos = 3 * PHOTOS_AT_ONCE;
    const h = await started(photos);
    for (let at = 0; at < h.reads.length; at++) await h.answerRead(at);
    expect(h.uploads).toHaveLength(PHOTOS_AT_ONCE);
    expect(h.reads).toHaveLength(PHOTOS_AT_ONCE + PICTURES_AHEAD);
    await h.receive(0);
    // One upload ended: the next picture in hand starts, and one more is read.
    expect(h.uploads).toHaveLength(PHOTOS_AT_ONCE + 1);
    expect(h.reads).toHaveLength(PHOTOS_AT_ONCE + PICTURES_AHEAD + 1);
    // With no read asked for, the record was written at once.
    expect(h.marked()).toEqual([1]);
  });

  it('writes the records kept back for a read when the screen is left, and those received after it at once', async () => {
    const h = await started(4);
    await h.answerRead(0);
    await h.answerRead(1);
    await h.receive(0);
    expect(h.writes).toEqual([]);
    // The reads' completions are dropped once the screen is left: the record goes now.
    await h.leave();
    expect(h.marked()).toEqual([1]);
    // An upload still on its way when the screen was left: the dropped reads hold nothing back.
    await h.receive(1);
    expect(h.marked()).toEqual([1, 2]);
  });
});
