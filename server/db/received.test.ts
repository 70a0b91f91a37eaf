// @vitest-environment node
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createService } from '../app';
import type { Service } from '../app';
import { REPEAT_WINDOW_MS } from '../methods';
import { inProcessService } from '../../test-support/in-process-service';
import type { InProcessService } from '../../test-support/in-process-service';
import { uploadRequest } from '../../test-support/multipart';
import { testEndpoints } from '../../test-support/service';

/**
 * Sends receipts to an in-process service and checks, through its replies, database rows and
 * stored files, when a second sending counts as a repeat. `KINDS` gives each kind of receipt a way
 * to send it and a way to count what was kept for a case, so the tests can run the same steps over
 * several kinds. The first group shares `svc` and the adjustable `time`, both set anew before each
 * test. The last group builds its own data folder in an older shape, opens a service on it and
 * follows a repeated photo from upload to inbox page.
 */
const START = Date.parse('2026-03-07T09:00:00.000Z');
let time = START;
let svc: InProcessService;

beforeEach(() => {
  time = START;
  // The arrow reads `time` at each call, so a test moves the service's clock just by adding to
  // `time`, without waiting.
  svc = inProcessService({ clock: () => new Date(time) });
});
afterEach(() => svc.close());

interface Reply {
  status: number;
  body: string;
}

/**
 * A response body can be read only once, so it is taken as text here; two replies can then be
 * compared whole with `toEqual`.
 */
const reply = async (res: Response): Promise<Reply> => ({
  status: res.status,
  body: await res.text(),
});

const post = (service: Service, method: string, init: RequestInit) =>
  service.fetch(
    new Request(`http://127.0.0.1/kelservice.asmx/${method}`, { method: 'POST', ...init }),
  );

const form = (service: Service, method: string, fields: [string, string][]) =>
  post(service, method, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  }).then(reply);

const upload = (service: Service, method: string, fileName: string, bytes: Uint8Array) =>
  service
    .fetch(uploadRequest(`http://127.0.0.1/kelservice.asmx/${method}`, fileName, bytes))
    .then(reply);

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A reply with its receipt's file name left out. */
function apartFromName(body: string): unknown {
  const value = JSON.parse(body) as { Receipt?: Record<string, unknown> };
  // `toEqual` ignores properties that are undefined, so blanking `FileName` on both sides leaves
  // the rest of the receipt compared. A body without a `Receipt` passes through unchanged.
  if (value.Receipt) value.Receipt = { ...value.Receipt, FileName: undefined };
  return value;
}

/**
 * `sql.name` is the path of the database file; joining `..` drops the file name, so
 * `/x/service.db` leads to `/x/uploads`.
 */
const uploadsDir = (service: Service) => join(service.db.sql.name, '..', 'uploads');

/** What a kind of receipt varies by: its text (file name or remark), the file's bytes, the note's type. */
interface Variant {
  text: string;
  bytes: Uint8Array;
  typeId: string;
}

const BYTES = Buffer.from([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
const FIRST: Variant = { text: 'first', bytes: BYTES, typeId: '3' };

interface Kind {
  kind: string;
  send(caseId: number, v: Variant): Promise<Reply>;
  stored(caseId: number): number;
}

/**
 * Everything but the case id and the text is fixed, so the same arguments give the same name,
 * which the repeat lookup compares. `photoName(812, 'old')` gives `812-Mar 07 2026 14:30:00 /
 * 48.856600, 2.352200-old.jpg`.
 */
const photoName = (caseId: number, text: string) =>
  `${caseId}-Mar 07 2026 14:30:00 / 48.856600, 2.352200-${text}.jpg`;

/**
 * The table is built before any `beforeEach` has run, so its functions must read `svc` when
 * called; taking the service out beforehand would find it unset.
 */
const KINDS: Kind[] = [
  {
    kind: 'UploadImageGeo',
    send: (id, v) => upload(svc.service, 'UploadImageGeo', photoName(id, v.text), v.bytes),
    stored: (id) =>
      svc.service.db
        .uploads()
        .filter((u) => u.CaseDocumentId === id && u.Method === 'UploadImageGeo').length,
  },
  {
    kind: 'UploadVideo',
    send: (id, v) => upload(svc.service, 'UploadVideo', `${id}-${v.text}.webm`, v.bytes),
    stored: (id) =>
      svc.service.db.uploads().filter((u) => u.CaseDocumentId === id && u.Method === 'UploadVideo')
        .length,
  },
  {
    kind: 'MobileUpload',
    send: (id, v) =>
      form(svc.service, 'MobileUpload', [
        ['CaseDocumentId', String(id)],
        ['DataId', '1'],
        ['Remark', `[11:${v.text}][0:NA]`],
      ]),
    stored: (id) => svc.service.db.reports().filter((r) => r.CaseDocumentId === id).length,
  },
  {
    kind: 'MobileVStatus',
    send: (id, v) =>
      form(svc.service, 'MobileVStatus', [
        ['CaseDocumentId', String(id)],
        ['Remark', v.text],
        ['TypeId', v.typeId],
      ]),
    stored: (id) => svc.service.db.statusNotes().filter((n) => n.CaseDocumentId === id).length,
  },
  {
    kind: 'MobileCasePass',
    send: (id, v) =>
      form(svc.service, 'MobileCasePass', [
        ['CaseDocumentId', String(id)],
        ['Remark', v.text],
      ]),
    stored: (id) => svc.service.db.sendBacks().filter((s) => s.CaseDocumentId === id).length,
  },
];

/**
 * The cast hides the undefined that `find` returns for an unknown name, so the name must match an
 * entry of `KINDS` exactly.
 */
const kind = (name: string): Kind => KINDS.find((k) => k.kind === name) as Kind;

// IsPhoto 0 with FI type 1 needs no photo, so a report stands on its own here.
const newCase = async () => (await svc.addCase(11, { IsPhoto: 0 })).CaseDocumentId;

describe('a receipt sent again', () => {
  it.each(KINDS)('$kind sent twice is stored once and answered alike', async (k) => {
    const caseId = await newCase();
    // Counted before the first send, so the check at the end measures only the files these two
    // sends added.
    const files = readdirSync(uploadsDir(svc.service)).length;
    const first = await k.send(caseId, FIRST);
    expect(first.status).toBe(200);
    // A refusal also comes with status 200, as the refused rows of the next table show, so only
    // the body tells that the receipt was accepted.
    expect(first.body).not.toMatch(/"NO"/);
    // A status note is a repeat only within `REPEAT_WINDOW_MS`, so this minute has to stay inside
    // that window for the `MobileVStatus` row.
    time += 60_000;
    expect(await k.send(caseId, FIRST)).toEqual(first);
    expect(k.stored(caseId)).toBe(1);
    const filesNow = readdirSync(uploadsDir(svc.service)).length;
    // Only the two upload kinds write a file; the form kinds must leave the folder as it was.
    expect(filesNow - files).toBe(k.kind.startsWith('Upload') ? 1 : 0);
  });

  interface Different {
    kind: string;
    what: string;
    /**
     * Laid over `FIRST`, so fields left out stay the same; `{}` sends exactly the same receipt
     * again.
     */
    second: Partial<Variant>;
    /** Done between the two sends. */
    between?: (caseId: number) => Promise<void>;
    /**
     * The total for the case after both sends, not the number added by the second.
     */
    stored: number;
    refused?: boolean;
  }
  // Assigns the case to the same verifier it already had, so it is the new assignment, not a
  // change of person, that makes the same receipt count anew.
  const reassign = (caseId: number) => svc.assignCase(caseId, 11);
  it.each<Different>([
    { kind: 'UploadImageGeo', what: 'another photo', second: { text: 'second' }, stored: 2 },
    {
      kind: 'UploadImageGeo',
      what: 'other bytes under the same name',
      second: { bytes: Buffer.from([0xff, 0xd8, 9, 0xff, 0xd9]) },
      stored: 2,
    },
    { kind: 'UploadVideo', what: 'another video', second: { text: 'second' }, stored: 2 },
    { kind: 'MobileVStatus', what: 'another text', second: { text: 'second' }, stored: 2 },
    { kind: 'MobileVStatus', what: 'another type', second: { typeId: '4' }, stored: 2 },
    // A closed case takes no other report or send-back, as before.
    {
      kind: 'MobileUpload',
      what: 'another remark',
      second: { text: 'x' },
      stored: 1,
      refused: true,
    },
    {
      kind: 'MobileCasePass',
      what: 'another remark',
      second: { text: 'x' },
      stored: 1,
      refused: true,
    },
    // A case assigned afresh starts afresh: the same again is a new receipt.
    {
      kind: 'UploadImageGeo',
      what: 'the same, assigned afresh',
      second: {},
      between: reassign,
      stored: 2,
    },
    {
      kind: 'MobileUpload',
      what: 'the same, assigned afresh',
      second: {},
      between: reassign,
      stored: 2,
    },
    {
      kind: 'MobileCasePass',
      what: 'the same, assigned afresh',
      second: {},
      between: reassign,
      stored: 2,
    },
  ])(
    '$kind: $what is a receipt of its own',
    async ({ kind: name, second, between, stored, refused }) => {
      const k = kind(name);
      const caseId = await newCase();
      const first = await k.send(caseId, FIRST);
      await between?.(caseId);
      const next = await k.send(caseId, { ...FIRST, ...second });
      expect(next.status).toBe(200);
      // `refused` is left out of most rows, and `toBe` would not take undefined for false, hence
      // the comparison with true.
      expect(next.body.includes('"NO"')).toBe(refused === true);
      // Answered as the first was, except that a file's receipt names the file it is for.
      if (!refused && !second.bytes)
        expect(apartFromName(next.body)).toEqual(apartFromName(first.body));
      expect(k.stored(caseId)).toBe(stored);
    },
  );

  it('two copies of a photo arriving together keep one file and get one answer', async () => {
    const k = kind('UploadImageGeo');
    const caseId = await newCase();
    // Neither send waits for the other, so both may be under way before a row exists. `addUpload`
    // looks for an earlier row inside its transaction, so the later one is given the first one's
    // row.
    const [a, b] = await Promise.all([k.send(caseId, FIRST), k.send(caseId, FIRST)]);
    expect(a).toEqual(b);
    expect(k.stored(caseId)).toBe(1);
    const [row] = svc.service.db.uploads().filter((u) => u.CaseDocumentId === caseId);
    expect(readdirSync(uploadsDir(svc.service))).toContain(row?.SafeName);
    // A row count alone would miss a second copy left on disk without a row, so the folder itself
    // must hold exactly one file.
    expect(readdirSync(uploadsDir(svc.service))).toHaveLength(1);
  });

  // The two rows sit on either side of the limit. `recentNote` takes `ReceivedAt >= since`: after
  // exactly the window, `since` equals the first note's time and it still matches; one millisecond
  // later it no longer does.
  it.each<{ after: number; stored: number }>([
    { after: REPEAT_WINDOW_MS, stored: 1 },
    { after: REPEAT_WINDOW_MS + 1, stored: 2 },
  ])('a status note sent again $after ms later makes $stored', async ({ after, stored }) => {
    const k = kind('MobileVStatus');
    const caseId = await newCase();
    const first = await k.send(caseId, FIRST);
    time += after;
    expect(await k.send(caseId, FIRST)).toEqual(first);
    expect(k.stored(caseId)).toBe(stored);
  });

  // The lookups for these kinds go by case and assignment and have no time limit, unlike that of
  // status notes, which is why `MobileVStatus` is not listed.
  it.each(['MobileUpload', 'MobileCasePass', 'UploadImageGeo'])(
    '%s sent again a day later is still the one received',
    async (name) => {
      const k = kind(name);
      const caseId = await newCase();
      const first = await k.send(caseId, FIRST);
      time += 24 * 3600_000;
      expect(await k.send(caseId, FIRST)).toEqual(first);
      expect(k.stored(caseId)).toBe(1);
    },
  );
});

describe('a data folder from before repeats were recognised', () => {
  it('opens with its rows, knows a repeat of an old file and shows its photos once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-old-'));
    try {
      // Opening and closing a service once lays down the other tables and the `uploads` folder
      // that the files below are written into.
      createService({ dataDir: dir }).close();
      // The uploads table as it was, holding one photo twice, as a resend left it then.
      const old = new Database(join(dir, 'service.db'));
      // Dropping `uploads` takes its own index along, so `uploads_case` is created again while the
      // other three are dropped by name. The old table ends at `ReceivedAt`, without `Sha256` or
      // the columns after it.
      old.exec(`
        DROP TABLE uploads;
        DROP INDEX reports_case; DROP INDEX send_backs_case; DROP INDEX status_notes_case;
        CREATE TABLE uploads (
          Id INTEGER PRIMARY KEY, Method TEXT NOT NULL, CaseDocumentId INTEGER, ClientName TEXT NOT NULL,
          SafeName TEXT NOT NULL UNIQUE, MediaType TEXT NOT NULL, Size INTEGER NOT NULL, Transfer TEXT NOT NULL, ReceivedAt TEXT NOT NULL
        );
        CREATE INDEX uploads_case ON uploads(CaseDocumentId);
        PRAGMA user_version = 0;`);
      const name = photoName(812, 'old');
      const add = old.prepare(
        `INSERT INTO uploads (Method, CaseDocumentId, ClientName, SafeName, MediaType, Size, Transfer, ReceivedAt)
         VALUES ('UploadImageGeo', 812, ?, ?, 'image/jpeg', ?, 'length', '2026-03-01T10:00:00.000Z')`,
      );
      // `SafeName` is unique, so the two copies need different names. They are listed in sorted
      // order because the folder listing is sorted before it is compared with them.
      const safe = ['a'.repeat(32) + '.jpg', 'b'.repeat(32) + '.jpg'];
      for (const s of safe) {
        add.run(name, s, BYTES.length);
        writeFileSync(join(dir, 'uploads', s), BYTES);
      }
      // The inbox reads files through the reports of their case, so without this row neither photo
      // would appear on the page.
      old
        .prepare(
          "INSERT INTO reports (CaseDocumentId, UserId, DataId, Remark, ReceivedAt) VALUES (812, 11, '1', '[0:NA]', '2026-03-01T10:01:00.000Z')",
        )
        .run();
      old.close();

      const service = createService({ dataDir: dir });
      try {
        expect(service.db.uploads().map((u) => [u.SafeName, u.Sha256])).toEqual([
          [safe[0], null],
          [safe[1], null],
        ]);
        // The old rows have no hash, so they are matched by size: 7 bytes against 7. The upload is
        // a repeat and adds neither row nor file, yet its receipt carries the hash of the bytes
        // sent.
        const again = await upload(service, 'UploadImageGeo', name, BYTES);
        expect([again.status, JSON.parse(again.body)]).toEqual([
          200,
          {
            Status: 'OK',
            Size: BYTES.length,
            Receipt: { FileName: name, Size: BYTES.length, Sha256: sha256(BYTES) },
          },
        ]);
        expect(service.db.uploads()).toHaveLength(2);
        expect(readdirSync(join(dir, 'uploads')).sort()).toEqual(safe);
        // Four bytes against the old seven: same name, but no match by size or hash, so this one
        // is stored as a third row with its hash.
        const other = Buffer.from([0xff, 0xd8, 0xff, 0xd9]);
        expect((await upload(service, 'UploadImageGeo', name, other)).status).toBe(200);
        expect(service.db.uploads().at(-1)?.Sha256).toMatch(/^[0-9a-f]{64}$/);

        const send = (path: string, init?: RequestInit) =>
          service.fetch(new Request(`http://127.0.0.1${path}`, init));
        const headers = { Cookie: await testEndpoints(send).agencyCookie() };
        const inbox = await (await send('/inbox', { headers })).text();
        expect(inbox).toContain(`/files/${safe[0]}`);
        // The page leaves out a file when an earlier one has the same case, method, name and hash,
        // or size where there is no hash. The second old copy equals the first at 7, while the new
        // photo's hash equals neither size and is shown.
        expect(inbox).not.toContain(`/files/${safe[1]}`);
        expect(inbox).toContain(`/files/${String(service.db.uploads().at(-1)?.SafeName)}`);
      } finally {
        // The service is closed before the outer `finally` deletes the folder, as its database
        // file lies in there.
        service.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
