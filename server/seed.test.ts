// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from './app';
import { documentPng } from './documents';
import { parseDemoLogins } from './seed';
import { listenService } from '../test-support/listening-service';
import { TEST_PASSWORD_COST } from '../test-support/seeded-data';
import type { RunningService } from '../test-support/service';

/**
 * One decoded JSON object; its values are unknown, so tests convert them where they need a number
 * or text.
 */
type Rec = Record<string, unknown>;

// Both tests share one running service. The second changes user 27's cases and notice, while the
// counts in the first are for user 11.
describe('benchmark scale and test state endpoints', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await listenService({ scale: 40 });
  });
  afterAll(async () => {
    // The optional call covers a start that failed and left svc unassigned.
    await svc?.stop();
  });
  const post = async (method: string, fields: [string, string][]) =>
    (await (await svc.call(method, fields)).json()) as Rec[];
  // The reply is an array; its first row carries the case ids as comma-separated text and the
  // notice in Msg.
  const auto = async (userId: string) =>
    (
      await post('MobileUpdate', [
        ['UserId', userId],
        ['AppVNo', 'NA'],
        ['LMap', 'NA'],
        ['Action', 'AutoUpdate'],
      ])
    )[0];

  it('--scale adds cases with two documents each and a 3000-question format', async () => {
    const ids = String((await auto('11'))?.AllCaseslist).split(',');
    // The 40 come from scale; the other 8 are cases the user has without it.
    expect(ids).toHaveLength(8 + 40);
    const docs = await post('MobileUpdate', [
      ['UserId', '11'],
      ['AppVNo', 'NA'],
      ['LMap', 'NA'],
      ['Action', 'MobileImagesList'],
    ]);
    // Ids above 10000 pick out the added cases: 40 cases with two documents each make 80.
    expect(docs.filter((d) => Number(d.CaseDocumentId) > 10000)).toHaveLength(80);
    const questions = await post('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigInfo'],
    ]);
    expect(questions.filter((q) => Number(q.FormatId) === 3)).toHaveLength(3000);
    const [type] = await post('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigMain'],
    ]);
    // FTotal has to match all the questions returned, not just the 3000 of format 3.
    expect(Number(type?.FTotal)).toBe(questions.length);
    const bench = await post('MobileUpdate', [
      ['UserId', '11'],
      ['AppVNo', '3.0'],
      ['LMap', 'N'],
      ['Action', 'MobileCaseList'],
    ]);
    expect(bench.filter((c) => Number(c.FormatId) === 3)).toHaveLength(40);
  });

  it('adds, unassigns and removes cases and sets the notice', async () => {
    const added = await svc.addCase(27, { RemarkName: 'Added Person', IsPhoto: 2 }, [2, 1]);
    expect(added.documents).toHaveLength(2);
    const list = await post('MobileUpdate', [
      ['UserId', '27'],
      ['AppVNo', '3.0'],
      ['LMap', 'N'],
      ['Action', 'MobileCaseList'],
    ]);
    expect(list.find((c) => c.CaseDocumentId === added.CaseDocumentId)).toMatchObject({
      RemarkName: 'Added Person',
    });
    // Once unassigned, the case must leave the list its user is sent.
    await svc.unassignCase(added.CaseDocumentId);
    expect(String((await auto('27'))?.AllCaseslist)).not.toContain(String(added.CaseDocumentId));

    await svc.setNotice('Holiday on Monday', 27);
    expect((await auto('27'))?.Msg).toBe('Holiday on Monday');
    // The notice was set for user 27 alone, so user 11 must not receive it.
    expect((await auto('11'))?.Msg).not.toBe('Holiday on Monday');

    // The added case was unassigned above, so only the 8 others are counted. With no cases left,
    // the lists read NA rather than being empty.
    expect(await svc.removeCases(27)).toBe(8);
    expect(await auto('27')).toMatchObject({ AllCaseslist: 'NA', AllPhotoslist: 'NA' });
  });
});

describe('the data folder', () => {
  it('is seeded once and kept across restarts; reset starts afresh', async () => {
    // Three services use this folder in turn, and each is closed before the next one opens it.
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-seed-'));
    // Requests go straight to the service's fetch, so no port is opened; a refused login shows as
    // UserId 0.
    const login = (svc: ReturnType<typeof createService>, password: string) =>
      svc
        .fetch(
          new Request('http://service.test/kelservice.asmx/MobileLogin', {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ username: 'demo', password }),
          }),
        )
        .then((r) => r.json() as Promise<Rec>);
    try {
      const first = createService({
        dataDir: dir,
        passwordCost: TEST_PASSWORD_COST,
        logins: parseDemoLogins('demo:first pass,other:x'),
      });
      expect((await login(first, 'first pass')).UserId).toBe(11);
      first.close();
      const again = createService({
        dataDir: dir,
        passwordCost: TEST_PASSWORD_COST,
        logins: parseDemoLogins('demo:second,other:y'),
      });
      // This start was given another password for demo, yet the first one still works: the logins
      // passed in do not replace those already stored.
      expect((await login(again, 'first pass')).UserId).toBe(11);
      again.close();
      const fresh = createService({
        dataDir: dir,
        passwordCost: TEST_PASSWORD_COST,
        reset: true,
        logins: parseDemoLogins('demo:second,other:y'),
      });
      // After a reset the roles swap: the old password fails and the newly passed one is accepted.
      expect((await login(fresh, 'first pass')).UserId).toBe(0);
      expect((await login(fresh, 'second')).UserId).toBe(11);
      fresh.close();
    } finally {
      // In finally, so the folder goes away even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('generated documents', () => {
  it('are valid PNG files: every chunk checksum holds and the pixels fill the size', () => {
    const png = documentPng(3, 64, 48);
    const chunks: { type: string; data: Buffer }[] = [];
    // Reading starts after the 8-byte PNG signature. A chunk is a 4-byte length, a 4-byte type,
    // the data and a 4-byte checksum, hence the step of 12 + len.
    for (let at = 8; at < png.length;) {
      const len = png.readUInt32BE(at);
      const type = png.toString('latin1', at + 4, at + 8);
      const data = png.subarray(at + 8, at + 8 + len);
      const crc = png.readUInt32BE(at + 8 + len);
      // The checksum covers the type and the data but not the length, so the slice starts at at +
      // 4.
      expect(crc).toBe(crc32(png.subarray(at + 4, at + 8 + len)));
      chunks.push({ type, data });
      at += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
    // Each row is one filter byte plus three bytes per pixel: 64 * 3 + 1 = 193, times 48 rows is
    // 9264 bytes.
    expect(raw.length).toBe((64 * 3 + 1) * 48);
    // a drawing, not a blank page
    expect(new Set(raw).size).toBeGreaterThan(4);
  });
});

/**
 * CRC-32 as PNG defines it, worked out bit by bit from all ones and inverted at the end. The final
 * shift by zero makes the result unsigned, as readUInt32BE returns it; without it, a checksum with
 * the top bit set would compare as negative.
 */
function crc32(bytes: Uint8Array): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}
