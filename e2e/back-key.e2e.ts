import type { Page } from '@playwright/test';
import { test, expect, loginAsDemo, screenOf, toDashboard } from './fixtures';

/** A page of its own before the app, where Back from the app arrives. */
const BEFORE = 'data:text/html,<title>before</title><p>before the app</p>';

async function shown(page: Page, address: string): Promise<void> {
  const screen = address.replace(/^#\//, '').replace(/\?.*$/, '');
  await expect(screenOf(page)).toHaveAttribute('data-screen', screen);
  expect(new URL(page.url()).hash).toBe(address);
}

test.beforeEach(async ({ context }) => {
  // The document viewer of pfile, answered here.
  await context.route(/^https:\/\/docs\.google\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>viewer</title>' }),
  );
});

test('Back on every screen takes its own way back, and the address stays in the app', async ({
  page,
}) => {
  await toDashboard(page);
  const table: Array<[string, string]> = [
    ['#/synclive', '#/homepage'],
    ['#/sitelist', '#/homepage'],
    ['#/vinfo', '#/homepage'],
    ['#/fdocs?FormatId=1', '#/sitelist'],
    ['#/ifile?FormatId=1', '#/fdocs?FormatId=1'],
    ['#/pfile?FormatId=1&pdfId=10', '#/fdocs?FormatId=1'],
    ['#/fPhoto?FormatId=1', '#/fdocs?FormatId=1'],
    ['#/rcamera?FormatId=1&cPageId=0', '#/homepage'],
    ['#/formtype?FormatId=1', '#/fPhoto?FormatId=1'],
    ['#/doclist?FormatId=1&FITypesId=1', '#/homepage'],
    ['#/rvideo', '#/homepage'],
    ['#/addphoto', '#/homepage'],
    ['#/upload', '#/homepage'],
    ['#/settings', '#/homepage'],
    ['#/profileSet', '#/homepage'],
    ['#/atdlist', '#/homepage'],
    ['#/report', '#/homepage'],
  ];
  for (const [from, to] of table) {
    await page.goto(`/${from}`);
    await shown(page, from);
    await page.goBack();
    await shown(page, to);
  }
});

test("on the road of a case Back follows the screens' own ways back, and leaves the app from the dashboard", async ({
  page,
}) => {
  await page.goto(BEFORE);
  await toDashboard(page);
  await page.getByTestId('tile-caselist').click();
  await shown(page, '#/sitelist');
  const card = page.locator('[data-testid="case"][data-case="812"]');
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
  await shown(page, '#/fdocs?FormatId=1');
  const image = page.locator('[data-testid="doc-tile"][data-doc="9"]');
  await image.click();
  await expect(image).toHaveAttribute('data-state', 'downloaded');
  await image.click();
  await shown(page, '#/ifile?FormatId=1');

  await page.goBack();
  await shown(page, '#/fdocs?FormatId=1');
  await page.getByTestId('submit').click();
  await shown(page, '#/fPhoto?FormatId=1');
  await page.getByTestId('submit-case').click();
  await shown(page, '#/formtype?FormatId=1');
  // One step back on the road each time, by the key and by the header's own Back.
  await page.goBack();
  await shown(page, '#/fPhoto?FormatId=1');
  await page.getByTestId('goback').click();
  await shown(page, '#/fdocs?FormatId=1');
  await page.goBack();
  await shown(page, '#/sitelist');
  await page.goBack();
  await shown(page, '#/homepage');
  // Every screen on the way replaced the address: the dashboard's Back goes on out.
  await page.goBack();
  await page.waitForURL(BEFORE);
});

test('Back on the ID card leaves the app', async ({ page }) => {
  await page.goto(BEFORE);
  await loginAsDemo(page);
  await page.goBack();
  await page.waitForURL(BEFORE);
});
