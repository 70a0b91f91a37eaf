// @vitest-environment node
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createService } from './app';
import { INBOX_PAGE_SIZE } from './routes/inbox';
import { inProcessService } from '../test-support/in-process-service';
import type { InProcessService } from '../test-support/in-process-service';
import { listenService } from '../test-support/listening-service';
import type { RunningService } from '../test-support/service';

/**
 * Stands in the `Content-Type` of the upload requests and in the part's delimiter line; the two
 * must agree for the body to be read as multipart.
 */
const BOUNDARY = 'vorentaBoundary7MA4YWxk';
/**
 * Opens a file part and never closes it, so an upload that starts with this stays unfinished
 * however many bytes follow.
 */
const UPLOAD_HEAD =
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="812-stall.jpg"\r\n` +
  'Content-Type: image/jpeg\r\n\r\n';

/**
 * Sends a request's head over a plain socket, then whatever `body` sends, and collects what
 * comes back until the service closes the connection (or `waitMs` passes).
 */
function exchange(
  url: string,
  head: string,
  body: (write: (text: string) => boolean) => void,
  waitMs = 20_000,
): Promise<{ reply: string; closedByService: boolean }> {
  // A plain socket can send half a body or a length it never fulfils, and shows whether the
  // connection was really closed.
  const { hostname, port } = new URL(url);
  return new Promise((done) => {
    const socket = connect(Number(port), hostname);
    let reply = '';
    // May run twice, for example on an end and then an error; the promise keeps the first result.
    // It reads `timer`, declared further down, which works because the events come only after this
    // function body has run.
    const finish = (closedByService: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      done({ reply, closedByService });
    };
    // One character for each byte, so a reply split between two packets still joins up correctly.
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (reply += text));
    socket.on('end', () => finish(true));
    // Closing while the client is still writing can show up as a reset, so an error counts as
    // closed too. What was received before it is kept.
    socket.on('error', () => finish(true));
    socket.on('connect', () => {
      socket.write(head);
      body((text) => !socket.destroyed && socket.write(text));
    });
    const timer = setTimeout(() => finish(false), waitMs);
  });
}

/** Writes one byte every `everyMs`, for ever (until the socket is gone). */
const trickle = (everyMs: number) => (write: (text: string) => boolean) => {
  const timer = setInterval(() => {
    // `write` returns false once `finish` has destroyed the socket, so the interval ends itself at
    // its next turn and needs no clean-up by the test.
    if (!write('x')) clearInterval(timer);
  }, everyMs);
};

describe('slow clients and early refusals', () => {
  let svc: RunningService;
  // The slow clients never finish, so any deadline cuts them: a short one for them, a
  // comfortable one for the refusals, which must come before their own deadline.
  let hurried: RunningService;
  beforeAll(async () => {
    // Both take uploads up to 256 KiB; only the time allowed for a body differs, 1000 ms against
    // 150 ms.
    [svc, hurried] = await Promise.all([
      listenService({ bodyTimeoutMs: 1000, maxUploadBytes: 256 * 1024 }),
      listenService({ bodyTimeoutMs: 150, maxUploadBytes: 256 * 1024 }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([svc?.stop(), hurried?.stop()]);
  });
  const host = () => new URL(svc.url).host;

  it.each<{ what: string; head: string; body: (write: (t: string) => boolean) => void }>([
    {
      what: 'a form body sent a byte at a time',
      head:
        `POST /kelservice.asmx/MobileVStatus HTTP/1.1\r\nHost: ${'HOST'}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      body: trickle(200),
    },
    {
      what: 'an upload that stops sending',
      head:
        `POST /kelservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: ${'HOST'}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      body: (write) => {
        // One HTTP chunk: the length in hexadecimal, then the data. The head's 126 characters and
        // 1000 more make 1126, sent as `466`. The closing chunk of length 0 never comes, so the
        // service is left waiting.
        const piece = UPLOAD_HEAD + 'y'.repeat(1000);
        write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
      },
    },
  ])('cuts $what with 408 and closes the connection', async ({ head, body }) => {
    // At one byte every 200 ms, the 1000 bytes the form declares would take 200 seconds, far
    // beyond the 150 ms allowed. `HOST` is filled in here because the port is known only once the
    // service runs.
    const { reply, closedByService } = await exchange(
      hurried.url,
      head.replace('HOST', new URL(hurried.url).host),
      body,
    );
    expect(closedByService).toBe(true);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    // Unfinished uploads lie under names that begin with a dot; none may be left once the call is
    // cut.
    expect(readdirSync(join(hurried.dataDir, 'uploads')).filter((f) => f.startsWith('.'))).toEqual(
      [],
    );
  });

  it.each<{ what: string; head: string; body: (write: (t: string) => boolean) => void }>([
    {
      what: 'an upload declared far over the limit',
      head:
        `POST /kelservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: HOST\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${200 * 1024 * 1024}\r\n\r\n`,
      // Nothing follows the head, so the refusal has to come from the declared length of 200 MiB
      // alone.
      body: () => undefined,
    },
    {
      what: 'a chunked upload that grows over the limit',
      head:
        `POST /kelservice.asmx/UploadImageGeo HTTP/1.1\r\nHost: HOST\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nTransfer-Encoding: chunked\r\n\r\n`,
      body: (write) => {
        // No length is declared for the whole body here, so the service can notice only from what
        // arrives: over 300 KiB against a limit of 256 KiB.
        const piece = UPLOAD_HEAD + 'z'.repeat(300 * 1024);
        write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
      },
    },
    {
      what: 'a form declared over the limit',
      head:
        `POST /kelservice.asmx/MobileVStatus HTTP/1.1\r\nHost: HOST\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${5 * 1024 * 1024}\r\n\r\n`,
      body: () => undefined,
    },
  ])('answers $what with 413 and Connection: close', async ({ head, body }) => {
    // A 413 and not a 408 shows that the size was refused before the one-second deadline ran out.
    const { reply, closedByService } = await exchange(svc.url, head.replace('HOST', host()), body);
    expect(reply).toMatch(/^HTTP\/1\.1 413 /);
    expect(reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(closedByService).toBe(true);
  });
});

describe('left-overs and growth', () => {
  it('removes the temporary files of uploads cut off by a kill when it starts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-leftovers-'));
    try {
      mkdirSync(join(dir, 'uploads'));
      // The two names differ as the service's own do: a leading dot and `.part` while an upload is
      // being written, 32 hexadecimal digits and `.jpg` once it is stored.
      const temp = `.${'ab'.repeat(16)}.part`;
      const kept = `${'cd'.repeat(16)}.jpg`;
      writeFileSync(join(dir, 'uploads', temp), Buffer.alloc(1024));
      writeFileSync(join(dir, 'uploads', kept), Buffer.alloc(16));
      // Starting and closing is all it takes. Nothing is awaited, so the removal has to be done by
      // the time `close` returns.
      createService({ dataDir: dir }).close();
      expect(readdirSync(join(dir, 'uploads'))).toEqual([kept]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  describe('notes and send-backs', () => {
    let svc: InProcessService;
    beforeAll(() => {
      svc = inProcessService();
    });
    afterAll(() => svc.close());
    const note = (caseId: string, remark: string) =>
      svc
        .call('MobileVStatus', [
          ['CaseDocumentId', caseId],
          ['Remark', remark],
          ['TypeId', '1'],
        ])
        .then((r) => r.json() as Promise<{ Status: string }>);
    const sendBack = (caseId: string, remark = 'not at home') =>
      svc
        .call('MobileCasePass', [
          ['CaseDocumentId', caseId],
          ['Remark', remark],
        ])
        .then((r) => r.json() as Promise<{ Status: string }[]>);

    it('refuses and keeps nothing of notes and send-backs for cases not with a verifier', async () => {
      await svc.unassignCase(813);
      // 814 is with a verifier until this send-back is accepted. The state is copied after it, so
      // the comparison below covers the refused calls only.
      expect(await sendBack('814')).toEqual([{ Status: 'OK' }]);
      const before = (await svc.recorded()).state;
      // 812 itself takes notes, as the last line shows, so `812'` must be refused as a whole and
      // not read as 812.
      for (const ref of ['4242', '813', '814', "812'", ''])
        expect(await note(ref, 'r'), ref).toMatchObject({ Status: 'NO' });
      // 814's own send-back again would be a repeat of the one received: another remark.
      for (const ref of ['4242', '813', '814'])
        expect(await sendBack(ref, 'moved away'), ref).toMatchObject([{ Status: 'NO' }]);
      // One character over the limit. The note of exactly 4000 is sent after the comparison,
      // because it is accepted and would change the list.
      expect(await note('812', 'x'.repeat(4001))).toMatchObject({ Status: 'NO' });
      const after = (await svc.recorded()).state;
      expect(after.statusNotes).toEqual(before.statusNotes);
      expect(after.sendBacks).toEqual(before.sendBacks);
      expect(await note('812', 'x'.repeat(4000))).toEqual({ Status: 'OK' });
    });

    it('shows the newest notes first in the inbox, a page at a time', async () => {
      const count = INBOX_PAGE_SIZE + 3;
      // Sent one after another, so the numbers follow the order of arrival. With three more notes
      // than a page holds, the first page ends at number 4 and 3, 2, 1 are left for the next.
      for (let i = 1; i <= count; i++)
        expect(await note('815', `note number ${i}.`)).toEqual({ Status: 'OK' });
      const headers = { Cookie: await svc.agencyCookie() };
      // Pages count from 0: leaving `page` out gives the newest notes and `?page=1` the second
      // page.
      const inbox = (page?: number) =>
        svc.service
          .fetch(
            new Request(`http://127.0.0.1/inbox${page === undefined ? '' : `?page=${page}`}`, {
              headers,
            }),
          )
          .then((r) => r.text());
      const first = await inbox();
      const shown = (text: string) =>
        [...text.matchAll(/note number (\d+)\./g)].map((m) => Number(m[1]));
      expect(shown(first)).toEqual(Array.from({ length: INBOX_PAGE_SIZE }, (_, i) => count - i));
      expect(first).toContain('href="/inbox?page=1"');
      // The notes of the test before (one long one) fill the rest of the second page.
      expect(shown(await inbox(1))).toEqual([3, 2, 1]);
      // A page past the end is empty and does not repeat the last one.
      expect(shown(await inbox(99))).toEqual([]);
    });
  });
});
