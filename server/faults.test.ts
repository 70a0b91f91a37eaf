// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createService } from './app';
import type { FaultKind } from './faults';
import { sendUpload } from '../test-support/multipart';
import { listenService } from '../test-support/listening-service';
import type { RunningService } from '../test-support/service';

/**
 * One service for the whole file, so recorded calls and data are shared between tests; faults are
 * cleared before each one.
 */
let svc: RunningService;

beforeAll(async () => {
  svc = await listenService();
});
afterAll(async () => {
  // The `?.` matters when starting the service failed: `svc` is then still unset, and a second
  // error here would hide the first.
  await svc?.stop();
});
beforeEach(async () => {
  // A rule that no call has used up would otherwise wait and hit the first matching call of the
  // next test.
  await svc.clearFaults();
});

/** What the client sees of one call: a transport error, or a status with the body's text. */
async function outcome(
  res: Promise<Response>,
): Promise<{ error: true } | { status: number; body: string }> {
  // The body is read inside the `try` too, so a connection that breaks after the status line
  // counts as a transport error as well.
  try {
    const r = await res;
    return { status: r.status, body: await r.text() };
  } catch {
    return { error: true };
  }
}

const login = () =>
  svc.call('MobileLogin', [
    ['username', 'demo'],
    ['password', 'demo123'],
  ]);

/**
 * The same login on a connection of its own. The call after a connection-breaking fault must
 * not ride on a pooled socket that the service closed a moment before (closing idle
 * connections is how the fault keeps browsers from resending): a client that writes into
 * such a socket sees a transport error that says nothing about the service's reply.
 */
const freshLogin = () =>
  new Promise<{ error: true } | { status: number; body: string }>((done) => {
    // With `agent: false` Node makes a new agent for this one request, so no socket is taken from
    // a pool or left in one.
    const req = request(
      `${svc.url}/kelservice.asmx/MobileLogin`,
      {
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, body }));
      },
    );
    // An error resolves the promise instead of rejecting it, so a broken connection can be
    // compared with `toEqual` like any other outcome.
    req.on('error', () => done({ error: true }));
    req.end('username=demo&password=demo123');
  });
/**
 * The exact text of the login reply, 61 ASCII characters. The trickle test counts on one character
 * being one byte.
 */
const NORMAL = '{"UserId":11,"Username":"Ravi Kumar","MobileNo":"9876500011"}';

describe('injected faults', () => {
  // `extra` is spread into the fault rule as it stands, and `seen` is what the client must get
  // from the faulted call.
  interface Case {
    kind: FaultKind;
    extra?: {
      status?: number;
      body?: string;
      delayMs?: number;
      contentType?: string;
      bytesPerStep?: number;
      stepMs?: number;
    };
    seen: { error: true } | { status: number; body: string };
  }
  // The rows also pin the defaults: `status` without a number gives 500, while 503 is taken from
  // the rule. A 204 reply has no body, so the text given with it must not arrive.
  it.each<Case>([
    { kind: 'refuse', seen: { error: true } },
    { kind: 'reset', seen: { error: true } },
    { kind: 'status', seen: { status: 500, body: expect.any(String) as string } },
    {
      kind: 'status',
      extra: { status: 503 },
      seen: { status: 503, body: expect.any(String) as string },
    },
    { kind: 'nonjson', seen: { status: 200, body: expect.stringMatching(/^</) as string } },
    {
      kind: 'errorpage',
      seen: { status: 500, body: expect.stringMatching(/^<!DOCTYPE html>/) as string },
    },
    {
      kind: 'toolarge',
      seen: { status: 413, body: expect.stringMatching(/^<!DOCTYPE html>/) as string },
    },
    { kind: 'shape', seen: { status: 200, body: '{"d":null}' } },
    { kind: 'empty', seen: { status: 200, body: '' } },
    {
      kind: 'body',
      extra: { body: '[{"UserId":11}]' },
      seen: { status: 200, body: '[{"UserId":11}]' },
    },
    {
      kind: 'body',
      extra: { body: 'OK', status: 202, contentType: 'text/plain' },
      seen: { status: 202, body: 'OK' },
    },
    { kind: 'body', extra: { body: 'ignored', status: 204 }, seen: { status: 204, body: '' } },
    // The redirect itself: a client that follows it lands on a plain-text "OK".
    { kind: 'redirect', seen: { status: 302, body: '' } },
    { kind: 'delay', extra: { delayMs: 50 }, seen: { status: 200, body: NORMAL } },
    {
      kind: 'trickle',
      extra: { bytesPerStep: 16, stepMs: 1 },
      seen: { status: 200, body: NORMAL },
    },
  ])(
    '$kind $extra: the next call sees $seen, the one after it the normal reply',
    async ({ kind, extra, seen }) => {
      await svc.fault({ method: 'MobileLogin', kind, ...extra });
      // The faulted call too goes on a connection of its own: a pooled one that the service
      // closed as the fault came in would fail without reaching it, leaving the fault waiting.
      expect(await freshLogin()).toEqual(seen);
      // The rule names no `times`, so the first call has used it up and this one reaches the
      // handler untouched.
      expect(await freshLogin()).toEqual({ status: 200, body: NORMAL });
      const { calls } = await svc.recorded();
      // The last recorded call is the normal one, so the faulted call is the one before it.
      const faulted = calls.at(-2);
      // The fields are recorded even where the handler did not run, because the fault middleware
      // parses the form before it applies the fault.
      expect(faulted).toMatchObject({
        method: 'MobileLogin',
        fault: kind,
        fields: [
          ['username', 'demo'],
          ['password', 'demo123'],
        ],
      });
      // A dropped call sent no reply, so there is no status to record.
      if (seen && 'error' in seen) expect(faulted?.status).toBeUndefined();
    },
  );

  it('a redirect sends the call to a plain-text page of the service', async () => {
    await svc.fault({ method: 'MobileLogin', kind: 'redirect' });
    // No login fields are needed: the fault answers in place of the handler, and the client then
    // follows the redirect to the page.
    const res = await svc.call('MobileLogin', []);
    expect([res.redirected, res.headers.get('content-type'), await res.text()]).toEqual([
      true,
      'text/plain; charset=UTF-8',
      'OK',
    ]);
  });

  it('a connection-breaking fault closes idle connections and gives every call a connection of its own', async () => {
    // A browser resends a request whose reused connection broke before any reply; so no
    // connection may be reused while such a fault waits.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const post = () =>
      new Promise<{ connection: string | undefined; reused: boolean } | { error: string }>(
        (done) => {
          const req = request(
            `${svc.url}/kelservice.asmx/MobileLogin`,
            {
              method: 'POST',
              agent,
              headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            },
            (res) => {
              // The body has to be drained. Without this `end` does not fire, the promise stays
              // open and the socket does not go back to the agent.
              res.resume();
              res.on('end', () =>
                done({ connection: res.headers.connection, reused: req.reusedSocket }),
              );
            },
          );
          req.on('error', (e: NodeJS.ErrnoException) => done({ error: e.code ?? e.message }));
          req.end('username=demo&password=demo123');
        },
      );
    try {
      // The two calls before the fault set the baseline: the first opens a connection and the
      // second reuses it.
      expect(await post()).toEqual({ connection: 'keep-alive', reused: false });
      expect(await post()).toEqual({ connection: 'keep-alive', reused: true });
      const idle = Object.values(agent.freeSockets).flat()[0];
      // The listener is attached before the fault is posted; a close that came in between would
      // otherwise be missed and the wait below would not end.
      const closed = new Promise((done) => idle?.once('close', done));
      // The login calls send no `Action`, so this rule matches none of them. It stays waiting
      // through both calls below instead of being used up by the first.
      await svc.fault({ method: 'MobileLogin', action: 'NoSuchAction', kind: 'refuse' });
      // Waits until the client side has seen the close; the next call might otherwise be written
      // into the dying socket and fail.
      await closed;
      expect(await post()).toEqual({ connection: 'close', reused: false });
      expect(await post()).toEqual({ connection: 'close', reused: false });
      await svc.clearFaults();
      // The socket before this one was closed, so the first call after clearing still opens a new
      // one; reuse returns with the call after it.
      expect(await post()).toEqual({ connection: 'keep-alive', reused: false });
      expect(await post()).toEqual({ connection: 'keep-alive', reused: true });
    } finally {
      // Closes the kept-alive socket that the last call left in the agent, even when an
      // expectation above failed.
      agent.destroy();
    }
  });

  it('a faulted call has no effect on the data', async () => {
    // The middleware drops the call without calling `next`, so the handler that would send the
    // case back does not run.
    await svc.fault({ method: 'MobileCasePass', kind: 'reset' });
    expect(
      await outcome(
        svc.call('MobileCasePass', [
          ['CaseDocumentId', '816'],
          ['Remark', 'x'],
        ]),
      ),
    ).toEqual({ error: true });
    // Both sides of the effect are looked at: no send-back is recorded and case 816 is still open.
    const { state } = await svc.recorded();
    expect(state.sendBacks).toEqual([]);
    expect(state.cases.find((c) => c.CaseDocumentId === 816)?.State).toBe('open');
  });

  it('a delayed reply is overtaken by a later call', async () => {
    // Held far longer than the test runs, then given up: what matters is that another call
    // is answered while this one is still held. (A short delay's normal reply is in the table.)
    await svc.fault({ method: 'MobileLogin', kind: 'delay', delayMs: 600_000 });
    const gaveUp = new AbortController();
    let delayed = 'held';
    // Both outcomes are turned into a value of `delayed`, so `slow` does not reject when the
    // request is aborted and can simply be awaited at the end.
    const slow = fetch(`${svc.url}/kelservice.asmx/MobileLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=demo123',
      signal: gaveUp.signal,
    }).then(
      () => (delayed = 'answered'),
      () => (delayed = 'given up'),
    );
    // The service notes the fault on the call before it starts to hold it. Without this wait the
    // second call might arrive first, and overtaking would prove nothing.
    await expect
      .poll(async () => (await svc.recorded()).calls.some((c) => c.fault === 'delay'))
      .toBe(true);
    // Another method, which the waiting rule does not cover, so it is answered at once.
    const other = await svc.call('MobileVStatus', [
      ['CaseDocumentId', '812'],
      ['Remark', 'r'],
      ['TypeId', '1'],
    ]);
    // Read together: the later call has its reply while the first is still held.
    expect([other.status, delayed]).toEqual([200, 'held']);
    // The hold also listens to the request's abort signal, so giving up need not leave a
    // ten-minute timer behind.
    gaveUp.abort();
    await slow;
    expect(delayed).toBe('given up');
  });

  it('a trickling reply sends its first piece at once and each further one on a step of the test', async () => {
    // No `stepMs` here, unlike the row in the table: the pieces move on when the test posts a
    // step, not by the clock.
    await svc.fault({ method: 'MobileLogin', kind: 'trickle', bytesPerStep: 20 });
    const res = await login();
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const pieces: string[] = [];
    const decoder = new TextDecoder();
    let read = reader.read();
    // Each round takes one piece, asks for the next and then posts the step that releases it. The
    // 61 characters arrive as 20, 20, 20 and 1.
    for (;;) {
      const { done, value } = await read;
      if (done) break;
      pieces.push(decoder.decode(value, { stream: true }));
      read = reader.read();
      // The bytes still to come show that each piece waited for its step.
      const step = await fetch(`${svc.url}/__test/trickle`, { method: 'POST' });
      const { left } = (await step.json()) as { left: number };
      // The step has just released one piece more than has been read, hence the `+ 1`. After the
      // first piece 61 - 40 = 21 are left, then 1, then 0; `Math.max` covers the steps beyond the
      // end.
      expect(left).toBe(Math.max(0, NORMAL.length - 20 * (pieces.length + 1)));
    }
    expect(pieces.join('')).toBe(NORMAL);
    // The last piece is left out because it holds just the remainder.
    expect(pieces.slice(0, -1).every((p) => p.length === 20)).toBe(true);
  });

  it('"every" holds until the faults are cleared', async () => {
    await svc.fault({ method: 'MobileLogin', kind: 'status', status: 502, times: 'every' });
    // Three calls in a row show that the rule is not used up as a single-use one would be.
    for (let i = 0; i < 3; i++) expect(await outcome(login())).toMatchObject({ status: 502 });
    await svc.clearFaults();
    expect(await outcome(login())).toEqual({ status: 200, body: NORMAL });
  });

  it('a fault with an action hits only calls with that Action', async () => {
    await svc.fault({ method: 'AppConfigration', action: 'ConfigInfo', kind: 'empty' });
    // The call with the other action comes first on purpose: it must get the normal reply and must
    // not use up the rule, which then still hits the second call.
    const main = await outcome(
      svc.call('AppConfigration', [
        ['UserId', '11'],
        ['Action', 'ConfigMain'],
      ]),
    );
    expect(main).toMatchObject({ status: 200, body: expect.stringMatching(/^\[\{"FITypesId"/) });
    expect(
      await outcome(
        svc.call('AppConfigration', [
          ['UserId', '11'],
          ['Action', 'ConfigInfo'],
        ]),
      ),
    ).toEqual({ status: 200, body: '' });
  });

  it.each<{ kind: FaultKind; seen: 'error' | number }>([
    { kind: 'refuse', seen: 'error' },
    { kind: 'reset', seen: 'error' },
    { kind: 'status', seen: 500 },
    { kind: 'errorpage', seen: 500 },
    { kind: 'toolarge', seen: 413 },
  ])('an upload hit by $kind fails that way and stores nothing', async ({ kind, seen }) => {
    const dir = join(svc.dataDir, 'uploads');
    // Files are counted before and after, so files that earlier tests may have left do not matter.
    const before = readdirSync(dir).length;
    await svc.fault({ method: 'UploadImageGeo', kind });
    // The 300,000 bytes go out in chunks, so the kinds behave differently underneath: `refuse`
    // drops the call before the body is read, while the others read the file without storing it
    // and then reset or answer.
    const reply = await sendUpload(
      `${svc.url}/kelservice.asmx/UploadImageGeo`,
      {
        fileName: '812-Mar 07 2025 09:05:03 / N-1741318503123.jpg',
        mediaType: 'image/jpeg',
        bytes: Buffer.alloc(300_000, 9),
      },
      { chunked: true },
    );
    if (seen === 'error') expect(reply).toHaveProperty('error');
    else expect(reply).toMatchObject({ status: seen });
    expect(readdirSync(dir).length).toBe(before);
    // The record is checked as well as the folder: neither a file nor an entry may come from a
    // faulted upload.
    expect((await svc.recorded()).state.uploads).toEqual([]);
  });

  // Typed `unknown` so that wrong rules compile. In turn they have an unknown method, an unknown
  // kind, a status below 100, a `body` fault without its body, and a `times` that is not accepted.
  it.each<{ rule: unknown }>([
    { rule: { method: 'NoSuch', kind: 'refuse' } },
    { rule: { method: 'MobileLogin', kind: 'explode' } },
    { rule: { method: 'MobileLogin', kind: 'status', status: 99 } },
    { rule: { method: 'MobileLogin', kind: 'body' } },
    { rule: { method: 'MobileLogin', kind: 'refuse', times: 'twice' } },
  ])('refuses the fault $rule', async ({ rule }) => {
    // Posted by hand, so that the rule goes out as written and the status of the refusal can be
    // read.
    const res = await fetch(`${svc.url}/__test/fault`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(rule),
    });
    expect(res.status).toBe(400);
  });
});

describe('in-process service', () => {
  // There is no connection to break when the service is called in-process, so the drop has to show
  // as a rejected promise.
  it('throws a TypeError for a refused call, as fetch would', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-inproc-'));
    const service = createService({ dataDir: dir, testMode: true });
    try {
      // The host name is not looked up: the request object is handed straight to the service,
      // which looks at its path.
      const post = (path: string, init: RequestInit) =>
        service.fetch(new Request(`http://service.test${path}`, { method: 'POST', ...init }));
      expect(
        (
          await post('/__test/fault', {
            body: JSON.stringify({ method: 'MobileLogin', kind: 'refuse' }),
            headers: { 'Content-Type': 'application/json' },
          })
        ).status,
      ).toBe(200);
      // A function and not a stored request, since a request's body can be read once and the call
      // is made twice.
      const call = () =>
        post('/kelservice.asmx/MobileLogin', {
          body: 'username=demo&password=demo123',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        });
      await expect(call()).rejects.toBeInstanceOf(TypeError);
      // The refusal was used up by the call before, so this one logs in normally.
      expect(await (await call()).json()).toMatchObject({ UserId: 11 });
    } finally {
      // The service is closed before its folder is removed, so that it no longer works on files
      // that are being deleted.
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('has no test endpoints unless test mode is on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vorenta-inproc-'));
    // The one difference from the service above is the absent `testMode`, so the 404 replies below
    // come from that default.
    const service = createService({ dataDir: dir });
    try {
      const res = await service.fetch(
        new Request('http://service.test/__test/fault', { method: 'POST', body: '{}' }),
      );
      expect(res.status).toBe(404);
      // The reading endpoint is checked too: without test mode neither faults can be set nor
      // recorded calls be fetched.
      expect((await service.fetch(new Request('http://service.test/__test/recorded'))).status).toBe(
        404,
      );
    } finally {
      service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
