import { describe, expect, it } from 'vitest';
import { PlatformError } from '../platform/errors';
import { createFakeHttp } from '../platform/http/fake';
import type { HttpReply, Uploader } from '../platform/types';
import { createServiceClient, uploadProgressValue } from './client';
import { ServiceError } from './errors';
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
