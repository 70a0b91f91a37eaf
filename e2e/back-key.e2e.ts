/*
 * Presses the browser's Back, which stands for the phone's Back key, and checks where the app
 * goes. Each screen has a way back of its own that does not depend on how it was reached, while an
 * open alert, confirmation or pop-up takes the press for itself. Unsaved answers on the
 * questionnaire add a question before leaving. The tests compare the full address through `shown`,
 * so a lost or changed query counts as a failure, and those that leave the app first open a page
 * of their own to arrive at.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  loginAsDemo,
  screenOf,
  toConfiguredDashboard,
  toDashboard,
} from './fixtures';
import { openFormtype } from './questionnaire';

/** A page of its own before the app, where Back from the app arrives. */
const BEFORE = 'data:text/html,<title>before</title><p>before the app</p>';

async function shown(page: Page, address: string): Promise<void> {
  // Cuts the screen's name out of the address: '#/fdocs?FormatId=1' becomes 'fdocs'.
  const screen = address.replace(/^#\//, '').replace(/\?.*$/, '');
  await expect(screenOf(page)).toHaveAttribute('data-screen', screen);
  // Compared once, after the wait for the screen, and with the query included.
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
  // Each pair is a screen and where Back must lead. Parameters the target does not need are
  // dropped: from '#/pfile?FormatId=1&pdfId=10' the way leads to '#/fdocs?FormatId=1'.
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
    // Opening by address leaves the previous row's target as the last screen visited. After the
    // `vinfo` row that is the homepage, yet Back from `fdocs` must reach `sitelist`, so plain
    // browser history would not pass.
    await page.goto(`/${from}`);
    await shown(page, from);
    await page.goBack();
    await shown(page, to);
  }
});

test("on the road of a case Back follows the screens' own ways back, and leaves the app from the dashboard", async ({
  page,
}) => {
  // Gives the history an entry ahead of the app, so that leaving it has a place to arrive.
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
  // The first tap downloads the image and the second opens it. Without this wait the second could
  // fall into the download.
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
  // The header's button must lead to the same place as the key, and the key must go on correctly
  // from there.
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

test('Back with an alert or a confirmation open closes it and stays; the next Back goes the way back', async ({
  page,
}) => {
  await toDashboard(page);
  await page.goto('/#/settings');
  await shown(page, '#/settings');
  await page.getByTestId('clean-data').click();
  await expect(page.getByTestId('confirm')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('confirm')).toHaveCount(0);
  await shown(page, '#/settings');
  // Dismissed as Cancel: nothing was deleted.
  await page.goto('/#/sitelist');
  // Waits for at least one case to be listed, which also gives the list time to load.
  await expect(page.getByTestId('case')).not.toHaveCount(0);

  await page.goto('/#/profileSet');
  await shown(page, '#/profileSet');
  // An empty password makes the save end in an alert, which the next Back has to close.
  await page.getByLabel('Password').fill('');
  await page.getByTestId('save-profile').click();
  await expect(page.getByTestId('alert')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await shown(page, '#/profileSet');
  // With the alert gone, the same key now leaves the screen.
  await page.goBack();
  await shown(page, '#/homepage');
});

const LEAVE_TEXT = 'Leave the questionnaire? The answers typed since it was last saved are lost.';

/** Opens the demo case's questionnaire from a configured dashboard; gives its address. */
async function toQuestionnaire(page: Page): Promise<string> {
  await toConfiguredDashboard(page);
  await openFormtype(page, 812, 1);
  await page.getByTestId('fi-type').first().click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
  // The address is handed back with its query, so callers can check that a refused Back left them
  // on exactly this questionnaire.
  return new URL(page.url()).hash;
}

test('Back on the questionnaire closes the pop-up, then asks before it drops typed answers', async ({
  page,
}) => {
  const doclist = await toQuestionnaire(page);

  await page.getByTestId('question-30').getByTestId('add').click();
  await expect(page.getByTestId('popup')).toBeVisible();
  await page.goBack();
  // Holds whether the pop-up is taken out of the page or just hidden.
  await expect(page.getByTestId('popup')).toBeHidden();
  await shown(page, doclist);

  // Typing is what makes the difference: from here on Back brings up the question.
  await page.getByTestId('remark').fill('The house is locked.');
  await page.goBack();
  const confirm = page.getByTestId('confirm');
  await expect(page.getByTestId('confirm-text')).toHaveText(LEAVE_TEXT);
  // Back again dismisses the question: the verifier stays, with what he typed.
  await page.goBack();
  await expect(confirm).toHaveCount(0);
  await shown(page, doclist);
  await expect(page.getByTestId('remark')).toHaveValue('The house is locked.');
  // Staying keeps the answers and their protection, so Back has to ask again; this time OK lets it
  // through.
  await page.goBack();
  await page.getByTestId('confirm-ok').click();
  await shown(page, '#/homepage');
});

test("the questionnaire header's Home and Profile ask before they drop typed answers, as the Back key does", async ({
  page,
}) => {
  const doclist = await toQuestionnaire(page);
  await page.getByTestId('remark').fill('The house is locked.');

  // Each round ends in Cancel with the remark intact, so the second control is tried on the same
  // unsaved answers.
  for (const control of ['home', 'profile']) {
    await page.getByTestId(control).click();
    await expect(page.getByTestId('confirm-text')).toHaveText(LEAVE_TEXT);
    await page.getByTestId('confirm-cancel').click();
    await expect(page.getByTestId('confirm')).toHaveCount(0);
    await shown(page, doclist);
    await expect(page.getByTestId('remark')).toHaveValue('The house is locked.');
  }
  // The same button, now confirmed, must really leave; otherwise a control that merely blocks
  // would pass.
  await page.getByTestId('home').click();
  await page.getByTestId('confirm-ok').click();
  await shown(page, '#/homepage');
});
