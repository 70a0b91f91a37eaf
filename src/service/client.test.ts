/*
 * Tests the service client from the outside: its form calls, its uploads, and the helpers that
 * read numbers, progress, refusals and receipts. Most cases build a client over a fake HTTP layer,
 * uploader, key store or clock, let it answer a fixed reply, and check the value or the
 * `ServiceError` reason that comes out. Time limits run on the fake clock, while real zero-delay
 * timers let settled promises reach their handlers. The receipt tests share one key store between
 * clients, as that is where the knowledge outlives a client.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { FORM_TIMEOUT_MS, UPLOAD_STALL_MS } from '../build-settings';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeHttp } from '../platform/http/fake';
import { createFetchHttp } from '../platform/http/web';
import { eventually } from '../../test-support/eventually';
import { createFakeUploader } from '../platform/upload/fake';
import { createFakeKeyStore } from '../platform/keys/fake';
import type { HttpReply, KeyStore, Uploader } from '../platform/types';
import { createServiceClient, judgeUploadReply, refusalOf, uploadProgressValue } from './client';
import { ServiceError, type ServiceFailure } from './errors';
import { RECEIPTS_KEY, receiptMemory } from './receipts';
import { idAboveZero, readNumber } from './values';

/**
 * Rejects rather than resolves, so a form test that reached the uploader by mistake could not pass
 * for a successful upload.
 */
const noUploads: Uploader = { upload: () => Promise.reject(new Error('not used')) };

/**
 * The answer is a function, not a value, so that a case can throw from it as a failing transport
 * would. The fake HTTP is handed back as well, because it records the requests that a test may
 * want to inspect.
 */
function clientAnswering(answer: () => HttpReply | Promise<HttpReply>) {
  const http = createFakeHttp(() => answer());
  return {
    http,
    client: createServiceClient({ baseUrl: 'https://agency.test/', http, uploader: noUploads }),
  };
}

describe('service failures', () => {
  it.each<{ name: string; answer: () => HttpReply; reason: ServiceError['reason'] }>([
    {
      name: 'a transport error',
      // The platform's 'unavailable' must come out under the service's own word, 'network';
      // compare 'interrupted' below, which keeps its name.
      answer: () => {
        throw new PlatformError('unavailable', 'refused');
      },
      reason: 'network',
    },
    { name: 'status 500', answer: () => ({ status: 500, body: '[]' }), reason: 'status' },
    { name: 'status 302', answer: () => ({ status: 302, body: '[]' }), reason: 'status' },
    {
      name: 'a body that is not JSON',
      answer: () => ({ status: 200, body: '<html>' }),
      reason: 'parse',
    },
    { name: 'an empty body', answer: () => ({ status: 200, body: '' }), reason: 'parse' },
    { name: 'a body of blanks', answer: () => ({ status: 200, body: '  \n' }), reason: 'parse' },
    {
      name: 'a JSON reply from another address (a redirect was followed)',
      // The body is valid JSON and the status is 200, so the redirect flag alone has to cause the
      // failure.
      answer: () => ({ status: 200, body: '[]', redirected: true }),
      reason: 'parse',
    },
    {
      name: 'a connection that broke while the reply came in',
      // Kept apart from 'network', since here the request had already gone out and part of the
      // reply had come back.
      answer: () => {
        throw new PlatformError('interrupted', 'body broke off');
      },
      reason: 'interrupted',
    },
  ])('$name fails with reason $reason', async ({ answer, reason }) => {
    const { client } = clientAnswering(answer);
    // The catch turns the rejection into a value. Had the call succeeded, `error` would hold the
    // records and the instance check would fail, so a missing failure cannot slip through.
    const error = await client.autoUpdate('11').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServiceError);
    expect((error as ServiceError).reason).toBe(reason);
  });

  it('takes any 2xx status with JSON, whatever the media type', async () => {
    const { client } = clientAnswering(() => ({ status: 201, body: '[{"Msg":"NA"}]' }));
    expect(await client.autoUpdate('11')).toEqual([{ Msg: 'NA' }]);
  });
});

describe('reply shapes', () => {
  // The `UserId` inside the list's record must not be picked up: a login counts only when the
  // reply itself is the object that carries it.
  it('a login reply that is a list has no UserId', async () => {
    const { client } = clientAnswering(() => ({ status: 200, body: '[{"UserId":11}]' }));
    const reply = await client.mobileLogin('demo', 'x');
    expect(idAboveZero(reply.UserId)).toBe(false);
  });

  // The id may come as a number or as text, and 11 and "11" count alike. Zero, a negative number
  // and a missing field all mean that the login did not succeed.
  it.each<[string, boolean]>([
    ['{"UserId":11}', true],
    ['{"UserId":"11"}', true],
    ['{"UserId":0}', false],
    ['{"UserId":"0"}', false],
    ['{"UserId":-3}', false],
    ['{}', false],
  ])('login reply %s succeeds: %s', async (body, ok) => {
    const { client } = clientAnswering(() => ({ status: 200, body }));
    expect(idAboveZero((await client.mobileLogin('demo', 'x')).UserId)).toBe(ok);
  });

  // The lone object is neither wrapped into a list of one nor treated as an error; the caller gets
  // an empty list.
  it('a list method answered with something other than a list has no records', async () => {
    const { client } = clientAnswering(() => ({ status: 200, body: '{"mtext":"YES"}' }));
    expect(await client.uploadReport('812', '1', '[0:ok]')).toEqual([]);
  });
});

describe('requests', () => {
  it('sends each method its fields, in order, as text', async () => {
    const { client, http } = clientAnswering(() => ({ status: 200, body: '[]' }));
    await client.caseList('11', 'Mar 07 2025 09:05:03 / N');
    await client.registerPush('11', 'abc');
    await client.networkCheck();
    // Fields are compared as a list of pairs, so a changed order fails as surely as a changed
    // value. Some values do not come from the caller: `networkCheck` takes no argument and still
    // sends a `UserId` of '1', and the second argument of `registerPush` travels as `MobileNo`.
    // The base address already ends in a slash, which must not be doubled.
    expect(http.requests.map((r) => [r.url, r.fields])).toEqual([
      [
        'https://agency.test/kelservice.asmx/MobileUpdate',
        [
          ['UserId', '11'],
          ['AppVNo', '3.0'],
          ['LMap', 'Mar 07 2025 09:05:03 / N'],
          ['Action', 'MobileCaseList'],
        ],
      ],
      [
        'https://agency.test/kelservice.asmx/MobileProfile',
        [
          ['UserId', '11'],
          ['Name', 'NAP'],
          ['Passwd', 'NA'],
          ['MobileNo', 'abc'],
        ],
      ],
      [
        'https://agency.test/kelservice.asmx/AppConfigration',
        [
          ['UserId', '1'],
          ['Action', 'ConfigMain'],
        ],
      ],
    ]);
  });
});

describe('numbers read alike', () => {
  // Surrounding blanks are ignored, but the rest must be a number as a whole. A bare `Number`
  // would turn '' and null into 0, and `parseFloat` would read '12a' as 12; here all three must
  // give undefined, so that absent data is not mistaken for a zero.
  it.each<[unknown, number | undefined]>([
    [120, 120],
    ['120', 120],
    [' 121 ', 121],
    ['1.5', 1.5],
    ['', undefined],
    ['12a', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j reads as %j', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  it('upload progress is the per-cent sent, rounded down, plus one', () => {
    expect(uploadProgressValue(0, 1000)).toBe(1);
    // 499 of 1000 is 49.9 per cent, rounded down to 49, plus one gives 50.
    expect(uploadProgressValue(499, 1000)).toBe(50);
    // At the end the same sum would give 101, so the value has to stop at 100.
    expect(uploadProgressValue(1000, 1000)).toBe(100);
    // Without a known total there is no share to work out, and the result is undefined rather than
    // a guess.
    expect(uploadProgressValue(10, undefined)).toBeUndefined();
  });
});

describe('waiting limits', () => {
  const setup = () => {
    const clock = createFakeClock();
    // A promise that never settles: the client's own limit is the one thing that can end the call.
    const http = createFakeHttp(() => new Promise<HttpReply>(() => {}));
    const uploader = createFakeUploader();
    // Held uploads stay in `pending`, where a test can report progress on them by hand.
    uploader.hold();
    const client = createServiceClient({
      baseUrl: 'https://agency.test/',
      http,
      uploader,
      timers: clock,
    });
    return { clock, client, uploader };
  };
  const file = {
    fileName: 'p.jpg',
    mimeType: 'image/jpeg',
    dataUrl: 'data:image/jpeg;base64,AA==',
  };

  it('a form post without a reply fails as a timeout (outcome unknown) after its limit, not before', async () => {
    const { clock, client } = setup();
    let outcome: unknown = 'waiting';
    client.mobileLogin('ravi', 'pw').then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    // One millisecond short of the limit; together with the single millisecond below, this pins
    // the limit to exactly `FORM_TIMEOUT_MS`.
    clock.advance(FORM_TIMEOUT_MS - 1);
    // A real timer, not the fake clock: it gives the promise handlers a turn to run. Without it
    // `outcome` would still read 'waiting' even after a failure, and the check would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBe('waiting');
    clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBeInstanceOf(ServiceError);
    expect((outcome as ServiceError).reason).toBe('timeout');
  });

  it('a form reply that keeps coming runs past the limit in all; a silence of the limit fails it as a timeout', async () => {
    const clock = createFakeClock();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    // The constructor calls `start` at once, so `body` is set before anything uses it, which is
    // what the `!` on its declaration relies on.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const client = createServiceClient({
      baseUrl: 'https://agency.test/',
      http: createFetchHttp(async () => new Response(stream, { status: 200 })),
      uploader: createFakeUploader(),
      timers: clock,
    });
    // Reading a stream takes turns of the real event loop, which advancing the fake clock does not
    // give.
    const turn = () => new Promise((r) => setTimeout(r, 0));
    const piece = (text: string) => body.enqueue(new TextEncoder().encode(text));
    let outcome: unknown = 'waiting';
    client.configMain('11').then(
      (records) => (outcome = records),
      (e: unknown) => (outcome = e),
    );
    // Each round lets the piece be read before the clock moves, so the wait starts again from that
    // piece. The three rounds add up to three times the limit less 3 ms, yet no single silence
    // reaches the limit.
    for (const text of ['[{"FITypesId":1}', ',{"FITypesId":2}', ',{"FITypesId":3}']) {
      await turn();
      piece(text);
      await turn();
      clock.advance(FORM_TIMEOUT_MS - 1);
    }
    await turn();
    expect(outcome).toBe('waiting');
    // Only with this bracket do the pieces form valid JSON: a list of three records.
    piece(']');
    body.close();
    await eventually(() => expect(outcome).toHaveLength(3));

    // Points `body` at the new stream's controller, so the next `piece` goes to the second
    // client's reply.
    const silent = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
    const stalled = createServiceClient({
      baseUrl: 'https://agency.test/',
      http: createFetchHttp(async () => new Response(silent, { status: 200 })),
      uploader: createFakeUploader(),
      timers: clock,
    });
    outcome = 'waiting';
    stalled.configMain('11').then(
      () => (outcome = 'answered'),
      (e: unknown) => (outcome = e),
    );
    await turn();
    piece('[{"FITypesId":1}');
    await turn();
    // A whole limit with nothing after the first piece. The reply had begun, so this shows that a
    // started reply can still time out.
    clock.advance(FORM_TIMEOUT_MS);
    await eventually(() => expect((outcome as ServiceError).reason).toBe('timeout'));
  });

  it('an upload fails once it goes its limit without progress; each report starts the limit again', async () => {
    const { clock, client, uploader } = setup();
    let outcome: unknown = 'waiting';
    client
      .uploadPhoto(file, () => {})
      .then(
        () => (outcome = 'done'),
        (e: unknown) => (outcome = e),
      );
    // Read in the same turn as the call, so `uploadPhoto` has to reach the uploader without
    // waiting first. Were there no entry, the `?.` calls below would quietly report nothing.
    const upload = uploader.pending[0];
    clock.advance(UPLOAD_STALL_MS - 1);
    upload?.progress(1, 4);
    // By now almost twice the limit has passed in all, but only one limit less 1 ms since the last
    // report.
    clock.advance(UPLOAD_STALL_MS - 1);
    upload?.progress(2, 4);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBe('waiting');
    clock.advance(UPLOAD_STALL_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect((outcome as ServiceError).reason).toBe('timeout');
  });

  it('an upload waiting its turn does not stall while another makes progress; once none does, it fails too', async () => {
    const { clock, client, uploader } = setup();
    const outcomes: unknown[] = ['waiting', 'waiting'];
    for (const i of [0, 1])
      client
        .uploadPhoto(file, () => {})
        .then(
          () => (outcomes[i] = 'done'),
          (e: unknown) => (outcomes[i] = e),
        );
    // Takes just the first upload; the second never receives a report of its own.
    const [moving] = uploader.pending;
    // The second has sent nothing (no connection yet) while the first goes on and on.
    for (let sent = 1; sent <= 3; sent++) {
      clock.advance(UPLOAD_STALL_MS - 1);
      moving?.progress(sent, 4);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes).toEqual(['waiting', 'waiting']);
    // No report from either upload for a full limit, so both fail together: the shared reprieve
    // ends with the progress that gave it.
    clock.advance(UPLOAD_STALL_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes.map((o) => (o as ServiceError).reason)).toEqual(['timeout', 'timeout']);
  });
});

/** The photo every reply below answers: its name, and what its upload sent. */
const PHOTO = {
  fileName: '812-Mar 07 2025 09:05:03 / N-1741318503123.jpg',
  sent: { size: 3, sha256: 'a'.repeat(64) },
};
/**
 * The defaults match `PHOTO`, so a case that passes another hash, name or size spoils exactly one
 * part of the receipt.
 */
const receiptBody = (sha256: string, fileName = PHOTO.fileName, size = 3) =>
  JSON.stringify({
    Status: 'OK',
    Size: size,
    Receipt: { FileName: fileName, Size: size, Sha256: sha256 },
  });

// The two outcomes differ only for replies that raise no objection but carry no receipt: 'sent' by
// the compatible rule, 'unconfirmed' once receipts are expected. A page, a refusal or an error
// status fails either way, and so does a receipt that does not match, even from a service not yet
// known to give them. The status outranks the body: a 500 that says OK still fails as 'status'.
describe('which upload replies count as sent, with and without receipts', () => {
  type Outcome = ServiceFailure | 'sent';
  // Each reply, and what it means from a service that gives no receipts (the compatible
  // rule) and from one known to give them.
  const replies: [string, HttpReply, Outcome, Outcome][] = [
    [
      'a proxy’s plain OK',
      { status: 200, body: 'OK', headers: { 'content-type': 'text/plain' } },
      'sent',
      'unconfirmed',
    ],
    [
      'an XML error string',
      { status: 200, body: '<?xml version="1.0"?><string>Error: disk full</string>' },
      'sent',
      'unconfirmed',
    ],
    [
      'a portal page whose <html> comes after a 1 kB comment',
      { status: 200, body: `<!-- ${'x'.repeat(1024)} -->\n<html><body>Sign in</body></html>` },
      'parse',
      'parse',
    ],
    [
      'a page that is only a script',
      { status: 200, body: '<SCRIPT>location="/login"</SCRIPT>' },
      'parse',
      'parse',
    ],
    [
      'a text/html reply without markup',
      { status: 200, body: 'Welcome', headers: { 'content-type': 'text/html; charset=utf-8' } },
      'parse',
      'parse',
    ],
    ['a 302 to a plain-text page', { status: 200, body: 'OK', redirected: true }, 'parse', 'parse'],
    [
      'an ASMX-wrapped refusal',
      { status: 200, body: '{"d":[{"Status":"NO"}]}' },
      'refused',
      'refused',
    ],
    ['an empty list', { status: 200, body: '[]' }, 'sent', 'unconfirmed'],
    ['an empty 200', { status: 200, body: '' }, 'sent', 'unconfirmed'],
    ['a 204', { status: 204, body: '' }, 'sent', 'unconfirmed'],
    [
      'the service’s acknowledgement without a receipt',
      { status: 200, body: '{"Status":"OK","Size":3}' },
      'sent',
      'unconfirmed',
    ],
    ['a real receipt', { status: 200, body: receiptBody(PHOTO.sent.sha256) }, 'sent', 'sent'],
    [
      'a real receipt, ASMX-wrapped',
      { status: 200, body: `{"d":${receiptBody(PHOTO.sent.sha256)}}` },
      'sent',
      'sent',
    ],
    [
      'a receipt with a wrong hash',
      { status: 200, body: receiptBody('b'.repeat(64)) },
      'unconfirmed',
      'unconfirmed',
    ],
    [
      'a receipt for another file',
      { status: 200, body: receiptBody(PHOTO.sent.sha256, '812-other.jpg') },
      'unconfirmed',
      'unconfirmed',
    ],
    [
      'a receipt of another size',
      { status: 200, body: receiptBody(PHOTO.sent.sha256, PHOTO.fileName, 4) },
      'unconfirmed',
      'unconfirmed',
    ],
    ['an error status', { status: 500, body: '{"Status":"OK"}' }, 'status', 'status'],
    [
      'a refusal with a reason',
      { status: 200, body: '{"Status":"NO","Reason":"Case closed"}' },
      'refused',
      'refused',
    ],
    ['a refusal in a list', { status: 200, body: '[{"mtext":"no"}]' }, 'refused', 'refused'],
  ];
  // `judgeUploadReply` signals acceptance by returning and everything else by throwing; this folds
  // both into one value that can be compared with the table.
  const judged = (reply: HttpReply, known: boolean): Outcome => {
    try {
      judgeUploadReply(reply, PHOTO, known);
      return 'sent';
    } catch (error) {
      return (error as ServiceError).reason;
    }
  };
  it.each(replies)(
    '%s: %s without receipts, %s with them',
    (_name, reply, without, withReceipts) => {
      expect([judged(reply, false), judged(reply, true)]).toEqual([without, withReceipts]);
    },
  );

  // Name and size agree here, and the receipt has a hash, but there is nothing to hold it against.
  // A missing digest must count as no match, not as a check to be skipped.
  it('without a digest no receipt can match', () => {
    const reply = { status: 200, body: receiptBody(PHOTO.sent.sha256) };
    expect(() =>
      judgeUploadReply(reply, { ...PHOTO, sent: { size: 3, sha256: undefined } }, true),
    ).toThrow(ServiceError);
  });
});

describe('the memory that the service gives receipts', () => {
  const photo = {
    fileName: PHOTO.fileName,
    mimeType: 'image/jpeg',
    dataUrl: 'data:image/jpeg;base64,AAAA',
  };
  // The SHA-256 of the three zero bytes that photo carries.
  const ZEROS = '709e80c88487a2411e1ee4dfb9f22a861492d20c4765150c0c794abd70f8147c';

  // Gives two separate sources of the knowledge: the header on form replies, and the receipt that
  // `reply` may hold for uploads. Each call builds a fresh client and a fresh memory, so whatever
  // passes between two clients passes through `keys`.
  function client(keys: KeyStore, reply: HttpReply) {
    const uploader = createFakeUploader({ outcome: reply });
    const http = createFakeHttp(() => ({
      status: 200,
      body: '{"UserId":11}',
      headers: { 'x-upload-receipts': 'sha256' },
    }));
    return createServiceClient({
      baseUrl: 'https://agency.test/',
      http,
      uploader,
      receipts: receiptMemory(keys),
    });
  }

  it('is learnt from the header of any reply, kept in the local keys, and then an OK without a receipt fails', async () => {
    const keys = createFakeKeyStore();
    const first = client(keys, { status: 200, body: 'OK' });
    expect(first.givesReceipts()).toBe(false);
    await first.mobileLogin('ravi', 'pw');
    // Checks the running client and the stored key together, since the one must change at once and
    // the other must last.
    expect([first.givesReceipts(), keys.get(RECEIPTS_KEY)]).toEqual([true, 'sha256']);
    // A client of a later screen starts knowing it.
    const later = client(keys, { status: 200, body: 'OK' });
    // This client has made no form call, so it can know about receipts only from the stored key.
    // Without that knowledge the plain OK would count as sent.
    await expect(later.uploadPhoto(photo, () => {})).rejects.toMatchObject({
      reason: 'unconfirmed',
    });
  });

  it('is learnt from a first matching receipt, and the receipt is handed back', async () => {
    const keys = createFakeKeyStore();
    // No login happens in this test, so the header plays no part and the matching receipt alone
    // must set the key.
    const service = client(keys, { status: 200, body: receiptBody(ZEROS) });
    await expect(service.uploadPhoto(photo, () => {})).resolves.toEqual({
      receipt: { FileName: PHOTO.fileName, Size: 3, Sha256: ZEROS },
    });
    expect(keys.get(RECEIPTS_KEY)).toBe('sha256');
  });

  // An empty 200 counts as sent but proves nothing about receipts. Were the key set here, later
  // replies of the same kind would fail as 'unconfirmed'.
  it('is not learnt from a compatible OK', async () => {
    const keys = createFakeKeyStore();
    const service = client(keys, { status: 200, body: '' });
    await expect(service.uploadPhoto(photo, () => {})).resolves.toEqual({ receipt: undefined });
    expect(keys.get(RECEIPTS_KEY)).toBeUndefined();
  });
});

describe('refusals of the form methods that read nothing else', () => {
  // The refusal is found under the `d` wrapper, inside a list, or both. A refusal without a reason
  // still gives an object, with an empty text.
  it.each<[string, string]>([
    ['{"d":{"Status":"NO"}}', ''],
    ['{"d":[{"Status":"NO","Reason":"Case closed"}]}', 'Case closed'],
    ['[{"Status":"NO"}]', ''],
  ])('%s is a refusal', (body, reason) => {
    expect(refusalOf(JSON.parse(body))).toEqual({ reason });
  });
  // None is told by undefined, so callers must test for that and not for an empty reason. A null
  // wrapper and an empty list must pass without throwing, and a bare "NO" is not a record.
  it.each(['{"d":{"Status":"OK"}}', '{"d":null}', '[]', '"NO"'])('%s is none', (body) => {
    expect(refusalOf(JSON.parse(body))).toBeUndefined();
  });
  it('a refusal carries the service’s reason, and none for "NA"', () => {
    expect(refusalOf({ Status: 'NO', Reason: 'Case closed' })).toEqual({ reason: 'Case closed' });
    // `mtext` says NO just as `Status` does, and the placeholder 'NA' becomes an empty reason
    // instead of being passed on as text.
    expect(refusalOf([{ mtext: 'NO', Reason: 'NA' }])).toEqual({ reason: '' });
    expect(refusalOf([{ mtext: 'YES' }])).toBeUndefined();
    expect(refusalOf('NO')).toBeUndefined();
  });
});
