import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { FORM_TIMEOUT_MS, UPLOAD_STALL_MS } from '../build-settings';
import { createFakeClock } from '../platform/clock/fake';
import { createFakeHttp } from '../platform/http/fake';
import { createFakeUploader } from '../platform/upload/fake';
import type { HttpReply, Uploader } from '../platform/types';
import { createServiceClient, judgeUploadReply, refusalOf, uploadProgressValue } from './client';
import { ServiceError, type ServiceFailure } from './errors';
import { idAboveZero, readNumber } from './values';

const noUploads: Uploader = { upload: () => Promise.reject(new Error('not used')) };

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
  ])('$name fails with reason $reason', async ({ answer, reason }) => {
    const { client } = clientAnswering(answer);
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
  it('a login reply that is a list has no UserId', async () => {
    const { client } = clientAnswering(() => ({ status: 200, body: '[{"UserId":11}]' }));
    const reply = await client.mobileLogin('demo', 'x');
    expect(idAboveZero(reply.UserId)).toBe(false);
  });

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
    expect(uploadProgressValue(499, 1000)).toBe(50);
    expect(uploadProgressValue(1000, 1000)).toBe(100);
    expect(uploadProgressValue(10, undefined)).toBeUndefined();
  });
});

describe('waiting limits', () => {
  const setup = () => {
    const clock = createFakeClock();
    const http = createFakeHttp(() => new Promise<HttpReply>(() => {}));
    const uploader = createFakeUploader();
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
    clock.advance(FORM_TIMEOUT_MS - 1);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBe('waiting');
    clock.advance(1);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcome).toBeInstanceOf(ServiceError);
    expect((outcome as ServiceError).reason).toBe('timeout');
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
    const upload = uploader.pending[0];
    clock.advance(UPLOAD_STALL_MS - 1);
    upload?.progress(1, 4);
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
    const [moving] = uploader.pending;
    // The second has sent nothing (no connection yet) while the first goes on and on.
    for (let sent = 1; sent <= 3; sent++) {
      clock.advance(UPLOAD_STALL_MS - 1);
      moving?.progress(sent, 4);
    }
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes).toEqual(['waiting', 'waiting']);
    clock.advance(UPLOAD_STALL_MS);
    await new Promise((r) => setTimeout(r, 0));
    expect(outcomes.map((o) => (o as ServiceError).reason)).toEqual(['timeout', 'timeout']);
  });
});

describe('an upload reply that can be the service’s', () => {
  const cases: [string, HttpReply, ServiceFailure | 'sent'][] = [
    [
      'the service’s own acknowledgement',
      { status: 200, body: '{"Status":"OK","Size":3}' },
      'sent',
    ],
    [
      'a plain or XML acknowledgement',
      { status: 200, body: '<?xml version="1.0"?><string>OK</string>' },
      'sent',
    ],
    ['a list reply without a refusal', { status: 201, body: '[{"mtext":"YES"}]' }, 'sent'],
    ['an error status', { status: 500, body: '{"Status":"OK"}' }, 'status'],
    ['an empty 200', { status: 200, body: ' \n' }, 'parse'],
    [
      'a captive portal’s page',
      { status: 200, body: '\uFEFF <!DOCTYPE html><html><body>Log in to Wi-Fi</body></html>' },
      'parse',
    ],
    [
      'a proxy’s page without a doctype',
      { status: 200, body: '<HTML><HEAD><TITLE>Proxy</TITLE></HEAD></HTML>' },
      'parse',
    ],
    ['a refusal', { status: 200, body: '{"Status":"NO","Reason":"Case closed"}' }, 'refused'],
    ['a refusal in a list', { status: 200, body: '[{"mtext":"no"}]' }, 'refused'],
  ];
  it.each(cases)('%s', (_name, reply, expected) => {
    let outcome: ServiceFailure | 'sent' = 'sent';
    try {
      judgeUploadReply(reply);
    } catch (error) {
      outcome = (error as ServiceError).reason;
    }
    expect(outcome).toBe(expected);
  });

  it('a refusal carries the service’s reason, and none for "NA"', () => {
    expect(refusalOf({ Status: 'NO', Reason: 'Case closed' })).toEqual({ reason: 'Case closed' });
    expect(refusalOf([{ mtext: 'NO', Reason: 'NA' }])).toEqual({ reason: '' });
    expect(refusalOf([{ mtext: 'YES' }])).toBeUndefined();
    expect(refusalOf('NO')).toBeUndefined();
  });
});
