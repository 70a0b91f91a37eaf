import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAnswers, html } from './pages';
import { sendUpload } from '../test-support/multipart';
import { startService } from '../test-support/service';
import type { RunningService } from '../test-support/service';

const HOSTILE = '<script>alert(1)</script>';

let svc: RunningService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vorenta-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'index-1a2b.js'), 'export {};');
  writeFileSync(join(appDir, 'assets', 'index-1a2b.css'), 'body{}');
  writeFileSync(join(appDir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  svc = await startService({ staticDir: appDir });
});
afterAll(async () => {
  await svc?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

async function page(path: string, init?: RequestInit) {
  const res = await fetch(svc.url + path, { redirect: 'manual', ...init });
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
  beforeAll(async () => {
    // Data a hostile or careless client could send, to be shown on every page.
    await svc.call('MobileProfile', [
      ['UserId', '11'],
      ['Name', HOSTILE],
      ['Passwd', 'demo123'],
      ['MobileNo', '9876500011'],
    ]);
    await svc.call('MobileUpdate', [
      ['UserId', '11'],
      ['AppVNo', '3.0'],
      ['LMap', `Mar 07 2025 09:05:03 / ${HOSTILE}`],
      ['Action', 'MobileCaseList'],
    ]);
    await sendUpload(
      `${svc.url}/kelservice.asmx/UploadImageGeo`,
      {
        fileName: `817-"><img src=x onerror=alert(2)>.jpg`,
        mediaType: 'image/jpeg',
        bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      },
      { chunked: false },
    );
    await svc.call('MobileUpload', [
      ['CaseDocumentId', '817'],
      ['DataId', '1'],
      ['Remark', `[11:${HOSTILE}][12:Self][9:10:30][0:<b>bold</b>]`],
    ]);
    await svc.call('MobileVStatus', [
      ['CaseDocumentId', '818'],
      ['Remark', HOSTILE],
      ['TypeId', '<i>'],
    ]);
  });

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
    expect(csp).not.toMatch(/script-src|unsafe/);
    expect(csp).toContain(framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'");
    for (const s of shows) expect(text).toMatch(s);
    expect(text).not.toMatch(/<script|<img src=x|<b>|<i>/);
    if (path !== '/inbox') expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
  });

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
    const src = /<img src="\/files\/([0-9a-f]{32}\.jpg)"/.exec(text)?.[1];
    expect(src).toBeDefined();
    const file = await fetch(`${svc.url}/files/${src}`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
  });
});

describe('inbox forms', () => {
  it('reassigns a case to another verifier', async () => {
    const { res } = await page('/inbox/assign', form({ CaseDocumentId: '819', UserId: '27' }));
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/inbox');
    const reply = (await (
      await svc.call('MobileUpdate', [
        ['UserId', '27'],
        ['AppVNo', 'NA'],
        ['LMap', 'NA'],
        ['Action', 'AutoUpdate'],
      ])
    ).json()) as { AllCaseslist: string }[];
    expect(reply[0]?.AllCaseslist).toMatch(/819/);
  });

  it('flips the configuration-reload flag', async () => {
    await page('/inbox/reload', form({ UserId: '11', On: '1' }));
    expect((await svc.recorded()).state.users.find((u) => u.UserId === 11)?.UpApp).toBe(1);
    await page('/inbox/reload', form({ UserId: '11', On: '0' }));
    expect((await svc.recorded()).state.users.find((u) => u.UserId === 11)?.UpApp).toBe(0);
  });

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

  it.each<{ path: string }>([
    { path: '/%2e%2e/%2e%2e/etc/passwd' },
    { path: '/assets/..%2f..%2fpackage.json' },
    { path: '/nothing.js' },
  ])('serves nothing at $path', async ({ path }) => {
    expect((await page(path)).res.status).toBe(404);
  });
});

describe('page helpers', () => {
  it('escapes every value put into markup', async () => {
    expect(
      String(await html`<p title="${'"x\' <y>'}">${'a & b'}${['<i>', html`<b>${'<s>'}</b>`]}</p>`),
    ).toBe('<p title="&quot;x&#39; &lt;y&gt;">a &amp; b&lt;i&gt;<b>&lt;s&gt;</b></p>');
  });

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
