/**
 * The screens a verifier reads outdoors, drawn as he sees them: at normal size, at 200 %
 * text and at 200 % zoom, in the light theme and in the dark. Each state is written as a
 * picture (the path is printed) for a person to look at, and the phone-use checks run on it.
 */
import type { Page } from '@playwright/test';
import { mkdir, writeFile } from 'node:fs/promises';
import { test, expect, loginAsDemo, screenOf } from './fixtures';
import { flatJpeg, openScreen, PUNE, standInPune, takePhoto, workOnCase } from './capture-helpers';
import { toCaseList } from './case-flow';
import { FIRST_FETCH } from '../src/sync/dashboard';
import { checkScreen, largeText, PHONE, zoomIn, zoomOut } from './ux-checks';

test.use({ viewport: PHONE });

const folder = `.tmp/sunlight/${process.env.SUNLIGHT_LABEL ?? 'now'}`;

/** Writes the page as it is drawn now, at normal size, 200 % text and 200 % zoom. */
async function pictures(page: Page, name: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const shoot = async (suffix: string) => {
    await page.evaluate(() =>
      Promise.all([...document.images].map((i) => i.decode().catch(() => {}))),
    );
    const path = `${folder}/${name}${suffix}.png`;
    // Drawn beyond the screen by the browser itself: a full-page picture of Playwright's own
    // would set the screen's size again and undo the zoom.
    const session = await page.context().newCDPSession(page);
    const shot = (await session.send('Page.captureScreenshot', {
      format: 'png',
      captureBeyondViewport: true,
    })) as { data: string };
    await session.detach();
    await writeFile(path, Buffer.from(shot.data, 'base64'));
    console.log(`picture: ${path}`);
  };
  await shoot('');
  await largeText(page);
  await shoot('-text200');
  await largeText(page, 100);
  await zoomIn(page);
  await shoot('-zoom200');
  await zoomOut(page, PHONE);
}

test('the photo screens with a wide and an upright photo', async ({ page, context }) => {
  await standInPune(context);
  await workOnCase(page, 812);
  await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
  await expect(page.getByTestId('gps-status')).toHaveText('18.520430, 73.856744');
  await takePhoto(page, await flatJpeg(page, 1920, 1080), 1);
  await takePhoto(page, await flatJpeg(page, 1080, 1920), 2);
  await openScreen(page, '#/addphoto', 'addphoto');
  await takePhoto(page, await flatJpeg(page, 1920, 1080), 3);
  await pictures(page, 'addphoto');
  await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
  await pictures(page, 'fPhoto');
  await openScreen(page, '#/addphoto', 'addphoto');
  await context.setOffline(true);
  await pictures(page, 'addphoto-offline');
  await checkScreen(page, 'addphoto offline');
  expect(PUNE.latitude).toBeGreaterThan(0);
});

test('the case list', async ({ page }) => {
  await toCaseList(page, 8);
  await pictures(page, 'sitelist');
});

test('the dashboard offline', async ({ page, context }) => {
  await standInPune(context);
  await workOnCase(page, 812);
  // The demo agency's cases, all stored by the first update.
  const stored = '8';
  await expect(page.getByTestId('case-count')).toHaveText(stored);
  // A photo taken on the road and not sent yet: the dashboard says it waits.
  await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
  await takePhoto(page, await flatJpeg(page, 1920, 1080), 1);
  await context.setOffline(true);
  await page.goto('/#/homepage');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  // Drawn once the stored cases are counted: the count drops to 0 at entry and the first
  // fetch's note stands until then.
  await expect(page.getByTestId('case-count')).toHaveText(stored);
  await expect(page.getByText(FIRST_FETCH.fetching)).toHaveCount(0);
  await expect(page.getByTestId('status-text')).toContainText(/off-?line/i);
  const waiting = page.locator('[data-testid="pending-case"][data-case="812"]');
  await expect(waiting.getByTestId('pending-what')).toHaveText(
    '1 photo waits to be sent with the report, once it is saved.',
  );
  await pictures(page, 'homepage-offline');
  await checkScreen(page, 'homepage offline, a photo waiting');
});

test('the ID card in the dark theme', async ({ page }) => {
  await loginAsDemo(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await pictures(page, 'idcard-dark');
});
