/*
 * Drives the upload screen in a real browser against a test service, checking what is sent, what
 * the screen says and what stays in the phone's database. Each test first puts a case on the
 * device with its report and photos, and scripts a fault or the network where it needs one.
 * Opening the screen then starts the upload by itself: photos first, several at a time, and the
 * report only once the photos are received. Results are read from three places: the screen's test
 * ids, the service's record of calls and stored state, and the app's own tables. Faults and
 * listeners must therefore be in place before the screen opens.
 */
import type { Page } from '@playwright/test';
import { caseMain, casedocs, casePhotos } from '../src/store/statements';
import { sendingAgain } from '../src/service/errors';
import { PHOTOS_AT_ONCE, UPLOAD_NOTE } from '../src/submit/upload-sequence';
import type { RunningService } from '../test-support/service';
import {
  caseStored,
  countIn,
  drawPhotos,
  openScreen,
  photoRows,
  runInAppDb,
  type DrawnPhoto,
} from './device-db';
import { expect, screenOf, test, toDashboard } from './fixtures';
import { checkLargeLayouts, checkScreen, PHONE } from './ux-checks';

test.use({ viewport: PHONE });

/**
 * A number for the SQL statements and the service's state; it is turned into text for localStorage
 * and for the form fields the service records.
 */
const CASE = 812;
/**
 * Saved with the report and later expected as `Remark` character for character, so the upload may
 * neither trim nor re-encode it.
 */
const ANSWERS = '[101:Self][102:Owned][0:Met the applicant at home]';

/**
 * The device as the capture screens leave a case for the upload: logged in, the case
 * stored by the dashboard's update, its report saved with FI type 2, its photos stored,
 * `casekey` set.
 */
async function caseReadyForUpload(page: Page, photos: number): Promise<DrawnPhoto[]> {
  await toDashboard(page);
  const drawn = await drawPhotos(page, CASE, photos);
  await caseStored(page, CASE);
  await runInAppDb(page, [caseMain.saveReport(ANSWERS, 2, CASE), ...photoRows(CASE, drawn)]);
  // The upload screen finds its case through this key, and localStorage holds only text. Another
  // id put here points the screen at another case, which the offline test uses.
  await page.evaluate((id) => localStorage.setItem('casekey', id), String(CASE));
  return drawn;
}

/**
 * Each call fetches the record anew, so a poll has to call this inside its callback. Failed and
 * faulted calls are included, and the recorded order is kept; the tests that slice off the first
 * three calls rely on both.
 */
async function callsOf(service: RunningService, method: string) {
  return (await service.recorded()).calls.filter((c) => c.method === method);
}

/**
 * A locator is looked up again at each assertion, so the same helper also reads the dashboard's
 * status after the page has moved on.
 */
const status = (page: Page) => page.getByTestId('status-text');
const note = (page: Page) => page.getByTestId('status-note');

test.describe('report upload', () => {
  test('sends every photo under its file name, then the report; "Case Report Send." and done; the next update removes the case', async ({
    page,
    service,
  }) => {
    const photos = await caseReadyForUpload(page, 3);
    const [documents] = await runInAppDb(page, [casedocs.ofCase(CASE)]);
    // Shows that the case has documents before the upload, so the empty list at the end of the
    // test means they were removed. If the query fails, the value is not a number and the
    // assertion fails too.
    expect(documents?.ok && documents.results[0]?.rows.length).toBeGreaterThan(0);
    await openScreen(page, 'upload');
    await expect(page.getByRole('heading', { name: 'Report Upload' })).toBeVisible();
    await expect(status(page)).toHaveText('Case Report Send.');
    await expect(page.getByTestId('progress-value')).toHaveText('100%');
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'success');
    await expect(page.getByTestId('case-again')).toBeHidden();
    await checkScreen(page, 'upload, report sent');
    await checkLargeLayouts(page, 'upload, report sent');

    const { state } = await service.recorded();
    // Photos travel side by side and may arrive in any order, so both lists are sorted before they
    // are compared.
    expect(
      state.uploads.map((u) => [u.Method, u.ClientName, u.MediaType, u.CaseDocumentId]).sort(),
    ).toEqual(photos.map((p) => ['UploadImageGeo', p.fileName, 'image/jpeg', CASE]).sort());
    // The part of a data URL after the comma is base64; decoding it gives the byte count the
    // service should have received.
    const sizes = photos.map((p) => Buffer.from(p.dataUrl.split(',')[1] ?? '', 'base64').length);
    // The default sort compares numbers as text, so 900 and 1200 come out as 1200, 900. Both sides
    // are sorted the same way, so the comparison still holds.
    expect(state.uploads.map((u) => u.Size).sort()).toEqual(sizes.sort());
    // The FI type was saved as the number 2 and arrives as the text '2', since form fields are
    // text. The single row also shows that the report was stored once.
    expect(state.reports.map((r) => [r.CaseDocumentId, r.DataId, r.Remark])).toEqual([
      [CASE, '2', ANSWERS],
    ]);
    // Nothing local changed: the case is still pending with its photos.
    expect(await countIn(page, caseMain.countPending())).toBe(1);
    expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(3);

    await page.getByTestId('case-done').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    await expect(status(page)).toHaveText('Auto Update Done.');
    // Polled because the removal is checked in the database, not on the screen. Once the case is
    // gone, its photos and documents are read just once.
    await expect.poll(() => countIn(page, caseMain.countById(CASE))).toBe(0);
    expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(0);
    const [left] = await runInAppDb(page, [casedocs.ofCase(CASE)]);
    expect(left?.ok && left.results[0]?.rows).toEqual([]);
  });

  test('three photos with the second failing: no report, the again control; again sends the one not received, and the report', async ({
    page,
    service,
  }) => {
    await caseReadyForUpload(page, 3);
    // Faults are used up one per call, in order. A delay of 0 ms changes nothing but takes the
    // first photo's turn, so the 500 below falls on the second.
    await service.fault({ method: 'UploadImageGeo', kind: 'delay', delayMs: 0 });
    await service.fault({ method: 'UploadImageGeo', kind: 'status', status: 500 });
    await openScreen(page, 'upload');
    await expect(page.getByTestId('case-again')).toBeVisible();
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    await expect.poll(async () => (await callsOf(service, 'UploadImageGeo')).length).toBe(3);
    // Which text stands last depends on the order in which the parallel replies come in. With one
    // photo of three failing, at most two are received, so "3 / 3" must not appear.
    await expect(status(page)).toHaveText(/^(Case Photos Failed\.|Photos Send: 3 \/ [12])$/);
    await expect(page.getByTestId('case-done')).toBeHidden();
    expect(await callsOf(service, 'MobileUpload')).toEqual([]);
    await checkScreen(page, 'upload, a photo failed');
    await checkLargeLayouts(page, 'upload, a photo failed');

    // Found by its status and not by its file name, because it is not fixed which photo reaches
    // the service second.
    const failed = (await callsOf(service, 'UploadImageGeo')).find((c) => c.status === 500);
    await page.getByTestId('case-again').click();
    await expect(status(page)).toHaveText('Case Report Send.');
    // The two received keep their receipts; only the failed one goes again.
    const calls = await callsOf(service, 'UploadImageGeo');
    // The first run made three calls, so whatever follows them belongs to the second run: exactly
    // one call, for the photo that failed.
    expect(calls.slice(3).map((c) => c.upload?.fileName)).toEqual([failed?.upload?.fileName]);
    expect(await callsOf(service, 'MobileUpload')).toHaveLength(1);
  });

  test('a report answered "NO" ends at "Case Report Failed." with the again control', async ({
    page,
    service,
  }) => {
    await caseReadyForUpload(page, 1);
    await service.fault({ method: 'MobileUpload', kind: 'body', body: '[{"mtext":"NO"}]' });
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Report Failed.');
    await expect(page.getByTestId('progress-value')).toHaveText('10%');
    await expect(page.getByTestId('case-again')).toBeVisible();
    await expect(page.getByTestId('case-done')).toBeHidden();
    await checkScreen(page, 'upload, report refused');
  });

  test('an empty reply ends at "Case Report Failed." with the again control and says so', async ({
    page,
    service,
  }) => {
    await caseReadyForUpload(page, 2);
    // Valid JSON with no row in it: the service neither accepted nor refused the report, so the
    // note differs from that of a refusal.
    await service.fault({ method: 'MobileUpload', kind: 'body', body: '[]' });
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Report Failed.');
    // The expected note is built from the app's own text functions, so a change of wording there
    // does not break this test.
    await expect(note(page)).toHaveText(UPLOAD_NOTE.reportNoAnswer(sendingAgain(true)));
    await expect(page.getByTestId('progress-value')).toHaveText('10%');
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    await expect(page.getByTestId('case-done')).toBeHidden();
    await expect(page.getByTestId('case-again')).toBeVisible();
    // One call only: the screen does not repeat the report by itself after an empty reply but
    // waits for the user.
    expect(await callsOf(service, 'MobileUpload')).toHaveLength(1);
    await checkScreen(page, 'upload, empty reply');
  });

  test("a report the service refuses shows the service's reason", async ({ page }) => {
    // The reference agency refuses the report of a case none of whose photos it received.
    await caseReadyForUpload(page, 0);
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Report Failed.');
    // Only the lead-in is fixed; at least one visible character must follow it, and the wording of
    // the reason is left to the service.
    await expect(note(page)).toHaveText(/^The service says: \S/);
    await expect(page.getByTestId('case-again')).toBeVisible();
  });

  test('a case without photos files its report at once', async ({ page, service }) => {
    await caseReadyForUpload(page, 0);
    // The reference agency accepts a report only after a photo of its case; the answer
    // for a case that needs none is scripted here.
    await service.fault({ method: 'MobileUpload', kind: 'body', body: '[{"mtext":"YES"}]' });
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Report Send.');
    expect(await callsOf(service, 'UploadImageGeo')).toEqual([]);
    // Compared as ordered pairs inside a list of calls, so a second report, an extra field or a
    // changed field order would fail here.
    expect((await callsOf(service, 'MobileUpload')).map((c) => c.fields)).toEqual([
      [
        ['CaseDocumentId', String(CASE)],
        ['DataId', '2'],
        ['Remark', ANSWERS],
      ],
    ]);
  });
});

test.describe('report upload on a bad day', () => {
  test('a photo answered by a web page is a failed photo, nothing is deleted, and Send Again sends it', async ({
    page,
    service,
  }) => {
    const photos = await caseReadyForUpload(page, 3);
    // A captive portal or a proxy answers one of the three in the service's place.
    let seen = 0;
    await page.route('**/kelservice.asmx/UploadImageGeo', async (route) => {
      seen += 1;
      // The count is never reset: requests 1 and 3 pass, 2 gets the web page, and the repeat is
      // request 4, which passes as well. The page comes with status 200, so the status alone
      // cannot tell the upload that the photo failed.
      if (seen !== 2) return route.continue();
      return route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!DOCTYPE html><html><head><title>Sign in</title></head><body>Wi-Fi login</body></html>',
      });
    });
    await openScreen(page, 'upload');
    await expect(page.getByTestId('case-again')).toBeVisible();
    await expect(note(page)).toHaveText(UPLOAD_NOTE.photoNotService);
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    // Two and not three: the second request is answered inside the browser and never reaches the
    // service's record.
    await expect.poll(async () => (await callsOf(service, 'UploadImageGeo')).length).toBe(2);
    await expect(status(page)).toHaveText(/^(Case Photos Failed\.|Photos Send: 3 \/ [12])$/);
    await expect(page.getByTestId('case-done')).toBeHidden();
    expect(await callsOf(service, 'MobileUpload')).toEqual([]);
    expect(await countIn(page, caseMain.countPending())).toBe(1);
    expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(3);
    await checkScreen(page, 'upload, a photo answered by a web page');

    await page.getByTestId('case-again').click();
    await expect(status(page)).toHaveText('Case Report Send.');
    await expect(note(page)).toBeHidden();
    const { state } = await service.recorded();
    expect(new Set(state.uploads.map((u) => u.ClientName))).toEqual(
      new Set(photos.map((p) => p.fileName)),
    );
    expect(state.reports).toHaveLength(1);
  });

  test("one photo of three answered by a proxy's OK is not sent; the next update keeps all three, and Send Again sends that one", async ({
    page,
    service,
  }) => {
    const photos = await caseReadyForUpload(page, 3);
    // The service gives receipts, as the phone knows from the login; a proxy answers one
    // photo in its place with a plain OK, which is no receipt.
    await service.fault({ method: 'UploadImageGeo', kind: 'delay', delayMs: 0 });
    // Falls on the second photo call, since the delay above takes the first.
    await service.fault({
      method: 'UploadImageGeo',
      kind: 'body',
      body: 'OK',
      contentType: 'text/plain',
    });
    await openScreen(page, 'upload');
    await expect(note(page)).toHaveText(UPLOAD_NOTE.photoUnconfirmed);
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    // Three here, because this fault is played by the test service itself, which records the call
    // it spoils.
    await expect.poll(async () => (await callsOf(service, 'UploadImageGeo')).length).toBe(3);
    await expect(status(page)).toHaveText(/^(Case Photos Failed\.|Photos Send: 3 \/ [12])$/);
    expect(await callsOf(service, 'MobileUpload')).toEqual([]);
    const proxied = (await callsOf(service, 'UploadImageGeo')).find((c) => c.fault === 'body');

    await openScreen(page, 'homepage');
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // The dashboard's update has run, yet the two received photos stay as well: while one photo
    // lacks its receipt, the case is kept whole.
    expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(3);
    // A photo without a receipt has no `ReceivedAt`; the one row found must be the photo the proxy
    // answered.
    const unsent = await runInAppDb(page, [
      { sql: 'SELECT PhotoFile FROM CasePhotos WHERE ReceivedAt IS NULL', params: [] },
    ]);
    const rows = unsent[0]?.ok ? unsent[0].results[0]?.rows : [];
    expect(rows?.map((r) => r.PhotoFile)).toEqual([proxied?.upload?.fileName]);

    // Entering the screen again starts the second run without a button. Receipts are kept in the
    // database, so the two received photos are not sent again.
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Report Send.');
    const calls = await callsOf(service, 'UploadImageGeo');
    expect(calls.slice(3).map((c) => c.upload?.fileName)).toEqual([proxied?.upload?.fileName]);
    const { state } = await service.recorded();
    // Sorted lists and not sets, so each photo must have been stored exactly once over both runs.
    expect(state.uploads.map((u) => u.ClientName).sort()).toEqual(
      photos.map((p) => p.fileName).sort(),
    );
  });

  test('opened offline: the warning sign, the word offline and Send Again, which sends once online', async ({
    page,
    context,
  }) => {
    await caseReadyForUpload(page, 2);
    // A case no longer on the phone: nothing to send, and nothing looks busy. (This also
    // loads the screen's code, which an offline page could not fetch.)
    await page.evaluate(() => localStorage.setItem('casekey', '4242'));
    await openScreen(page, 'upload');
    await expect(note(page)).toHaveText(UPLOAD_NOTE.caseGone);
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    // Sending again cannot help when the case is gone, so only the way back is offered.
    await expect(page.getByTestId('case-again')).toBeHidden();
    await expect(page.getByTestId('case-back')).toBeVisible();
    await checkScreen(page, 'upload, case not on the phone');

    // The connection is cut before the key points at the real case again; online, opening the
    // screen would send it at once.
    await context.setOffline(true);
    await page.evaluate((id) => localStorage.setItem('casekey', id), String(CASE));
    // Leaves the upload screen, so that the next step enters it anew and reads the changed key.
    await openScreen(page, 'homepage');
    await openScreen(page, 'upload');
    await expect(status(page)).toHaveText('Case Photos Failed.');
    await expect(note(page)).toHaveText(UPLOAD_NOTE.offline);
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'warning');
    await expect(page.getByTestId('case-again')).toBeVisible();
    await expect(page.getByTestId('case-back')).toBeVisible();
    await checkScreen(page, 'upload, opened offline');

    await context.setOffline(false);
    await page.getByTestId('case-again').click();
    await expect(status(page)).toHaveText('Case Report Send.');
  });

  test('eight photos on a slow uplink all arrive, never more on their way at once than the upload sends together', async ({
    page,
    service,
  }) => {
    const photos = await caseReadyForUpload(page, 8);
    let onWay = 0;
    let most = 0;
    const isPhoto = (url: string) => url.includes('/kelservice.asmx/UploadImageGeo');
    page.on('request', (r) => {
      // Raised before it is compared, so the new request counts itself: with two on their way, a
      // third makes `most` 3.
      if (isPhoto(r.url())) most = Math.max(most, ++onWay);
    });
    // Asks only for `url()`, so one handler serves both events below.
    const ended = (r: { url(): string }) => {
      if (isPhoto(r.url())) onWay -= 1;
    };
    page.on('requestfinished', ended);
    // A failed request has to be counted off too, or it would seem to be on its way for good and
    // push `most` too high.
    page.on('requestfailed', ended);
    // A slow uplink, as a phone at the edge of its signal has: a queued photo would make no
    // progress while the ones ahead of it crawl.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, latency in milliseconds. At 48 * 1024 = 49152 bytes per
    // second up, shared by the photos under way, requests overlap long enough for the count to
    // show how many run together.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 256 * 1024,
      uploadThroughput: 48 * 1024,
    });
    await openScreen(page, 'upload');
    // Eight photos over this uplink need far longer than an ordinary assertion waits.
    await expect(status(page)).toHaveText('Case Report Send.', { timeout: 50_000 });
    // An upper bound and not an equality: fewer photos together are allowed, more are not.
    expect(most).toBeLessThanOrEqual(PHOTOS_AT_ONCE);
    const { state } = await service.recorded();
    expect(state.uploads.map((u) => u.ClientName).sort()).toEqual(
      photos.map((p) => p.fileName).sort(),
    );
  });
});
