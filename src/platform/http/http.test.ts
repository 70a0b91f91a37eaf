// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import type { Http, HttpReply } from '../types';
import { createFakeHttp, httpOverFetch } from './fake';
import { createFetchHttp, FORM_CONTENT_TYPE } from './web';

/** How the far side treats a post: answers, is unreachable, or never answers. */
type Remote = HttpReply | 'down' | 'hang';
type Fields = ReadonlyArray<readonly [string, string]>;

/**
 * `make` builds a client whose far side is the given function, so one script of answers can drive
 * a client with no wire format as well as those that go through fetch.
 */
function httpContract(name: string, make: (remote: (fields: Fields) => Remote) => Http): void {
  describe(`http contract: ${name}`, () => {
    // A status of 500 is still a reply and must resolve: rejections are kept for posts that got no
    // answer. An empty body is handed back as an empty string.
    it.each<{ reply: HttpReply }>([
      { reply: { status: 200, body: '[{"UserId":"7"}]' } },
      { reply: { status: 500, body: 'Server Error' } },
      { reply: { status: 200, body: '' } },
      { reply: { status: 200, body: '[]', date: 'Fri, 07 Mar 2025 03:35:03 GMT' } },
    ])('hands back status $reply.status, the body as text and the Date', async ({ reply }) => {
      await expect(
        make(() => reply).postForm('http://127.0.0.1/kelservice.asmx/MobileLogin', []),
      ).resolves.toMatchObject(reply);
    });

    it('gives the far side the fields in order, unchanged', async () => {
      let seen: Fields = [];
      const http = make((fields) => {
        seen = fields;
        return { status: 200, body: '[]' };
      });
      // The values cover outer blanks, characters with a meaning in form encoding, a non-ASCII
      // letter and a repeated name. Gathering the fields in an object would lose the first
      // 'username'.
      const fields = [
        ['username', '  blanks  '],
        ['password', 'p&ss=wörd+1'],
        ['username', 'again'],
      ] as const;
      await http.postForm('http://127.0.0.1/x', fields);
      expect(seen).toEqual(fields);
    });

    it('rejects with unavailable when the far side cannot be reached', async () => {
      await expect(make(() => 'down').postForm('http://127.0.0.1/x', [])).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'unavailable',
      });
    });

    it.each<{ when: string; abort: (c: AbortController) => void }>([
      { when: 'before the post', abort: (c) => c.abort() },
      { when: 'while it is in flight', abort: (c) => queueMicrotask(() => c.abort()) },
    ])('rejects with cancelled when aborted $when', async ({ abort }) => {
      const controller = new AbortController();
      // The far side never answers, so nothing but the abort can settle this post; without it the
      // test would time out.
      const post = make(() => 'hang').postForm('http://127.0.0.1/x', [], controller.signal);
      abort(controller);
      await expect(post).rejects.toMatchObject({ code: 'cancelled' });
    });
  });
}

function remoteFetch(remote: (fields: Fields) => Remote) {
  return async (request: Request): Promise<Response> => {
    // Decoding the request body means the contract checks the full round trip: what the client
    // encoded must come back as the same pairs in the same order.
    const answer = remote([...new URLSearchParams(await request.text())]);
    // Fetch reports a lost connection as a TypeError, which the client has to turn into
    // 'unavailable'.
    if (answer === 'down') throw new TypeError('fetch failed');
    if (answer === 'hang') return new Promise<Response>(() => {});
    return new Response(answer.body, {
      status: answer.status,
      headers: answer.date ? { Date: answer.date } : {},
    });
  };
}

httpContract('fake', (remote) =>
  createFakeHttp((_url, fields) => {
    const answer = remote(fields);
    // No fetch client sits under the fake to translate errors, so its handler throws the
    // `PlatformError` itself.
    if (answer === 'down') throw new PlatformError('unavailable', 'No service');
    if (answer === 'hang') return new Promise<HttpReply>(() => {});
    return answer;
  }),
);
httpContract('over fetch', (remote) => createFetchHttp(remoteFetch(remote)));
httpContract('httpOverFetch', (remote) => httpOverFetch(remoteFetch(remote)));

describe('fetch http on the wire', () => {
  it('posts a UTF-8 form without credentials or cache', async () => {
    let seen: Request | undefined;
    const http = createFetchHttp(async (request) => {
      seen = request;
      return new Response('[]');
    });
    await http.postForm('http://127.0.0.1/kelservice.asmx/MobileLogin', [
      ['username', 'a b'],
      ['password', 'é&='],
    ]);
    expect(seen?.method).toBe('POST');
    expect(seen?.headers.get('content-type')).toBe(FORM_CONTENT_TYPE);
    expect(seen?.credentials).toBe('omit');
    expect(seen?.cache).toBe('no-store');
    // The space becomes a plus sign and é its two UTF-8 bytes, C3 A9. Left unescaped, the & would
    // end the password early and start another field.
    expect(await seen?.text()).toBe('username=a+b&password=%C3%A9%26%3D');
  });

  it('resolves relative addresses against its base and records each post', async () => {
    const urls: string[] = [];
    const http = httpOverFetch(async (request) => {
      urls.push(request.url);
      return new Response('[]');
    }, 'http://127.0.0.1:8080/app/');
    // The base ends in a slash, so the relative address is added below /app/; without that slash
    // it would replace 'app'.
    await http.postForm('kelservice.asmx/MobileUpdate', [['UserId', '7']]);
    expect(urls).toEqual(['http://127.0.0.1:8080/app/kelservice.asmx/MobileUpdate']);
    // The record keeps the address as the caller gave it, while the fetch function sees the
    // resolved one.
    expect(http.requests).toEqual([
      { url: 'kelservice.asmx/MobileUpdate', fields: [['UserId', '7']] },
    ]);
  });
});
