/**
 * The app killed at the worst moments of a road, on a profile that outlives the browser:
 * after the restart, what the screen showed as done is there, the database file is sound, and
 * the case can be finished.
 */
import type { Page } from '@playwright/test';
import { caseMain, casePhotos } from '../../src/store/statements';
import { flatJpeg, standInPune, takePhoto } from '../capture-helpers';
import { caseStored, countIn, drawPhotos, photoRows, runInAppDb } from '../device-db';
import { expect, test, toConfiguredDashboard, toDashboard } from '../fixtures';
import { integrity, onScreen, profile, rowsOf, watchPage } from './support';

test.describe.configure({ timeout: 180_000 });

/** From the dashboard to the first photo screen of a case, as the verifier goes. */
async function reportOn(page: Page, caseId: number): Promise<void> {
  await page.goto('/#/homepage');
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  await page.getByTestId('tile-caselist').click();
  const card = page.locator(`[data-testid="case"][data-case="${caseId}"]`);
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
}

/** After a restart: the app opens on its database, and the file passes SQLite's own check. */
async function restarted(page: Page): Promise<void> {
  await page.goto('/');
  await onScreen(page, 'index');
  expect(await integrity(page)).toBe('ok');
}

test('killed after a photo is stored and after the questionnaire is saved: the photo and the answers are there, and the case is filed', async ({
  service,
}) => {
  // Case 817: residence format 1, no documents; Entry Not Allowed needs one photo.
  const caseId = 817;
  const answers = '[11:Suresh Patil][12:Spouse][9:2][41:Mrs. Kale][42:Positive][0:NA]';
  const device = profile(service.url);
  try {
    let page = await device.open();
    await standInPune(device.context);
    await toConfiguredDashboard(page);
    await reportOn(page, caseId);
    await page.getByTestId('submit').click();
    await onScreen(page, 'fPhoto');
    await takePhoto(page, await flatJpeg(page, 640, 480), 1);
    await device.kill();

    page = await device.open();
    await standInPune(device.context);
    const first = watchPage(page);
    await restarted(page);
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(1);
    await reportOn(page, caseId);
    await page.getByTestId('submit').click();
    await onScreen(page, 'fPhoto');
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
    await page.getByTestId('submit-case').click();
    await page.getByTestId('fi-type').filter({ hasText: 'Entry Not Allowed' }).click();
    await onScreen(page, 'doclist');
    const control = (id: number) => page.locator(`#form-${id}`);
    await control(11).fill('Suresh Patil');
    await control(12).selectOption({ label: 'Spouse' });
    await control(9).fill('2');
    await control(41).fill('Mrs. Kale');
    await control(42).selectOption({ label: 'Positive' });
    await page.getByTestId('save').click();
    await onScreen(page, 'rvideo');
    expect(first.problems()).toEqual([]);
    await device.kill();

    page = await device.open();
    await standInPune(device.context);
    const second = watchPage(page);
    await restarted(page);
    const [row] = await rowsOf(page, caseMain.byId(caseId));
    expect([row?.StatusId, row?.FITypesId, row?.RemarkText]).toEqual([2, 3, answers]);
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(1);
    // The saved case reopens its questionnaire in edit mode and goes on to the upload.
    await reportOn(page, caseId);
    await onScreen(page, 'doclist');
    await expect(control(11)).toHaveValue('Suresh Patil');
    await page.getByTestId('save').click();
    await onScreen(page, 'rvideo');
    await page.getByTestId('go').click();
    await onScreen(page, 'addphoto');
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
    await page.getByTestId('submit-case').click();
    await onScreen(page, 'upload');
    await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
    expect(second.problems()).toEqual([]);

    const { state } = await service.recorded();
    expect(state.uploads.map((u) => [u.Method, u.CaseDocumentId])).toEqual([
      ['UploadImageGeo', caseId],
    ]);
    expect(state.reports.map((r) => [r.CaseDocumentId, r.DataId, r.Remark])).toEqual([
      [caseId, '3', answers],
    ]);
  } finally {
    await device.dispose();
  }
});

test('killed during the video upload and midway through the photo upload: nothing stored is lost, and the case is filed with one copy of each', async ({
  service,
}) => {
  // Case 812, its report saved with FI type 2 and three photos, as the road leaves it.
  const caseId = 812;
  const answers = '[101:Self][102:Owned][0:Met the applicant at home]';
  const device = profile(service.url);
  const setCase = (page: Page) =>
    page.evaluate((id) => localStorage.setItem('casekey', id), String(caseId));
  try {
    let page = await device.open();
    await toDashboard(page);
    const photos = await drawPhotos(page, caseId, 3);
    await caseStored(page, caseId);
    await runInAppDb(page, [caseMain.saveReport(answers, 2, caseId), ...photoRows(caseId, photos)]);
    await setCase(page);
    await page.goto('/#/rvideo');
    await onScreen(page, 'rvideo');
    // The service takes the video's request and holds its reply. The kill takes the recording
    // with it (a recording is kept only while its screen is open), so the verifier records
    // again: the service may hold the first one too, read before the connection went.
    await service.fault({ method: 'UploadVideo', kind: 'delay', delayMs: 600_000 });
    const record = () => page.getByTestId('record');
    await record().click();
    await expect(page.getByTestId('countdown')).toHaveText('00:14');
    await record().click();
    await expect
      .poll(async () => (await service.recorded()).calls.some((c) => c.method === 'UploadVideo'))
      .toBe(true);
    await device.kill();

    page = await device.open();
    const first = watchPage(page);
    await restarted(page);
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(3);
    expect((await rowsOf(page, caseMain.byId(caseId)))[0]?.StatusId).toBe(2);
    await setCase(page);
    await page.goto('/#/rvideo');
    await onScreen(page, 'rvideo');
    await record().click();
    await expect(page.getByTestId('countdown')).toHaveText('00:14');
    await record().click();
    await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
    await page.getByTestId('go').click();
    await onScreen(page, 'addphoto');
    await expect(page.getByTestId('photo-tile')).toHaveCount(3);
    await service.fault({ method: 'UploadImageGeo', kind: 'delay', delayMs: 600_000 });
    await page.getByTestId('submit-case').click();
    await onScreen(page, 'upload');
    await expect
      .poll(async () =>
        (await service.recorded()).calls.some(
          (c) => c.method === 'UploadImageGeo' && c.fault === 'delay',
        ),
      )
      .toBe(true);
    expect(first.problems()).toEqual([]);
    await device.kill();

    page = await device.open();
    const second = watchPage(page);
    await restarted(page);
    expect(await countIn(page, casePhotos.countPhotos(caseId))).toBe(3);
    await setCase(page);
    await page.goto('/#/upload');
    await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
    expect(second.problems()).toEqual([]);

    const { state } = await service.recorded();
    const sent = state.uploads.filter((u) => u.Method === 'UploadImageGeo');
    expect(sent.map((u) => u.ClientName).sort()).toEqual(photos.map((p) => p.fileName).sort());
    const videos = state.uploads.filter((u) => u.Method === 'UploadVideo').map((u) => u.ClientName);
    expect(videos.length).toBeGreaterThanOrEqual(1);
    expect(new Set(videos).size).toBe(videos.length);
    expect(state.reports.map((r) => [r.CaseDocumentId, r.Remark])).toEqual([[caseId, answers]]);
  } finally {
    await device.dispose();
  }
});
