// @vitest-environment node
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inProcessService, type InProcessService } from '../test-support/in-process-service';
import { uploadRequest } from '../test-support/multipart';

/**
 * Replaced before each test, so no uploads or reports carry over. The helpers below read it when
 * they are called, which means they work only inside a running test.
 */
let svc: InProcessService;
beforeEach(() => {
  svc = inProcessService();
});
// The result of `close()` is returned, so if it is a promise Vitest waits for it before the next
// test starts.
afterEach(() => svc.close());

type Upload = 'UploadImageGeo' | 'UploadVideo';
/**
 * Seven bytes between the JPEG start (ff d8) and end (ff d9) markers. The video tests send the
 * same bytes, so a Size of 7 is expected for both methods.
 */
const BYTES = Buffer.from([0xff, 0xd8, 7, 7, 7, 0xff, 0xd9]);
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Found from the database file's path: joining `..` drops the file name, so `/tmp/x/a.db` gives
 * `/tmp/x/uploads`. It is a function because the path changes with each new service.
 */
const uploadsDir = () => join(svc.service.db.sql.name, '..', 'uploads');

const send = (path: string, init?: RequestInit) =>
  svc.fetch(new Request(`http://127.0.0.1${path}`, init));

/**
 * Status and body are returned together because a refusal also comes with status 200; only the
 * body tells it from a stored file.
 */
async function upload(method: Upload, fileName: string, bytes: Uint8Array = BYTES) {
  const res = await svc.fetch(
    uploadRequest(`http://127.0.0.1/kelservice.asmx/${method}`, fileName, bytes),
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const report = async (caseId: number | string) =>
  (await svc
    .call('MobileUpload', [
      ['CaseDocumentId', String(caseId)],
      ['DataId', '1'],
      ['Remark', '[0:Late]'],
    ])
    .then((r) => r.json())) as { mtext: string; Reason?: string }[];

/**
 * The case id leads the name, and `tail` makes names of one case differ: `name(812, 'UploadVideo',
 * 'kept')` gives `812-17000kept.webm`. The photo form contains spaces and a slash, so it also
 * tries names that could not serve as a plain file name on disk.
 */
const name = (caseId: number | string, method: Upload, tail = 'a') =>
  method === 'UploadVideo'
    ? `${caseId}-17000${tail}.webm`
    : `${caseId}-Mar 07 2026 / N-${tail}.jpg`;

const METHODS: Upload[] = ['UploadImageGeo', 'UploadVideo'];

describe('receipts', () => {
  it('every reply says the service gives receipts, readable across origins', async () => {
    // The preflight must stay last, as it is picked out below with `at(-1)`.
    const replies = [
      await svc.call('MobileLogin', [
        ['username', 'nobody'],
        ['password', 'x'],
      ]),
      await send('/kelservice.asmx/UploadImageGeo', { method: 'POST' }),
      await send('/attendence.aspx?exid=11'),
      await send('/no-such-page'),
      await send('/kelservice.asmx/MobileLogin', {
        method: 'OPTIONS',
        headers: { Origin: 'https://other.example', 'Access-Control-Request-Method': 'POST' },
      }),
    ];
    for (const res of replies) expect(res.headers.get('x-upload-receipts')).toBe('sha256');
    const preflight = replies.at(-1);
    expect(preflight?.headers.get('access-control-allow-origin')).toBe('*');
  });

  it.each(METHODS)('%s: a stored file gets its receipt, and its repeat the same one', async (m) => {
    const file = name(812, m);
    const first = await upload(m, file);
    expect(first).toEqual({
      status: 200,
      body: {
        Status: 'OK',
        Size: BYTES.length,
        Receipt: { FileName: file, Size: BYTES.length, Sha256: sha256(BYTES) },
      },
    });
    // Equality with the whole first reply covers status, size and hash; the row count below then
    // shows that the repeat added no second record.
    expect(await upload(m, file)).toEqual(first);
    const { state } = await svc.recorded();
    expect(state.uploads.filter((u) => u.ClientName === file)).toHaveLength(1);
  });

  it('a service that gives no receipts says nothing of them', async () => {
    await svc.giveReceipts(false);
    const res = await svc.call('MobileLogin', []);
    expect(res.headers.get('x-upload-receipts')).toBeNull();
    // A `Receipt` key in the parsed JSON would make `toEqual` fail, so this also proves its
    // absence.
    expect(await upload('UploadImageGeo', name(812, 'UploadImageGeo'))).toEqual({
      status: 200,
      body: { Status: 'OK', Size: BYTES.length },
    });
  });
});

describe('what belongs', () => {
  // `Number('')` is 0 and `Number('1e21')` passes `Number.isInteger`, so a purely numeric check
  // would not sort these out. 999999 is well formed and gets as far as the case lookup, hence its
  // different reason.
  it.each<[string, string]>([
    ['-5', 'The file name names no case'],
    ['500001.5', 'The file name names no case'],
    ['1e21', 'The file name names no case'],
    ['0', 'The file name names no case'],
    ['', 'The file name names no case'],
    ['999999', 'Unknown case'],
  ])('a file for case "%s" is refused in words and not kept', async (caseId, reason) => {
    for (const m of METHODS) {
      expect(await upload(m, name(caseId, m))).toEqual({
        status: 200,
        body: { Status: 'NO', Reason: reason },
      });
    }
    expect((await svc.recorded()).state.uploads).toEqual([]);
    // The directory is read as well as the records, since a refused file could leave bytes behind
    // without a row. `readdirSync` throws if the directory is missing, so it has to exist even
    // with nothing stored.
    expect(readdirSync(uploadsDir())).toEqual([]);
  });

  it.each(['-5', '500001.5', '1e21', '0'])(
    'case "%s" takes no report, note or send-back',
    async (id) => {
      // The three calls refuse in different shapes: a list with `mtext`, a plain object, and a
      // list with `Status`.
      expect(await report(id)).toEqual([{ mtext: 'NO', Reason: 'Unknown case' }]);
      const note = await svc.call('MobileVStatus', [
        ['CaseDocumentId', id],
        ['Remark', 'x'],
        ['TypeId', '1'],
      ]);
      expect(await note.json()).toEqual({ Status: 'NO', Reason: 'Unknown case' });
      const pass = await svc.call('MobileCasePass', [
        ['CaseDocumentId', id],
        ['Remark', 'x'],
      ]);
      expect(await pass.json()).toEqual([{ Status: 'NO', Reason: 'Unknown case' }]);
      const { state } = await svc.recorded();
      expect([state.reports, state.statusNotes, state.sendBacks]).toEqual([[], [], []]);
    },
  );

  it.each(METHODS)(
    '%s after the case report was received is refused and not kept; a repeat of a kept one is answered',
    async (m) => {
      // Has to be sent before the report, because a new name is refused afterwards.
      const kept = await upload(m, name(812, m, 'kept'));
      // The report needs a photo of its case.
      if (m === 'UploadVideo') await upload('UploadImageGeo', name(812, 'UploadImageGeo'));
      expect(await report(812)).toEqual([{ mtext: 'YES' }]);
      // The bytes equal those of the kept file and only the name differs, so matching content
      // alone does not make an upload a repeat.
      const late = await upload(m, name(812, m, 'phoneB'));
      expect(late).toEqual({
        status: 200,
        body: { Status: 'NO', Reason: 'The report of this case was already received' },
      });
      expect(await upload(m, name(812, m, 'kept'))).toEqual(kept);
      const { state } = await svc.recorded();
      // The video run also stored a photo for the report, so rows are narrowed to the method under
      // test. The directory count below uses all rows: one in the photo run, two in the video run.
      const ofMethod = state.uploads.filter((u) => u.Method === m);
      expect(ofMethod.map((u) => u.ClientName)).toEqual([name(812, m, 'kept')]);
      expect(readdirSync(uploadsDir())).toHaveLength(state.uploads.length);
    },
  );

  it("a withdrawn case's late photos and report are kept, and the inbox says they came after withdrawal", async () => {
    await svc.unassignCase(812);
    expect((await upload('UploadImageGeo', name(812, 'UploadImageGeo'))).body.Status).toBe('OK');
    expect(await report(812)).toEqual([{ mtext: 'YES' }]);
    const { state } = await svc.recorded();
    // The report is still credited to user 11 although the case was unassigned before it arrived.
    expect(state.reports.map((r) => [r.CaseDocumentId, r.UserId, r.AfterWithdrawal])).toEqual([
      [812, 11, 1],
    ]);
    const inbox = await (
      await send('/inbox', { headers: { Cookie: await svc.agencyCookie() } })
    ).text();
    expect(inbox).toContain('sent after withdrawal');
  });

  it('a withdrawn case assigned afresh reports as an ordinary one', async () => {
    const { CaseDocumentId } = await svc.addCase(11);
    await svc.unassignCase(CaseDocumentId);
    // Assigning after the withdrawal is what clears the mark: the report below is credited to user
    // 27 with `AfterWithdrawal` 0, where the test above, without this step, gets 1.
    await svc.assignCase(CaseDocumentId, 27);
    await upload('UploadImageGeo', name(CaseDocumentId, 'UploadImageGeo'));
    expect(await report(CaseDocumentId)).toEqual([{ mtext: 'YES' }]);
    const { state } = await svc.recorded();
    expect(state.reports.at(-1)).toMatchObject({ UserId: 27, AfterWithdrawal: 0 });
  });
});
