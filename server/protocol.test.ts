// @vitest-environment node
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenService } from '../test-support/listening-service';
import type { RunningService } from '../test-support/service';
import { sendUpload } from '../test-support/multipart';

/**
 * Checks the service's protocol from outside: it sends form fields over HTTP to a running service
 * and compares the replies, and then what the service has recorded, with what a phone client
 * expects. One service is started for the whole file and is not reset between tests, so cases,
 * passwords and flags changed by one test are seen by the next. The order of the tests therefore
 * matters: the full case lists and first logins are checked before later tests close cases and
 * change a password. Most tests go through `json` or `update`, while those about headers and
 * status codes call the service directly.
 */
type Rec = Record<string, unknown>;

/**
 * Assigned in `beforeAll`, so it can be used inside tests but not while the `describe` blocks and
 * `it.each` tables are being built.
 */
let svc: RunningService;

beforeAll(async () => {
  svc = await listenService();
});
afterAll(async () => {
  // If the start failed, `svc` is still undefined; the `?.` keeps a second error from being added
  // to the real one.
  await svc?.stop();
});

/**
 * Expects status 200 even for refusals, because this protocol puts them in the body: `UserId` 0,
 * `mtext` `NO` or an empty list. Tests of 404, 405 or headers cannot use this helper.
 */
async function json(method: string, fields: [string, string][]): Promise<unknown> {
  const res = await svc.call(method, fields);
  expect(res.status).toBe(200);
  return JSON.parse(await res.text()) as unknown;
}

/**
 * The parameters put `lmap` before `appVNo`, but the fields go out with `AppVNo` first. `NA` is
 * sent for whatever a test leaves out.
 */
const update = (userId: string, action: string, lmap = 'NA', appVNo = 'NA') =>
  json('MobileUpdate', [
    ['UserId', userId],
    ['AppVNo', appVNo],
    ['LMap', lmap],
    ['Action', action],
  ]) as Promise<Rec[]>;

/**
 * The case id is carried by the start of the file name; nothing else in this call names the case.
 * The body goes out chunked, unlike the ordinary method calls, which are recorded with a length.
 */
const photo = (caseId: number) =>
  sendUpload(
    `${svc.url}/kelservice.asmx/UploadImageGeo`,
    {
      fileName: `${caseId}-Mar 07 2025 09:05:03 / 48.856600, 2.352200-1741318503123.jpg`,
      mediaType: 'image/jpeg',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    },
    { chunked: true },
  );

describe('MobileLogin', () => {
  // `userId` is `unknown` because the expected value is a number for one user and text for the
  // other.
  interface Case {
    username: string;
    password: string;
    userId: unknown;
  }
  // The rows fix how strictly a login is compared: `DEMO` is accepted for `demo`, but a capital in
  // the password or a space after the name is refused. Unknown and empty names get the same
  // `UserId` 0 as a wrong password.
  it.each<Case>([
    { username: 'demo', password: 'demo123', userId: 11 },
    // the second user's id comes as decimal text, as the real service may send it
    { username: 'field2', password: 'field234', userId: '27' },
    { username: 'DEMO', password: 'demo123', userId: 11 },
    { username: 'demo', password: 'demo1234', userId: 0 },
    { username: 'demo', password: 'Demo123', userId: 0 },
    { username: 'demo ', password: 'demo123', userId: 0 },
    { username: 'nobody', password: 'demo123', userId: 0 },
    { username: '', password: '', userId: 0 },
  ])('$username / $password gives UserId $userId', async ({ username, password, userId }) => {
    const reply = (await json('MobileLogin', [
      ['username', username],
      ['password', password],
    ])) as Rec;
    // The cast to `Rec` checks nothing at run time. This line makes sure that the login answers
    // with a bare object, where `MobileUpdate` answers with a list.
    expect(Array.isArray(reply)).toBe(false);
    // `toEqual` keeps 27 and `'27'` apart, so a change of type in the reply fails here.
    expect(reply.UserId).toEqual(userId);
    if (userId !== 0)
      expect(reply).toMatchObject({
        Username: expect.any(String),
        MobileNo: expect.stringMatching(/^\d{10}$/),
      });
  });

  it('stores passwords only as salted scrypt hashes', () => {
    // A second, read-only connection to the file the running service uses, so the test sees what
    // was stored and cannot alter it.
    const db = new Database(join(svc.dataDir, 'service.db'), { readonly: true });
    const rows = db.prepare('SELECT LoginName, PasswordHash FROM users ORDER BY UserId').all() as {
      LoginName: string;
      PasswordHash: string;
    }[];
    db.close();
    expect(rows.map((r) => r.LoginName)).toEqual(['demo', 'field2']);
    // The pattern follows the text that `hashPassword` joins with `$`: a salt of 16 bytes is 32
    // hex digits and a key of 32 bytes is 64.
    for (const r of rows)
      expect(r.PasswordHash).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // Index 4 is the salt, after `scrypt`, cost, block and parallel. Equal salts would mean that
    // users with the same password get the same hash.
    expect(rows[0]?.PasswordHash.split('$')[4]).not.toBe(rows[1]?.PasswordHash.split('$')[4]);
    // Recent writes may still be in the write-ahead log and not in the main file, so both are
    // searched. `latin1` turns each byte into one character, so plain text anywhere in the binary
    // can be found.
    const files = ['service.db', 'service.db-wal'].map((f) => {
      try {
        return readFileSync(join(svc.dataDir, f)).toString('latin1');
      } catch {
        // A file that cannot be read, such as a log that does not exist, counts as empty and so
        // holds no password.
        return '';
      }
    });
    for (const text of files) expect(text).not.toMatch(/demo123|field234/);
  });
});

describe('MobileUpdate', () => {
  it('AutoUpdate lists the assigned cases, the documents, the reload flag and the notice', async () => {
    // The reply is a list with exactly one record; `more` catches a second one.
    const [demo, ...more] = await update('11', 'AutoUpdate');
    expect(more).toEqual([]);
    expect(Object.keys(demo as Rec).sort()).toEqual([
      'AllCaseslist',
      'AllPhotoslist',
      'Msg',
      'UpApp',
    ]);
    // Holds only while none of these cases has been reported or sent back, so this test must run
    // before the ones that use 813 and 814.
    expect(demo).toMatchObject({ AllCaseslist: '812,813,814,815,816,817,818,819', UpApp: 0 });
    expect(demo?.AllPhotoslist).not.toBe('NA');
    expect(demo?.Msg).not.toBe('NA');
    const [field2] = await update('27', 'AutoUpdate');
    // The second user gets the same data in another form: spaces after the commas and the flag as
    // text. A client has to read both.
    expect(field2).toMatchObject({
      AllCaseslist: '901, 902, 903, 904, 905, 906, 907, 1001',
      UpApp: '1',
      Msg: 'NA',
    });
    // An unknown user is answered with a record of the usual shape filled with `NA`, not with an
    // error.
    expect(await update('99', 'AutoUpdate')).toEqual([
      { AllCaseslist: 'NA', AllPhotoslist: 'NA', UpApp: 0, Msg: 'NA' },
    ]);
  });

  it('MobileCaseList sends the 17 case fields and records the stamp as attendance', async () => {
    const stamp = 'Mar 07 2025 09:05:03 / 48.856600, 2.352200';
    const cases = await update('11', 'MobileCaseList', stamp, '3.0');
    expect(cases).toHaveLength(8);
    for (const c of cases) {
      // The keys are not sorted first, so their order in the reply is part of the check, unlike in
      // the `AutoUpdate` test.
      expect(Object.keys(c)).toEqual([
        'CaseDocumentId',
        'ReportId',
        'RemarkName',
        'FormatName',
        'LocationName',
        'BankName',
        'DocumentNo',
        'VisitPoint',
        'ContactNo',
        'IsPhoto',
        'FITypesId',
        'FormatId',
        'RemarkText',
        'FIGroupId',
        'StatusId',
        'FIAddedOn',
        'VInfo',
      ]);
      expect(typeof c.CaseDocumentId).toBe('number');
      expect(Number(c.StatusId)).toBe(1);
    }
    // numbers come both ways
    expect(new Set(cases.map((c) => typeof c.IsPhoto))).toEqual(new Set(['number', 'string']));
    // The cases must cover all five values, so losing one from the sample data fails here.
    expect(new Set(cases.map((c) => Number(c.IsPhoto)))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(cases.some((c) => /\d{10}, OFC\/\d{10}/.test(String(c.ContactNo)))).toBe(true);
    expect(cases.some((c) => c.VInfo === 'NA') && cases.some((c) => c.VInfo !== 'NA')).toBe(true);
    const { state } = await svc.recorded();
    // The last entry must come from the call above. The user id was sent as text and is stored as
    // a number, while the version stays text: as a number `3.0` would lose its `.0`.
    expect(state.attendance.at(-1)).toMatchObject({ UserId: 11, LMap: stamp, AppVNo: '3.0' });
  });

  it('MobileImagesList gives absolute addresses on this origin that anyone may read', async () => {
    const docs = await update('11', 'MobileImagesList');
    expect(docs.length).toBeGreaterThan(3);
    for (const d of docs)
      expect(Object.keys(d)).toEqual(['CaseImagesId', 'CaseDocumentId', 'ImagePath', 'PtypeId']);
    // Keys go through `Number`, because an id may arrive as text and `byId.get(9)` would then miss
    // it.
    const byId = new Map(docs.map((d) => [Number(d.CaseImagesId), d]));
    // ids 9 and 10 belong to one case, so the client's text ordering shows
    expect(byId.get(9)).toMatchObject({
      CaseDocumentId: 812,
      PtypeId: 2,
      ImagePath: `${svc.url}/docs/doc-9.png`,
    });
    expect(Number(byId.get(10)?.PtypeId)).toBe(1);

    // The address is fetched just as the reply gave it, with no login or extra header, which shows
    // that it works on its own.
    const png = await fetch(String(byId.get(9)?.ImagePath));
    expect(png.headers.get('access-control-allow-origin')).toBe('*');
    expect(png.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await png.arrayBuffer());
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, so the size
    // is read without an image library.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([800, 600]);

    const pdf = await fetch(String(byId.get(10)?.ImagePath));
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const text = await pdf.text();
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // `trimEnd` allows a line break after the end marker.
    expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
  });
});

describe('AppConfigration', () => {
  it('ConfigMain announces in FTotal exactly the number of ConfigInfo records', async () => {
    const types = (await json('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigMain'],
    ])) as Rec[];
    // `sort()` without a function compares as text, which is enough while the ids have one digit.
    expect(types.map((t) => t.FITypesId).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    for (const t of types)
      expect(Object.keys(t).sort()).toEqual([
        'FITypesId',
        'FITypesName',
        'FTotal',
        'Icon',
        'SeqNo',
      ]);
    expect(types.find((t) => t.FITypesId === 6)?.Icon).toBe('undo');
    const questions = (await json('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigInfo'],
    ])) as Rec[];
    // Comparing sets checks two things at once: all types announce the same total, and that total
    // is the number of records sent.
    expect(new Set(types.map((t) => Number(t.FTotal)))).toEqual(new Set([questions.length]));
    expect(new Set(types.map((t) => typeof t.FTotal))).toEqual(new Set(['number', 'string']));
    // the network check always asks as user 1
    expect(
      await json('AppConfigration', [
        ['UserId', '1'],
        ['Action', 'ConfigMain'],
      ]),
    ).toHaveLength(6);

    // Makes the announced total wrong on purpose, so that a client's handling of a mismatch can be
    // tried. The records themselves are not counted again here.
    await svc.offsetFTotal(3);
    const off = (await json('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigMain'],
    ])) as Rec[];
    expect(Number(off[0]?.FTotal)).toBe(questions.length + 3);
    // The service is shared, so the offset is put back before the next test.
    await svc.offsetFTotal(0);
  });

  it('ConfigInfo holds every control kind, sub-forms, dependents and flags that differ by FI type', async () => {
    const qs = (await json('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigInfo'],
    ])) as Rec[];
    for (const q of qs) expect(Object.keys(q)).toHaveLength(26);
    // Reads a field that may be a number or text, so the checks below do not depend on which form
    // was sent.
    const n = (q: Rec, k: string) => Number(q[k]);
    // Each kind is written as `ControlId/ISMIS`, so a row with control 1 and `ISMIS` 2 becomes
    // `1/2`. The listed pairs must all occur; further ones would not fail the test.
    const kinds = new Set(qs.map((q) => `${n(q, 'ControlId')}/${n(q, 'ISMIS')}`));
    for (const k of ['0/0', '0/1', '1/0', '2/0', '3/0', '4/0', '1/2', '2/2'])
      expect(kinds).toContain(k);
    const ids = new Map(qs.map((q) => [n(q, 'FormFieldsId'), q]));
    // A row with `ISMIS` 2 belongs to a row with `ISMIS` 1 in the same format whose `HeadId`
    // equals its `SubHeadId`. A row without such a parent would belong to no sub-form.
    for (const sub of qs.filter((q) => n(q, 'ISMIS') === 2)) {
      const parent = qs.find(
        (p) =>
          n(p, 'ISMIS') === 1 &&
          n(p, 'FormatId') === n(sub, 'FormatId') &&
          n(p, 'HeadId') === n(sub, 'SubHeadId'),
      );
      expect(parent).toBeDefined();
    }
    // The text `'0'` means no dependents; otherwise the field is a comma-separated list of
    // question ids. Each id must exist and be marked `HD`, and the controlling row must be of
    // control 2.
    for (const ctl of qs.filter((q) => q.SubFieldId !== '0')) {
      expect(n(ctl, 'ControlId')).toBe(2);
      for (const dep of String(ctl.SubFieldId).split(','))
        expect(ids.get(Number(dep))?.SubFieldOn).toBe('HD');
    }
    expect(qs.some((q) => q.DefaultValue === 'Yes, No')).toBe(true);
    // Ids of one digit and of three make text order differ from number order, as `'9'` sorts after
    // `'100'`.
    expect(
      qs.some((q) => n(q, 'FormFieldsId') < 10) && qs.some((q) => n(q, 'FormFieldsId') > 99),
    ).toBe(true);
    expect(new Set(qs.map((q) => n(q, 'FormatId')))).toEqual(new Set([1, 2]));
    expect(qs.some((q) => n(q, 'RDLK') !== n(q, 'RDUL'))).toBe(true);
    expect(
      qs.some((q) => typeof q.DLK === 'string') && qs.some((q) => typeof q.DLK === 'number'),
    ).toBe(true);
    // a head row never carries a required flag: it could never be answered
    for (const q of qs.filter((q) => n(q, 'ControlId') === 0 && n(q, 'ISMIS') === 0)) {
      expect(['RDLK', 'RDUL', 'RENA', 'RADU', 'RAVT', 'ROGL'].map((k) => n(q, k))).toEqual([
        0, 0, 0, 0, 0, 0,
      ]);
    }
  });

  it('downloading ConfigInfo clears the reload flag of that user only', async () => {
    // User 27 still has the flag seen in the `AutoUpdate` test, so after this call both users have
    // one and clearing the wrong one would show.
    await svc.setReload(11);
    expect((await update('11', 'AutoUpdate'))[0]?.UpApp).toBe(1);
    expect((await update('27', 'AutoUpdate'))[0]?.UpApp).toBe('1');
    await json('AppConfigration', [
      ['UserId', '27'],
      ['Action', 'ConfigInfo'],
    ]);
    expect((await update('27', 'AutoUpdate'))[0]?.UpApp).toBe('0');
    // User 11 must keep the flag after the other user's download; the last step then clears it
    // with a download of its own.
    expect((await update('11', 'AutoUpdate'))[0]?.UpApp).toBe(1);
    await json('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigInfo'],
    ]);
    expect((await update('11', 'AutoUpdate'))[0]?.UpApp).toBe(0);
  });
});

describe('reports, send-backs and status notes', () => {
  it('MobileUpload says YES only after a photo of the case arrived, and the case then stops being assigned', async () => {
    // Kept in a constant because it is sent three times: before the photo, after it, and once more
    // as a repeat.
    const report: [string, string][] = [
      ['CaseDocumentId', '813'],
      ['DataId', '1'],
      ['Remark', '[111:Rahul Traders][112:Own][0:NA]'],
    ];
    // The same fields are refused here and accepted after the upload, so the photo is the only
    // difference between the two calls.
    const before = (await json('MobileUpload', report)) as Rec[];
    expect(before).toEqual([{ mtext: 'NO', Reason: expect.any(String) }]);
    expect(await photo(813)).toMatchObject({ status: 200 });
    expect(await json('MobileUpload', report)).toEqual([{ mtext: 'YES' }]);
    expect((await update('11', 'AutoUpdate'))[0]?.AllCaseslist).not.toMatch(/813/);
    expect((await update('11', 'MobileCaseList')).map((c) => c.CaseDocumentId)).not.toContain(813);
    // The same report again is the one received; another one for the closed case is refused.
    expect(await json('MobileUpload', report)).toEqual([{ mtext: 'YES' }]);
    // Only one answer differs, `Rented` for `Own`. That is enough to make it another report and
    // not a repeat of the accepted one.
    expect(
      await json('MobileUpload', [
        ['CaseDocumentId', '813'],
        ['DataId', '1'],
        ['Remark', '[111:Rahul Traders][112:Rented][0:NA]'],
      ]),
    ).toEqual([{ mtext: 'NO', Reason: expect.any(String) }]);
    const { state } = await svc.recorded();
    // The whole list is compared, so it also shows that the repeat was not stored twice and the
    // refused report not at all. A test storing a report before this one would break it.
    expect(state.reports).toEqual([
      expect.objectContaining({
        CaseDocumentId: 813,
        UserId: 11,
        DataId: '1',
        Remark: '[111:Rahul Traders][112:Own][0:NA]',
      }),
    ]);
    expect(state.cases.find((c) => c.CaseDocumentId === 813)).toMatchObject({
      State: 'reported',
      AssignedTo: 11,
    });
  });

  // Builds on the test before it, which left 813 reported with a photo. After the new assignment
  // that photo no longer counts and the upload is refused.
  it('a case assigned afresh needs a new photo before its report is accepted', async () => {
    await svc.assignCase(813, 27);
    expect((await update('27', 'AutoUpdate'))[0]?.AllCaseslist).toMatch(/813/);
    expect(
      await json('MobileUpload', [
        ['CaseDocumentId', '813'],
        ['DataId', '2'],
        ['Remark', '[0:NA]'],
      ]),
    ).toEqual([{ mtext: 'NO', Reason: expect.any(String) }]);
  });

  // With `IsPhoto` 0, types 1 and 2 pass without a photo but type 3 does not; with `IsPhoto` 1
  // type 2 is refused as well. The type is sent as `DataId`.
  it.each<{ isPhoto: number; fiType: string; mtext: string }>([
    { isPhoto: 0, fiType: '1', mtext: 'YES' },
    { isPhoto: 0, fiType: '2', mtext: 'YES' },
    { isPhoto: 0, fiType: '3', mtext: 'NO' },
    { isPhoto: 1, fiType: '2', mtext: 'NO' },
  ])(
    'without a photo, MobileUpload of a case with IsPhoto $isPhoto and FI type $fiType says $mtext',
    async ({ isPhoto, fiType, mtext }) => {
      // Each row gets a case of its own, so no photo or report from another test can affect the
      // answer.
      const { CaseDocumentId } = await svc.addCase(11, { IsPhoto: isPhoto });
      const [reply] = (await json('MobileUpload', [
        ['CaseDocumentId', String(CaseDocumentId)],
        ['DataId', fiType],
        ['Remark', '[0:NA]'],
      ])) as Rec[];
      expect(reply?.mtext).toBe(mtext);
      const { state } = await svc.recorded();
      // A refusal must leave the case open, so that the verifier can send the report again.
      expect(state.cases.find((c) => c.CaseDocumentId === CaseDocumentId)?.State).toBe(
        mtext === 'YES' ? 'reported' : 'open',
      );
    },
  );

  // An unknown number, text that is no number and an empty id are all refused in the body, and
  // `json` confirms that none of them causes an error status.
  it.each<{ ref: string; mtext: string }>([
    { ref: '4242', mtext: 'NO' },
    { ref: 'abc', mtext: 'NO' },
    { ref: '', mtext: 'NO' },
  ])('MobileUpload for case "$ref" says $mtext', async ({ ref, mtext }) => {
    const [reply] = (await json('MobileUpload', [
      ['CaseDocumentId', ref],
      ['DataId', '1'],
      ['Remark', '[0:NA]'],
    ])) as Rec[];
    expect(reply?.mtext).toBe(mtext);
  });

  it('MobileCasePass takes the case off the list and keeps the remark', async () => {
    await json('MobileCasePass', [
      ['CaseDocumentId', '814'],
      ['Remark', 'Applicant shifted 2 months ago'],
    ]);
    expect((await update('11', 'AutoUpdate'))[0]?.AllCaseslist).not.toMatch(/814/);
    const { state } = await svc.recorded();
    // The call names no user; the record still has 11, the verifier the case was assigned to.
    expect(state.sendBacks.at(-1)).toMatchObject({
      CaseDocumentId: 814,
      UserId: 11,
      Remark: 'Applicant shifted 2 months ago',
    });
  });

  // The double spaces and the slash show that the remark passes through form encoding and storage
  // unchanged.
  it('MobileVStatus stores the note with its type', async () => {
    const reply = await json('MobileVStatus', [
      ['CaseDocumentId', '815'],
      ['Remark', 'Met owner  Rent  500/-'],
      ['TypeId', '3'],
    ]);
    // A bare object, whereas `MobileProfile` wraps the same status in a list.
    expect(reply).toEqual({ Status: 'OK' });
    const { state } = await svc.recorded();
    expect(state.statusNotes.at(-1)).toMatchObject({
      CaseDocumentId: 815,
      Remark: 'Met owner  Rent  500/-',
      TypeId: '3',
    });
  });
});

describe('MobileProfile', () => {
  // With this name the `MobileNo` field carries the push id, and the `NA` in `Passwd` must not
  // become the password. The login at the end proves that the old one still works.
  it('with Name "NAP" stores the push id and changes nothing else', async () => {
    const reply = await json('MobileProfile', [
      ['UserId', '27'],
      ['Name', 'NAP'],
      ['Passwd', 'NA'],
      ['MobileNo', 'push-7f3a-0001'],
    ]);
    expect(reply).toEqual([{ Status: 'OK' }]);
    const { state } = await svc.recorded();
    expect(state.users.find((u) => u.UserId === 27)).toMatchObject({
      PushId: 'push-7f3a-0001',
      Username: 'Sunita Nair',
    });
    expect(
      await json('MobileLogin', [
        ['username', 'field2'],
        ['password', 'field234'],
      ]),
    ).toMatchObject({ UserId: '27' });
  });

  // From here on `field2` logs in with the new password, so a test that needs `field234` has to
  // stand above this one.
  it('an account save changes name, number and password', async () => {
    const reply = await json('MobileProfile', [
      ['UserId', '27'],
      ['Name', 'Sunita N'],
      ['Passwd', 'new pass 9'],
      ['MobileNo', '9000000027'],
    ]);
    expect(reply).toEqual([{ Status: 'OK' }]);
    expect(
      await json('MobileLogin', [
        ['username', 'field2'],
        ['password', 'field234'],
      ]),
    ).toMatchObject({ UserId: 0 });
    expect(
      await json('MobileLogin', [
        ['username', 'field2'],
        ['password', 'new pass 9'],
      ]),
    ).toEqual({ UserId: '27', Username: 'Sunita N', MobileNo: '9000000027' });
    const { state } = await svc.recorded();
    expect(state.profileUpdates.at(-1)).toMatchObject({
      UserId: 27,
      Name: 'Sunita N',
      MobileNo: '9000000027',
      PasswordChanged: 1,
    });
    // The record says that the password changed, but must not contain it.
    expect(JSON.stringify(state.profileUpdates)).not.toContain('new pass 9');
  });

  // The three rows fail for different reasons: no such user, a known user with an empty password,
  // and a push id without a user. All get an empty list, not an error status.
  it.each<{ what: string; fields: [string, string][] }>([
    {
      what: 'an unknown user',
      fields: [
        ['UserId', '99'],
        ['Name', 'X'],
        ['Passwd', 'y'],
        ['MobileNo', '1'],
      ],
    },
    {
      what: 'an empty password',
      fields: [
        ['UserId', '11'],
        ['Name', 'X'],
        ['Passwd', ''],
        ['MobileNo', '1'],
      ],
    },
    {
      what: 'no user id',
      fields: [
        ['UserId', ''],
        ['Name', 'NAP'],
        ['Passwd', 'NA'],
        ['MobileNo', 'p'],
      ],
    },
  ])('refuses $what with an empty list', async ({ fields }) => {
    expect(await json('MobileProfile', fields)).toEqual([]);
  });
});

describe('the wire', () => {
  it('records each call with its fields in the order sent', async () => {
    await svc.call('MobileUpdate', [
      ['UserId', '11'],
      ['AppVNo', 'NA'],
      ['LMap', 'NA'],
      ['Action', 'AutoUpdate'],
    ]);
    const { calls } = await svc.recorded();
    // `fields` is an array of pairs, so `toMatchObject` compares order and number as well as
    // values.
    expect(calls.at(-1)).toMatchObject({
      method: 'MobileUpdate',
      transfer: 'length',
      status: 200,
      fields: [
        ['UserId', '11'],
        ['AppVNo', 'NA'],
        ['LMap', 'NA'],
        ['Action', 'AutoUpdate'],
      ],
    });
  });

  it('answers CORS preflights and marks every reply readable from any origin', async () => {
    // Node's `fetch` sends no preflight of its own, so the request a browser would make is written
    // out here.
    const pre = await fetch(`${svc.url}/kelservice.asmx/MobileLogin`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toMatch(/POST/);
    // These credentials match no user, so the headers are checked on a refused login too.
    const res = await svc.call('MobileLogin', [
      ['username', 'x'],
      ['password', 'y'],
    ]);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // The service's time, readable by an app of another origin, for the phone's clock check.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/\bDate\b/);
    // A missing header gives `NaN`, which is not less than anything, so the next check fails as it
    // should.
    const date = Date.parse(res.headers.get('date') ?? '');
    expect(Math.abs(date - Date.now())).toBeLessThan(60_000);
  });

  it.each<{ method: string; status: number }>([
    { method: 'NoSuchMethod', status: 404 },
    { method: 'mobilelogin', status: 404 },
  ])('$method is answered $status', async ({ method, status }) => {
    // Uses `svc.call` because `json` would fail on any status but 200. The second row shows that
    // method names are matched by exact case.
    expect((await svc.call(method, [])).status).toBe(status);
  });

  it('refuses GET on a method', async () => {
    const res = await fetch(`${svc.url}/kelservice.asmx/MobileLogin`);
    // 405 and not 404: the method exists, but only for another HTTP verb.
    expect(res.status).toBe(405);
  });
});
