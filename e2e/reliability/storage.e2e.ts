/**
 * Storage that vanishes: the site's storage cleared while the app is open, and a logged-in
 * phone that starts on a database holding nothing. Each is told in words; no photo is shown
 * as stored that is not.
 */
import type { Page } from '@playwright/test';
import { casePhotos } from '../../src/store/statements';
import { flatJpeg, openCameraApp, takePhoto, workOnCase } from '../capture-helpers';
import { countIn } from '../device-db';
import { expect, screenOf, takeAlert, test } from '../fixtures';
import { onScreen, profile, toPhotoScreen } from './support';

/** Clears the origin's files (the database's pool among them) as the browser's settings would. */
async function clearFiles(page: Page, storageTypes: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes,
  });
  await cdp.detach();
}

test('storage cleared under the open app: the next photo is refused in words, gets no tile, and every screen says so', async ({
  service,
}) => {
  const caseId = 812;
  const device = profile(service.url);
  try {
    const { page, watch } = await toPhotoScreen(device, caseId);
    const picture = await flatJpeg(page, 640, 480);
    await takePhoto(page, picture, 1);
    await expect(page.getByTestId('storage-cleared')).toHaveCount(0);

    await clearFiles(page, 'file_systems');
    const chooser = await openCameraApp(page);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    const text = await takeAlert(page);
    expect(text).toMatch(/^Photo Not Saved\. The phone's storage for this app was cleared/);
    expect(text).toContain('every photo and every questionnaire not yet sent must be taken again');
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
    await expect(page.getByTestId('photo-preview')).toHaveCount(0);
    // Every screen from then on carries the notice; nothing reads as stored.
    await expect(page.getByTestId('storage-cleared')).toBeVisible();
    await page.goto('/#/sitelist');
    await onScreen(page, 'sitelist');
    await expect(page.getByTestId('storage-cleared')).toBeVisible();
    await expect(countIn(page, casePhotos.countPhotos(caseId))).rejects.toThrow(/cleared/);
    expect(watch.problems()).toEqual([]);
  } finally {
    await device.dispose();
  }
});

test('a logged-in phone that starts on an empty database says so before the login', async ({
  service,
}) => {
  const device = profile(service.url);
  try {
    const page = await device.open();
    await workOnCase(page, 812);
    await clearFiles(page, 'file_systems');
    expect(await page.evaluate(() => localStorage.getItem('loginkey'))).not.toBe('0');
    await page.goto('/#/index');
    await page.reload();
    expect(await takeAlert(page)).toMatch(
      /^This phone's storage for the app was cleared: you were logged in, but the cases, photos and saved answers kept here are gone\./,
    );
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    // The login that follows is a plain one: the next start does not say it again.
    await page.reload();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByTestId('alert')).toBeHidden();
  } finally {
    await device.dispose();
  }
});

test('the settings tell whether the browser keeps the app data, as the browser answers', async ({
  page,
}) => {
  await workOnCase(page, 812);
  await page.goto('/#/settings');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'settings');
  const kept = await page.evaluate(() => navigator.storage.persisted());
  await expect(page.getByTestId('storage-kept')).toHaveAttribute('data-kept', String(kept));
  await expect(page.getByTestId('storage-kept')).toContainText(kept ? 'Kept:' : 'Not kept:');
});
