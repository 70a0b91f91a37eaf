// @vitest-environment node
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendUpload } from '../test-support/multipart';
import { listenService } from '../test-support/listening-service';
import { EVIDENCE_CASES, photoUpload, reasonsOf } from '../test-support/evidence-cases';
import { exifPhoto, sha256Hex } from '../test-support/exif-photo';
import type { RunningService } from '../test-support/service';

/**
 * The first two groups share one listening service, an agency session and one stored photo, all
 * made before their tests. The tests talk to it over HTTP and compare its replies with the state
 * it recorded. That state builds up from test to test, so a test that adds to it picks out its own
 * session or case instead of counting everything.
 */
let svc: RunningService;
let agency: string;
let storedFile: string;

beforeAll(async () => {
  svc = await listenService();
  agency = await svc.agencyCookie();
  await sendUpload(
    `${svc.url}/kelservice.asmx/UploadImageGeo`,
    { fileName: '812-1.jpg', mediaType: 'image/jpeg', bytes: exifPhoto() },
    { chunked: false },
  );
  const { state } = await svc.recorded();
  // The upload above has to be the first one recorded. The path uses the name the service stored
  // it under, which is known only now, not the name it was sent with.
  storedFile = `/files/${String(state.uploads[0]?.SafeName)}`;
});
afterAll(async () => {
  // Runs even when the setup failed before `svc` was set; the `?.` keeps a second error from
  // covering the first.
  await svc?.stop();
});

/**
 * Redirects are not followed, so a test sees the 303 and its address instead of the page behind
 * it.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(svc.url + path, { redirect: 'manual', headers });
/**
 * `Origin` is set by hand because the service checks it. The default is read at each call, when
 * `svc` is already set.
 */
const loginForm = (login: string, password: string, origin = svc.url) =>
  fetch(`${svc.url}/inbox/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: new URLSearchParams({ login, password }).toString(),
  });
const basic = (login: string, password: string) =>
  `Basic ${Buffer.from(`${login}:${password}`).toString('base64')}`;

describe("the inbox is the agency's", () => {
  // Paths and headers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `storedFile`.
  it.each<{ what: string; path: () => string; headers: () => Record<string, string> }>([
    { what: 'the page, without a login', path: () => '/inbox', headers: () => ({}) },
    { what: 'a later page', path: () => '/inbox?page=1', headers: () => ({}) },
    { what: 'a stored photo', path: () => storedFile, headers: () => ({}) },
    {
      what: 'a made-up session',
      path: () => '/inbox',
      // Has the length and alphabet of a real token, so it is refused for belonging to no session
      // and not for its form.
      headers: () => ({ Cookie: `vorenta_agency=${'A'.repeat(43)}` }),
    },
    {
      what: "a verifier's credentials",
      path: () => '/inbox',
      headers: () => ({ Authorization: basic('demo', 'demo123') }),
    },
    {
      what: "the agency's credentials without a session",
      path: () => storedFile,
      headers: () => ({ Authorization: basic('agency', 'agency123') }),
    },
  ])('refuses $what', async ({ path, headers }) => {
    // The first request must fail and the second, which differs only by the session, must succeed.
    // This shows that the path is right and the login alone was lacking. `Cookie` comes after the
    // spread, so it replaces the made-up session in that row.
    const res = await get(path(), headers());
    expect(res.status).toBe(401);
    expect(await res.text()).toBe('the agency login is needed');
    // With the session, the same request is answered.
    expect((await get(path(), { ...headers(), Cookie: agency })).status).toBe(200);
  });

  it('sends a browser without a login to the login form', async () => {
    // `Accept: text/html` makes the difference: the same path asked for without it gets the plain
    // 401 of the table above.
    const res = await get('/inbox', { Accept: 'text/html' });
    expect([res.status, res.headers.get('location')]).toEqual([303, '/inbox/login']);
    const form = await get('/inbox/login');
    expect(form.status).toBe(200);
    expect(await form.text()).toContain('action="/inbox/login"');
  });

  it('refuses the forms without a login', async () => {
    // The service's own `Origin` is sent, so the missing session is the reason for the refusal and
    // not a foreign site.
    const res = await fetch(`${svc.url}/inbox/reload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: svc.url },
      body: 'UserId=11&On=1',
    });
    expect(res.status).toBe(401);
    // The status alone would not show that nothing was done. The form asked for 1, so a 0 here
    // means the user was left as it was.
    expect((await svc.recorded()).state.users.find((u) => u.UserId === 11)?.UpApp).toBe(0);
  });

  it.each<{ login: string; password: string }>([
    { login: 'demo', password: 'demo123' },
    { login: 'field2', password: 'field234' },
    { login: 'agency', password: 'agency124' },
    { login: 'agency', password: '' },
  ])('opens no session for $login / $password', async ({ login, password }) => {
    // The wrong name and the wrong or empty password get the same text, so the reply does not tell
    // which of the two was wrong.
    const res = await loginForm(login, password);
    expect(res.status).toBe(401);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(await res.text()).toContain('Wrong name or password.');
  });

  it("opens a session for the agency's login: a cookie no script reads and no other site sends", async () => {
    // The capital letter is deliberate: the login name matches whatever its case.
    const res = await loginForm('Agency', 'agency123');
    expect([res.status, res.headers.get('location')]).toEqual([303, '/inbox']);
    const cookie = res.headers.get('set-cookie') ?? '';
    // 43 characters are what 32 bytes take in unpadded base64url: 256 bits at 6 bits a character
    // is 42.7, rounded up.
    expect(cookie).toMatch(/^vorenta_agency=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
    expect(cookie).toMatch(/; Path=\//);
    // The service keeps only the token's hash.
    const session = cookie.split(';')[0] ?? '';
    const token = session.split('=')[1] ?? '';
    const page = await get('/inbox', { Cookie: session });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('VORENTA agency inbox');
    // A second, read-only connection to the running service's database, so the check cannot change
    // what it looks at.
    const db = new Database(join(svc.dataDir, 'service.db'), { readonly: true });
    try {
      const rows = db.prepare('SELECT TokenHash FROM agency_sessions').all();
      // The hash is taken over the token's text as it stands in the cookie, not over the bytes
      // that text encodes.
      expect(rows).toContainEqual({ TokenHash: sha256Hex(Buffer.from(token)) });
      expect(JSON.stringify(rows)).not.toContain(token);
    } finally {
      db.close();
    }
  });

  it('refuses a login form posted from another site', async () => {
    // Name and password are right here, so only the foreign `Origin` can cause the 403.
    expect((await loginForm('agency', 'agency123', 'https://evil.example')).status).toBe(403);
  });

  it('ends the session on signing out', async () => {
    // A session of its own, because ending the shared one would break the tests that follow.
    const session = await svc.agencyCookie();
    const out = await fetch(`${svc.url}/inbox/logout`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: svc.url,
        Cookie: session,
      },
    });
    expect([out.status, out.headers.get('location')]).toEqual([303, '/inbox/login']);
    // The old cookie is sent again on purpose: the session must be over in the service, not just
    // dropped by the browser. The other session of the same login goes on.
    expect((await get('/inbox', { Cookie: session })).status).toBe(401);
    expect((await get('/inbox', { Cookie: agency })).status).toBe(200);
  });

  it("is no verifier's login: the protocol refuses the agency's", async () => {
    const reply = await svc.call('MobileLogin', [
      ['username', 'agency'],
      ['password', 'agency123'],
    ]);
    expect(await reply.json()).toMatchObject({ UserId: 0 });
  });
});

describe('the evidence check of each report', () => {
  it.each(EVIDENCE_CASES)('$what: the inbox says "$verdict"', async (c) => {
    // A new case for each row keeps the recorded uploads and the inbox card apart from those of
    // other rows.
    const { CaseDocumentId: caseId } = await svc.addCase(11);
    const uploads = c.photos.map((p, i) => photoUpload(caseId, i + 1, p));
    for (const u of uploads) {
      const reply = await sendUpload(
        `${svc.url}/kelservice.asmx/UploadImageGeo`,
        { fileName: u.name, mediaType: 'image/jpeg', bytes: u.bytes, fields: u.fields },
        { chunked: false },
      );
      expect(reply).toMatchObject({ status: 200 });
    }
    // Kept with each photo as sent.
    const rows = (await svc.recorded()).state.uploads.filter((r) => r.CaseDocumentId === caseId);
    // Also fixes the order: the loop below pairs row `i` with upload `i`.
    expect(rows.map((r) => r.ClientName)).toEqual(uploads.map((u) => u.name));
    rows.forEach((row, i) => {
      // Form fields are text, so the numeric ones are converted before comparing. A photo sent
      // without a hash must be stored as null.
      const sent = new Map(uploads[i]?.fields);
      expect(row).toMatchObject({
        SentSha256: sent.get('sha256') ?? null,
        FixAccuracy: Number(sent.get('fixAccuracy')),
        FixAgeMs: Number(sent.get('fixAgeMs')),
        FixSource: sent.get('fixSource'),
        FixMock: sent.get('fixMock'),
        ClockOffsetMs: Number(sent.get('clockOffsetMs')),
        ClockMeasuredAt: sent.get('clockMeasuredAt'),
      });
    });
    const report = await svc.call('MobileUpload', [
      ['CaseDocumentId', String(caseId)],
      ['DataId', '1'],
      ['Remark', '[0:NA]'],
    ]);
    expect(await report.json()).toEqual([{ mtext: 'YES' }]);

    const page = await (await get('/inbox', { Cookie: agency })).text();
    // The colon ends the number, so case 12 does not match the card of case 123.
    const card = page.split('<section class="card">').find((s) => s.includes(`Case ${caseId}:`));
    expect(card).toBeDefined();
    const evidence = /data-testid="evidence" data-verdict="(\w+)"/.exec(card ?? '')?.[1];
    const reasons = [...(card ?? '').matchAll(/<li>([^<]*)<\/li>/g)].map((m) => m[1]);
    expect([evidence, reasons]).toEqual([c.verdict, reasonsOf(c, caseId)]);
    const hashes = [...(card ?? '').matchAll(/data-hash="([^"]+)"/g)].map((m) => m[1]);
    // The missing hash is tested first: an altered photo sent without one counts as "no hash
    // sent", since there is nothing to compare it with.
    expect(hashes).toEqual(
      uploads.map((u, i) =>
        u.sentSha256 === null ? 'no hash sent' : c.photos[i]?.altered ? 'altered' : 'hash verified',
      ),
    );
    expect(card?.match(/<img src="\/files\/[0-9a-f]{32}\.jpg"/g)).toHaveLength(uploads.length);
    // Only photos with a latitude in their tags are drawn on the plan. `match` gives null when
    // there are none, hence the 0. The pattern takes one digit, so it counts photo numbers up to
    // 9.
    const placed = c.photos.filter((p) => p.tags?.lat !== undefined).length;
    expect(card?.match(/<g data-photo="\d"/g)?.length ?? 0).toBe(placed);
  });

  it('draws within the page policy: no script, no inline style', async () => {
    const res = await get('/inbox', { Cookie: agency });
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    // Makes sure there is a drawing on the page before the next line checks that it needs no
    // script, style attribute or event handler.
    expect(page).toContain('<svg');
    expect(page).not.toMatch(/<script|\sstyle=|\son\w+=/);
  });
});

describe('an agency login given as an option', () => {
  it('is the one seeded; the default one then opens nothing', async () => {
    const own = await listenService({ agencyLogin: { login: 'office', password: 'secret1' } });
    try {
      expect(await own.agencyCookie({ login: 'office', password: 'secret1' })).toMatch(
        /^vorenta_agency=/,
      );
      // Without arguments the helper uses the default login, which must not exist beside the given
      // one.
      await expect(own.agencyCookie()).rejects.toThrow(/refused: 401/);
    } finally {
      await own.stop();
    }
  });
});
