// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAnswers, html } from './pages';
import { sendUpload } from '../test-support/multipart';
import { listenService } from '../test-support/listening-service';
import type { RunningService } from '../test-support/service';

/**
 * Starts the service on a real port and checks its pages, inbox forms and app files over HTTP; the
 * page helpers are called directly. The groups share one service and one temporary app folder, set
 * up before the first test and removed after the last. Requests made through `page` carry the
 * agency's session, while `rawGet` sends no cookie. Changes made by one test stay for the next, so
 * tests that switch a shared setting put it back.
 */
const HOSTILE = '<script>alert(1)</script>';
/**
 * This name is the one expected to be cached for a year; the `index-1a2b` files are checked only
 * for their status and type.
 */
const HASHED = 'index-DpW6BP5M.js';
/**
 * Repetitive on purpose, so that it packs well: 12 characters 500 times, plus 23 around them, make
 * 6023. The size check below therefore wants a packed body under about 1506 bytes.
 */
const HASHED_TEXT = `export const text = ${JSON.stringify('compress me '.repeat(500))};`;

let svc: RunningService;
let appDir: string;
/** The agency's signed-in session, as its browser sends it. */
let agency: Record<string, string>;

// The order matters: the folder is filled before the service starts on it, and the agency can sign
// in only once the service runs.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vorenta-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'index-1a2b.css'), 'body{}');
  // Only the status and media type of this file are tested, so a few bytes are enough.
  writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // A hashed file as the build writes it, with its compressed copies beside it.
  const hashed = join(appDir, 'assets', HASHED);
  writeFileSync(hashed, HASHED_TEXT);
  writeFileSync(`${hashed}.br`, brotliCompressSync(HASHED_TEXT));
  writeFileSync(`${hashed}.gz`, gzipSync(HASHED_TEXT));
  svc = await listenService({ staticDir: appDir });
  agency = { Cookie: await svc.agencyCookie() };
});
afterAll(async () => {
  // `svc` is still unset if the setup failed before the service started; the optional call lets
  // the folder be removed even then.
  await svc?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

/** A request of the agency's signed-in browser (its cookie goes with every request). */
async function page(path: string, init?: RequestInit) {
  // Redirects are not followed, so a test can see the 303 itself instead of the page it leads to.
  // `headers` comes after `...init` so that the merged set wins, and within it a test's own
  // `Cookie` replaces the agency's. The spread works for plain objects only: a `Headers` instance
  // would add nothing.
  const res = await fetch(svc.url + path, {
    redirect: 'manual',
    ...init,
    headers: { ...agency, ...(init?.headers as Record<string, string>) },
  });
  return { res, text: await res.text() };
}

// A browser sends the page's origin with every form it posts; `headers` replaces it.
const form = (
  fields: Record<string, string>,
  headers: Record<string, string> = { Origin: svc.url },
): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields).toString(),
});

describe('server pages', () => {
  // Runs after the outer setup, so the service is already up. The calls build on each other and
  // must keep their order.
  beforeAll(async () => {
    // Data a hostile or careless client could send, to be shown on every page.
    await svc.call('MobileProfile', [
      ['UserId', '11'],
      ['Name', HOSTILE],
      ['Passwd', 'demo123'],
      ['MobileNo', '9876500011'],
    ]);
    // `MobileCaseList` is the action that records `LMap` as attendance; `AutoUpdate` would store
    // nothing for the attendance page to show.
    await svc.call('MobileUpdate', [
      ['UserId', '11'],
      ['AppVNo', '3.0'],
      ['LMap', `Mar 07 2025 09:05:03 / ${HOSTILE}`],
      ['Action', 'MobileCaseList'],
    ]);
    // Goes before the report below: `MobileUpload` answers NO for a case that needs a photo while
    // none has been received. The file name starts with the case number and goes on with markup,
    // which the inbox has to escape.
    await sendUpload(
      `${svc.url}/kelservice.asmx/UploadImageGeo`,
      {
        fileName: `817-"><img src=x onerror=alert(2)>.jpg`,
        mediaType: 'image/jpeg',
        bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      },
      { chunked: false },
    );
    // Each bracket holds a question id and its answer, with id 0 for the remark. In `[9:10:30]`
    // only the first colon separates, so the inbox must show `10:30`.
    await svc.call('MobileUpload', [
      ['CaseDocumentId', '817'],
      ['DataId', '1'],
      ['Remark', `[11:${HOSTILE}][12:Self][9:10:30][0:<b>bold</b>]`],
    ]);
    // A status note leaves its case open, so this one uses 818, apart from the reported 817. The
    // `<i>` puts markup in the type field as well.
    await svc.call('MobileVStatus', [
      ['CaseDocumentId', '818'],
      ['Remark', HOSTILE],
      ['TypeId', '<i>'],
    ]);
  });

  // `framed` tells whether the service's own pages may frame this one; the inbox may be framed by
  // nobody.
  it.each<{ path: string; shows: RegExp[]; framed: boolean }>([
    {
      path: '/attendence.aspx?exid=11',
      shows: [/Attendance/, /Mar 07 2025 09:05:03 \/ &lt;script&gt;/],
      framed: true,
    },
    {
      path: '/Visits.aspx?exid=11',
      shows: [/Visits/, /817 Suresh Patil/, /Positive - Applicant Met/],
      framed: true,
    },
    {
      path: '/inbox',
      shows: [
        /Applicant Name<\/th>\s*<td>&lt;script&gt;/,
        /Years At Address<\/th>\s*<td>10:30/,
        /Remark<\/th>\s*<td>&lt;b&gt;bold&lt;\/b&gt;/,
        /&quot;&gt;&lt;img src=x/,
      ],
      framed: false,
    },
  ])('$path escapes what it shows and sends a strict policy', async ({ path, shows, framed }) => {
    const { res, text } = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'none'");
    // With `default-src 'none'` and no `script-src` to loosen it, the browser runs no script even
    // if some markup slipped through.
    expect(csp).not.toMatch(/script-src|unsafe/);
    expect(csp).toContain(framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'");
    for (const s of shows) expect(text).toMatch(s);
    // This can be asked of the whole page because its own markup has none of these forms. The
    // inbox's real photo tag begins `<img src="/files/`, with a quote, so it does not match `<img
    // src=x`.
    expect(text).not.toMatch(/<script|<img src=x|<b>|<i>/);
    if (path !== '/inbox') expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

  // One well-formed id that nobody has, then the empty text and two texts that are not digits.
  // Each gets an ordinary page with status 200, not an error.
  it.each<{ exid: string }>([
    { exid: '99' },
    { exid: '' },
    { exid: '11 OR 1=1' },
    { exid: HOSTILE },
  ])('exid "$exid" names no verifier', async ({ exid }) => {
    const { res, text } = await page(`/attendence.aspx?exid=${encodeURIComponent(exid)}`);
    expect(res.status).toBe(200);
    expect(text).toContain('No such verifier.');
    expect(text).not.toContain('<script>');
  });

  it('the inbox shows the photo by its generated name only', async () => {
    const { text } = await page('/inbox');
    // The pattern accepts only 32 hex digits and `.jpg`, so a photo address built from the
    // uploaded name would leave `src` undefined.
    const src = /<img src="\/files\/([0-9a-f]{32}\.jpg)"/.exec(text)?.[1];
    expect(src).toBeDefined();
    const file = await fetch(`${svc.url}/files/${src}`, { headers: agency });
    expect(file.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('inbox forms', () => {
  it('reassigns a case to another verifier', async () => {
    const { res } = await page('/inbox/assign', form({ CaseDocumentId: '819', UserId: '27' }));
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/inbox');
    // Asks as verifier 27's phone would, which shows that the move reached the protocol side and
    // not just the inbox.
    const reply = (await (
      await svc.call('MobileUpdate', [
        ['UserId', '27'],
        ['AppVNo', 'NA'],
        ['LMap', 'NA'],
        ['Action', 'AutoUpdate'],
      ])
    ).json()) as { AllCaseslist: string }[];
    // Matched as a part of the text, since the list may hold other cases of this verifier too.
    expect(reply[0]?.AllCaseslist).toMatch(/819/);
  });

  it('flips the configuration-reload flag', async () => {
    // Both directions are tried, which also leaves the flag at 0 for later tests.
    await page('/inbox/reload', form({ UserId: '11', On: '1' }));
    expect((await svc.recorded()).state.users.find((u) => u.UserId === 11)?.UpApp).toBe(1);
    await page('/inbox/reload', form({ UserId: '11', On: '0' }));
    expect((await svc.recorded()).state.users.find((u) => u.UserId === 11)?.UpApp).toBe(0);
  });

  // These headers replace the default `Origin` of `form`, so the second row sends no `Origin` at
  // all and `Sec-Fetch-Site` alone must bring the refusal.
  it.each<{ what: string; headers: Record<string, string> }>([
    { what: 'another origin', headers: { Origin: 'https://evil.example' } },
    { what: 'a cross-site fetch', headers: { 'Sec-Fetch-Site': 'cross-site' } },
  ])('refuses a form posted from $what', async ({ headers }) => {
    const { res } = await page(
      '/inbox/assign',
      form({ CaseDocumentId: '812', UserId: '27' }, headers),
    );
    expect(res.status).toBe(403);
  });

  // Each row is wrong in one field: an unknown case, an unknown verifier, a case id with a stray
  // quote. The usual `Origin` is sent, so the 400 comes from the fields and not from the origin
  // check.
  it.each<{ fields: Record<string, string> }>([
    { fields: { CaseDocumentId: '4242', UserId: '27' } },
    { fields: { CaseDocumentId: '812', UserId: '99' } },
    { fields: { CaseDocumentId: "812'", UserId: '27' } },
  ])('refuses to assign $fields', async ({ fields }) => {
    expect((await page('/inbox/assign', form(fields))).res.status).toBe(400);
  });
});

describe('the app build', () => {
  it.each<{ path: string; type: string }>([
    { path: '/', type: 'text/html; charset=utf-8' },
    { path: '/index.html', type: 'text/html; charset=utf-8' },
    { path: '/assets/index-1a2b.js', type: 'text/javascript; charset=utf-8' },
    { path: '/assets/index-1a2b.css', type: 'text/css; charset=utf-8' },
    { path: '/assets/sqlite3.wasm', type: 'application/wasm' },
  ])('serves $path as $type', async ({ path, type }) => {
    const { res } = await page(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  // `fetch` resolves `%2e%2e` as a parent step before sending, so the first path arrives as
  // `/etc/passwd`. In the second the slashes stay encoded, and the server itself has to deal with
  // them.
  it.each<{ path: string }>([
    { path: '/%2e%2e/%2e%2e/etc/passwd' },
    { path: '/assets/..%2f..%2fpackage.json' },
    { path: '/nothing.js' },
  ])('serves nothing at $path', async ({ path }) => {
    expect((await page(path)).res.status).toBe(404);
  });
});

/** A GET as it goes over the wire: no decoding of the body, only the headers given. */
function rawGet(path: string, headers: Record<string, string>) {
  // No session cookie is added here, so the tests below also show that the app's files are served
  // without signing in.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (done, fail) => {
      get(svc.url + path, { headers }, (res) => {
        // The body may come in several pieces, and the decompressors need it whole, so it is
        // joined only at the end.
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        );
      }).on('error', fail);
    },
  );
}

describe('the app build, fast to load', () => {
  // The first row accepts both packed forms and expects Brotli, so it fixes the preference as
  // well. With `identity` the file goes out as it is, and the `content-encoding` header must be
  // absent.
  it.each<{ accept: string; encoding: string | undefined; decode: (b: Buffer) => Buffer }>([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br', decode: (b) => brotliDecompressSync(b) },
    { accept: 'gzip', encoding: 'gzip', decode: (b) => gunzipSync(b) },
    { accept: 'identity', encoding: undefined, decode: (b) => b },
  ])(
    'sends the $encoding copy for Accept-Encoding "$accept"',
    async ({ accept, encoding, decode }) => {
      const res = await rawGet(`/assets/${HASHED}`, { 'Accept-Encoding': accept });
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // Expected for the unpacked reply too: a shared cache must learn from any of the replies
      // that they differ by this request header.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      expect(decode(res.body).toString()).toBe(HASHED_TEXT);
      if (encoding) expect(res.body.length).toBeLessThan(HASHED_TEXT.length / 4);
    },
  );

  // 31536000 seconds are 365 days, which suits a name that changes with its content. The other
  // names stay the same from build to build, so the browser must ask again before using its copy.
  it.each<{ path: string; cache: string }>([
    { path: `/assets/${HASHED}`, cache: 'public, max-age=31536000, immutable' },
    { path: '/', cache: 'no-cache' },
    { path: '/index.html', cache: 'no-cache' },
    { path: '/sw.js', cache: 'no-cache' },
  ])('sends $path with Cache-Control "$cache"', async ({ path, cache }) => {
    const res = await rawGet(path, { 'Accept-Encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each<{ path: string }>([{ path: '/' }, { path: `/assets/${HASHED}` }])(
    'sends $path with headers that keep other sites from framing it',
    async ({ path }) => {
      const res = await rawGet(path, {});
      expect(res.headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'self'",
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
    },
  );
});

describe('page helpers', () => {
  it('escapes every value put into markup', async () => {
    // One template covers a value in an attribute, one in text, an array and a nested `html`
    // result. The nested `<b>` stays markup while the text inside it is escaped, so nothing is
    // escaped twice.
    expect(
      String(await html`<p title="${'"x\' <y>'}">${'a & b'}${['<i>', html`<b>${'<s>'}</b>`]}</p>`),
    ).toBe('<p title="&quot;x&#39; &lt;y&gt;">a &amp; b&lt;i&gt;<b>&lt;s&gt;</b></p>');
  });

  // Id 15 is not in `names` and falls back to `Question 15`; id 0 is `Remark` without being
  // listed. An answer keeps its commas, later colons and even a lone blank, and a text without
  // brackets gives no answers.
  it.each<{ remark: string; answers: [number, string, string][] }>([
    {
      remark: '[12:Yes][15:Red,Blue][0:NA]',
      answers: [
        [12, 'Met', 'Yes'],
        [15, 'Question 15', 'Red,Blue'],
        [0, 'Remark', 'NA'],
      ],
    },
    {
      remark: '[45:10:30][0: ]',
      answers: [
        [45, 'Revisit Time', '10:30'],
        [0, 'Remark', ' '],
      ],
    },
    { remark: 'NA', answers: [] },
  ])('decodes $remark', ({ remark, answers }) => {
    const names = new Map([
      [12, 'Met'],
      [45, 'Revisit Time'],
    ]);
    expect(decodeAnswers(remark, names).map((a) => [a.id, a.question, a.answer])).toEqual(answers);
  });
});

describe('the postback test page', () => {
  it('stands in for the attendance page on request, posts back its target and sees its session cookie', async () => {
    const switched = await page('/__test/pages', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ attendance: 'postback' }),
    });
    expect(switched.res.status).toBe(200);
    // The switch holds for the whole service, so it is undone in `finally`, even when an
    // expectation fails.
    try {
      const first = await page('/attendence.aspx?exid=11');
      expect(first.text).toContain('Not posted back yet.');
      expect(first.text).toContain('<script src="/__test/postback.js"></script>');
      expect(first.res.headers.get('Content-Security-Policy')).toContain(
        `script-src 'self' ${svc.url}`,
      );
      // Only the name and value before the first semicolon are sent back; the rest are attributes
      // for the browser.
      const cookie = (first.res.headers.get('Set-Cookie') ?? '').split(';')[0] ?? '';
      // The first round sends the page's cookie in place of the agency's. The second gives no
      // cookie of its own, so `page` sends the agency's, which must not count as the kept session.
      for (const [sent, session] of [
        [{ Cookie: cookie }, 'kept'],
        [{}, 'not kept'],
      ] as const) {
        const back = await page('/__test/postback.aspx', form({ __EVENTTARGET: 'month$2' }, sent));
        expect(back.text).toContain(`Posted back by script: month$2; session ${session}.`);
      }
    } finally {
      await page('/__test/pages', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ attendance: 'own' }),
      });
    }
    // Asked after the `finally`, to show that the service's own attendance page is back.
    expect((await page('/attendence.aspx?exid=11')).text).not.toContain('Postback');
  });
});
