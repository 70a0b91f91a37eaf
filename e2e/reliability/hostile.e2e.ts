/**
 * A service whose data is hostile, or merely strange, along the whole road: markup and
 * handlers in every text, script and data addresses for documents, a megabyte of text, a
 * lone surrogate, NUL and right-to-left marks. No script runs, no dialog opens, every
 * address on a screen keeps an allowed scheme, and text shows exactly as sent.
 */
import type { Page } from '@playwright/test';
import type { RunningService } from '../../test-support/service';
import { expect, takeAlert, test, toConfiguredDashboard } from '../fixtures';
import { onScreen, watchPage } from './support';

/** Runs only if markup from the service became markup in the page. */
const MARKUP = `<img src=x onerror="window.__pwned='img'"><script>window.__pwned='script'</script><svg onload="window.__pwned='svg'"></svg>`;
const handler = (where: string) => `${where} <b onmouseover="window.__pwned='${where}'">b</b>`;
const RTL = '\u202Eevil\u200F mark \u200Etext';
const NUL = 'before\u0000after';
const LONE = 'left\uD800right';
const MEGABYTE = 'Lane '.repeat(200_000);
const CASE = 900;

/** Each reply along the road, taken from the service as it is and then spoiled. */
async function serveHostileData(service: RunningService): Promise<void> {
  const reply = async (method: string, fields: [string, string][]) =>
    (await (await service.call(method, fields)).json()) as Record<string, unknown>[];
  const every = (method: 'MobileUpdate' | 'AppConfigration', action: string, body: unknown) =>
    service.fault({ method, action, times: 'every', kind: 'body', body: JSON.stringify(body) });

  const questions = (
    await reply('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigInfo'],
    ])
  ).map((q) => {
    if (q.FormFieldsId === 10) return { ...q, FieldName: `${RTL} ${MARKUP}` };
    if (q.FormFieldsId === 11) return { ...q, FieldName: MARKUP, FieldInfo: handler('hint') };
    if (q.FormFieldsId === 12)
      return { ...q, DefaultValue: `Self,<img src=x onerror="window.__pwned='option'">,Other` };
    return q;
  });
  const types = (
    await reply('AppConfigration', [
      ['UserId', '11'],
      ['Action', 'ConfigMain'],
    ])
  ).map((t, i) => ({
    ...t,
    FITypesName: i === 0 ? handler('fi-name') : `${String(t.FITypesName)} ${MARKUP}`,
    Icon: i % 2 ? `"><img src=x onerror="window.__pwned='icon'">` : 'javascript:alert(1)',
    FTotal: questions.length,
  }));
  await every('AppConfigration', 'ConfigMain', types);
  await every('AppConfigration', 'ConfigInfo', questions);
  await every('MobileUpdate', 'AutoUpdate', [
    { AllCaseslist: String(CASE), AllPhotoslist: '1', UpApp: 0, Msg: handler('notice') },
  ]);
  await every('MobileUpdate', 'MobileCaseList', [
    {
      CaseDocumentId: CASE,
      ReportId: 9900,
      RemarkName: MARKUP,
      FormatName: handler('format'),
      LocationName: NUL,
      BankName: RTL,
      DocumentNo: LONE,
      VisitPoint: MEGABYTE,
      ContactNo: `98765<img src=x onerror="window.__pwned='tel'">43210, javascript:alert(1)`,
      IsPhoto: 0,
      FITypesId: 0,
      FormatId: 1,
      RemarkText: 'NA',
      FIGroupId: 1,
      StatusId: 1,
      FIAddedOn: handler('date'),
      VInfo: MARKUP,
    },
  ]);
  // Schemes in any letter case, after blanks that a lax parser would drop.
  const documents: [number, string, 1 | 2][] = [
    [91, ' JaVaScRiPt:alert(1)', 2],
    [92, '\t  javascript:window.__pwned="pdf"', 1],
    [93, '  DaTa:text/html,<script>window.__pwned="data"</script>', 1],
    [94, ' \n DATA:image/svg+xml,<svg onload="window.__pwned=1"/>', 2],
  ];
  await every(
    'MobileUpdate',
    'MobileImagesList',
    documents.map(([id, address, type]) => ({
      CaseImagesId: id,
      CaseDocumentId: CASE,
      ImagePath: address,
      PtypeId: type,
    })),
  );
}

/**
 * Whatever the screen shows: nothing ran, no markup from the service is an element, and each
 * address in it has a scheme the app allows (its own, https, http on a loopback host, tel,
 * and data or blob only for pictures).
 */
async function expectHarmless(page: Page, where: string): Promise<void> {
  const found = await page.evaluate(() => {
    const loopback = ['127.0.0.1', 'localhost', '[::1]'];
    const bad: string[] = [];
    for (const el of document.querySelectorAll('[href], [src], [action], [formaction]')) {
      for (const name of ['href', 'src', 'action', 'formaction']) {
        const value = el.getAttribute(name);
        if (value === null) continue;
        const url = new URL(value, location.href);
        const picture = el.tagName === 'IMG' || el.tagName === 'VIDEO';
        const allowed =
          url.origin === location.origin ||
          url.protocol === 'https:' ||
          url.protocol === 'tel:' ||
          (url.protocol === 'http:' && loopback.includes(url.hostname)) ||
          (picture && (url.protocol === 'blob:' || value.startsWith('data:image/')));
        if (!allowed) bad.push(`${el.tagName} ${name}=${value.slice(0, 80)}`);
      }
    }
    const injected = document.querySelectorAll(
      'img[src="x"], [onerror], [onload], [onmouseover], body script, svg[onload]',
    ).length;
    return { pwned: (window as { __pwned?: string }).__pwned ?? null, bad, injected };
  });
  expect(found, where).toEqual({ pwned: null, bad: [], injected: 0 });
}

test('hostile service data along the road runs no script, opens no dialog, keeps addresses to allowed schemes, and shows text as sent', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const watch = watchPage(page);
  // Addresses the app would open outside itself are noted, not opened.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as { __opened?: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await serveHostileData(service);
  await toConfiguredDashboard(page);
  await expect(page.getByTestId('notice-text')).toHaveText(handler('notice'));
  await expectHarmless(page, 'homepage');

  await page.getByTestId('tile-caselist').click();
  await onScreen(page, 'sitelist');
  const card = page.locator(`[data-testid="case"][data-case="${CASE}"]`);
  await card.getByTestId('case-heading').click();
  await expect(card.getByText(MARKUP, { exact: true }).first()).toBeVisible();
  await expect(card.getByText(RTL, { exact: true }).first()).toBeVisible();
  const cardText = await card.evaluate((el) => el.textContent ?? '');
  expect(cardText).toContain(NUL);
  // A lone surrogate has no UTF-8 form: it may come back as U+FFFD, never cut the text short.
  expect(cardText).toMatch(/left(\uD800|\uFFFD)right/);
  await expectHarmless(page, 'sitelist');

  // Documents: the script address downloads nothing (the app says it may not open it, in
  // its own alert), and neither PDF opens.
  await card.getByTestId('report').click();
  await onScreen(page, 'fdocs');
  await expect(page.getByTestId('doc-tile')).toHaveCount(4);
  await expectHarmless(page, 'fdocs');
  for (const id of [91, 94]) {
    const image = page.locator(`[data-testid="doc-tile"][data-doc="${id}"]`);
    await image.click();
    expect(await takeAlert(page)).toMatch(/cannot be downloaded|could not be downloaded/);
    await expect(image).toHaveAttribute('data-state', 'image');
    await expect(image).not.toHaveAttribute('aria-busy', 'true');
    await expectHarmless(page, `fdocs ${id}`);
  }
  for (const pdf of [92, 93]) {
    await page.locator(`[data-testid="doc-tile"][data-doc="${pdf}"]`).click();
    await onScreen(page, 'pfile');
    await expect(page.getByTestId('open-in-browser')).toBeDisabled();
    await expect(page.getByTestId('viewer')).not.toHaveAttribute('src', /.+/);
    await expectHarmless(page, `pfile ${pdf}`);
    await page.goto('/#/fdocs?FormatId=1');
    await onScreen(page, 'fdocs');
  }
  expect(await page.evaluate(() => (window as { __opened?: string[] }).__opened)).toEqual([]);

  await page.getByTestId('submit').click();
  await onScreen(page, 'fPhoto');
  await page.getByTestId('submit-case').click();
  await onScreen(page, 'formtype');
  await expect(page.getByTestId('fi-type').first()).toContainText(handler('fi-name'));
  await expect(page.getByTestId('fi-type').nth(1)).toContainText(MARKUP);
  await expectHarmless(page, 'formtype');

  await page.getByTestId('fi-type').first().click();
  await onScreen(page, 'doclist');
  await expect(page.getByTestId('case-name')).toHaveText(MARKUP);
  expect(await page.getByTestId('visit-point').evaluate((el) => el.textContent)).toBe(MEGABYTE);
  await expect(page.getByTestId('question-10')).toContainText(`${RTL} ${MARKUP}`);
  await expect(page.getByTestId('question-11')).toContainText(MARKUP);
  await expect(page.locator('#form-12 option')).toContainText([
    `<img src=x onerror="window.__pwned='option'">`,
  ]);
  await expectHarmless(page, 'doclist');
  expect(watch.problems()).toEqual([]);
});
