// @vitest-environment node
// Real sockets: the browser's own fetch, not the test document's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fakeNetworkPlugin } from '../native-fakes';
import type { Network } from '../types';
import { createFakeNetwork } from './fake';
import { createNativeNetwork } from './native';
import { createWebNetwork } from './web';

/**
 * Enough of a window for `createWebNetwork` in the node environment; `reach` itself never reads
 * it.
 */
const windowLike = () => Object.assign(new EventTarget(), { navigator: { onLine: true } });

describe('reaching an origin', () => {
  let server: Server;
  let answering = '';
  /** A port that was listening and is closed now: nothing answers there. */
  let closed = '';
  // The cookie header of each request received, undefined where none was sent.
  const asked: Array<string | undefined> = [];
  // Port 0 lets the system pick a free port, so the address is known only once the server is
  // listening.
  const listen = (s: Server) =>
    new Promise<string>((resolve) =>
      s.listen(0, '127.0.0.1', () =>
        resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}/`),
      ),
    );
  beforeAll(async () => {
    server = createServer((request, response) => {
      asked.push(request.headers.cookie);
      // An error status on purpose: `fetch` resolves for a 404 too, and `reach` counts any
      // response as found.
      response.statusCode = 404;
      response.end('not here');
    });
    answering = await listen(server);
    const gone = createServer();
    closed = await listen(gone);
    // Waits for the close to finish, so that the port no longer accepts connections when the tests
    // start.
    await new Promise((resolve) => gone.close(resolve));
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const forms: Array<[string, () => Network]> = [
    ['web', () => createWebNetwork(() => windowLike())],
    [
      'native',
      () =>
        createNativeNetwork(fakeNetworkPlugin({ connected: true, connectionType: 'wifi' }).plugin),
    ],
  ];
  it.each(forms)('%s: any answer is found, a closed port or an abort is not', async (_, make) => {
    const network = make();
    const aborted = new AbortController();
    aborted.abort();
    // The aborted ask returns false before any fetch, and the malformed address makes `fetch`
    // reject, which is caught as false. Only the first ask gets to the server.
    expect([
      await network.reach(answering),
      await network.reach(closed),
      await network.reach(answering, aborted.signal),
      await network.reach('not an address'),
    ]).toEqual([true, false, false, false]);
    // The first `true` proves that a request was recorded, so undefined here means it carried no
    // cookie, not that the list is empty.
    expect(asked.at(-1)).toBeUndefined();
  });

  it('fake: answers with the network until told; a held ask waits, an abort answers false', async () => {
    const network = createFakeNetwork();
    expect(await network.reach('https://a.example/')).toBe(true);
    network.goOffline();
    expect(await network.reach('https://a.example/')).toBe(false);
    network.setReach('hold');
    const stop = new AbortController();
    // Not awaited yet: a held ask stays pending until `answerReach` or its own abort.
    const held = network.reach('https://b.example/');
    const dropped = network.reach('https://c.example/', stop.signal);
    // The abort settles only the ask for c and takes it out of the held set, so
    // `answerReach(true)` below answers b alone.
    stop.abort();
    expect(await dropped).toBe(false);
    network.answerReach(true);
    expect(await held).toBe(true);
    // Addresses are recorded before the answer is decided, so the repeat of a and the aborted c
    // are both listed.
    expect(network.reached).toEqual([
      'https://a.example/',
      'https://a.example/',
      'https://b.example/',
      'https://c.example/',
    ]);
  });
});
