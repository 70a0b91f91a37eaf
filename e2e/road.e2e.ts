/**
 * The whole road of one case through the real screens, against the reference service: from
 * the case list to the report upload, then the next update that removes the case.
 */
import type { Page } from '@playwright/test';
import { caseMain, casedocs, casePhotos } from '../src/store/statements';
import {
  choosePhotoSize,
  flatJpeg,
  previewPixels,
  standInPune,
  takePhoto,
} from './capture-helpers';
import { countIn, runInAppDb } from './device-db';
import { expect, screenOf, test, toConfiguredDashboard } from './fixtures';

/** Case 812 of the demo user: residence format 1, `IsPhoto` 3, documents 9 (image) and 10 (PDF). */
const CASE = 812;
/**
 * A stored photo's name: the case number, a date and time, the position that `gps-status` shows in
 * the test, and thirteen digits. Since it contains a slash and blanks, the service's files are
 * fetched below by `SafeName`, while this name is compared with `ClientName`.
 */
const STAMPED_NAME =
  /^812-\w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} \/ 18\.520430, 73\.856744-\d{13}\.jpg$/;

/** The answers given below, as the questionnaire encodes them: question order, then the remark. */
const ANSWERS =
  '[11:Priya Sharma][12:Self][13:Rented][15:12000][16:R. Iyer][9:4][21:TV,Fridge][22:Yes]' +
  '[23:Near Chakala bus stop][30:Member Name=Asha,Relation=Parent,Age=61,][41:Mr. Desai]' +
  '[42:Positive][0:Met applicant at home.]';

/**
 * Waits for the screen and its address together. The hash becomes a pattern, so `?` and `.` are
 * escaped first: '#/fdocs?FormatId=1' turns into `/#/fdocs\?FormatId=1$`. Unescaped, the `?` would
 * make the `s` optional and the real address would not match. The `$` keeps FormatId=1 from
 * passing for FormatId=11.
 */
const expectScreen = (page: Page, name: string, hash: string) =>
  Promise.all([
    expect(screenOf(page)).toHaveAttribute('data-screen', name),
    expect(page).toHaveURL(new RegExp(`/${hash.replace(/[?.]/g, '\\$&')}$`)),
  ]);

/** The file names of the gallery's tiles, in the order shown. */
const galleryNames = (page: Page) =>
  page
    .getByTestId('photo-tile')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.fileName ?? ''));

/** The stamped JPEGs stored for the case, by upload file name, as their bytes. */
async function storedPhotos(page: Page): Promise<Map<string, Buffer>> {
  // One statement goes in, so its outcome is the first of the array. A failed read gives an empty
  // map here, which the caller notices when it compares the keys with the gallery's three names.
  const [outcome] = await runInAppDb(page, [casePhotos.ofCase(CASE)]);
  const rows = (outcome?.ok ? outcome.results[0]?.rows : []) ?? [];
  // `FilePath` holds a data URL. Without its prefix the rest is base64, decoded to the raw bytes
  // that can be compared with a downloaded file. Rows that shared a `PhotoFile` would collapse
  // into one entry, so the test first checks that the names differ.
  return new Map(
    rows.map((r) => [
      String(r.PhotoFile),
      Buffer.from(String(r.FilePath).replace(/^data:image\/jpeg;base64,/, ''), 'base64'),
    ]),
  );
}

/** Decodes a picture served at `url` in the page: its size and the stamp box's corner. */
function servedPicture(page: Page, url: string) {
  // The callback runs in the page, not in Node, so `url` has to be handed over as an argument. A
  // path such as `/files/...` resolves against the app's address, and the fetch depends on the
  // cookie that the test adds to the context beforehand.
  return page.evaluate(async (address) => {
    // Decoding is a check in itself: `createImageBitmap` rejects when the bytes are no picture,
    // and that fails the test.
    const bitmap = await createImageBitmap(await (await fetch(address)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    // Reads a single pixel, 3 from the left edge and 6 up from the bottom; in a picture 720 high
    // that is row 714. The slice keeps red, green and blue and drops alpha, which is 255 in an
    // opaque picture and would spoil the darkness check.
    const corner = Array.from(context.getImageData(3, bitmap.height - 6, 1, 1).data.slice(0, 3));
    return { width: bitmap.width, height: bitmap.height, boxCorner: corner };
  }, url);
}

// The steps form one chain, each screen being reached through the one before, so they cannot be
// reordered or split without rebuilding the state. Device and service are compared at the end:
// names and bytes of the photos, then the answers.
test('the road of a case: case list, documents, photos, FI type, questionnaire, video, last photos, upload; the next update removes it', async ({
  page,
  context,
  service,
}) => {
  // The position is set before the app opens, so the photo screen already finds it when it shows
  // the coordinates and stamps them into the names.
  await standInPune(context);
  await toConfiguredDashboard(page);
  // The starting number for the end of the test, where the list has shrunk by this one case to 7.
  await expect(page.getByTestId('case-count')).toHaveText('8');

  // Case list: the card's Report opens the documents with the case's format.
  await page.getByTestId('tile-caselist').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
  const card = page.locator(`[data-testid="case"][data-case="${CASE}"]`);
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
  await expectScreen(page, 'fdocs', '#/fdocs?FormatId=1');
  // The address carries just the format, not the case; the chosen case is kept in localStorage
  // under `casekey`, as a string.
  expect(await page.evaluate(() => localStorage.getItem('casekey'))).toBe(String(CASE));

  // Documents: the image downloads into its tile; the PDF is listed beside it.
  const image = page.locator('[data-testid="doc-tile"][data-doc="9"]');
  // Waits for both tiles before the click, so the list is complete when the download starts.
  await expect(page.getByTestId('doc-tile')).toHaveCount(2);
  await image.click();
  await expect(image).toHaveAttribute('data-state', 'downloaded');
  await page.getByTestId('submit').click();
  await expectScreen(page, 'fPhoto', '#/fPhoto?FormatId=1');

  // First photos: one from the camera app, one from the in-page camera.
  await expect(page.getByTestId('gps-status')).toHaveText('18.520430, 73.856744');
  await expect(page.getByTestId('no-photos')).toHaveText('No Case Photos.');
  // With the second size choice a 1280 by 720 picture keeps its dimensions, as the preview check
  // below confirms.
  await choosePhotoSize(page, '2');
  await takePhoto(page, await flatJpeg(page, 1280, 720), 1);
  const first = await previewPixels(page);
  expect([first.width, first.height]).toEqual([1280, 720]);
  // The largest of the three channels is compared, so red, green and blue must each be below 70:
  // the pixel is dark because the stamp's box covers it.
  expect(Math.max(...first.boxCorner)).toBeLessThan(70);
  await page.getByTestId('open-rcamera').click();
  await expectScreen(page, 'rcamera', '#/rcamera?FormatId=1&cPageId=0');
  // A `readyState` of 2 means that the video has data for its current frame. Capturing earlier
  // could find no picture to take.
  await expect
    .poll(() => page.getByTestId('live-preview').evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  await page.getByTestId('capture').click();
  // Two tiles prove that the camera's photo joined the first one. The capture status must have
  // gone as well before the test leaves the screen, so that no capture is still under way.
  await expect(page.getByTestId('photo-tile')).toHaveCount(2);
  await expect(page.getByTestId('capture-status')).toBeHidden();
  await page.getByTestId('submit-case').click();
  await expectScreen(page, 'formtype', '#/formtype?FormatId=1');

  // FI type and questionnaire.
  await page.getByTestId('fi-type').filter({ hasText: 'Positive - Applicant Met' }).click();
  await expectScreen(page, 'doclist', '#/doclist?FormatId=1&FITypesId=1');
  await expect(page.getByTestId('case-name')).toHaveText('Priya Sharma');
  // The number in a control's id is the question number that appears in `ANSWERS`. The questions
  // do not run in numeric order: 9 comes after 16 both here and in the encoded text.
  const control = (id: number) => page.locator(`#form-${id}`);
  await control(11).fill('Priya Sharma');
  await control(12).selectOption({ label: 'Self' });
  await control(13).selectOption({ label: 'Rented' });
  await control(15).fill('12000');
  await control(16).fill('R. Iyer');
  await control(9).fill('4');
  // Two ticked boxes of one question are encoded as a single answer, joined by a comma:
  // `[21:TV,Fridge]`.
  await page.getByLabel('TV').check();
  await page.getByLabel('Fridge').check();
  await control(22).selectOption({ label: 'Yes' });
  await control(23).fill('Near Chakala bus stop');
  // Question 30 takes rows through a popup. The three fields filled below become one row in the
  // answer, `Member Name=Asha,Relation=Parent,Age=61,`, including the comma at its end.
  await page.getByTestId('question-30').getByTestId('add').click();
  await expect(page.getByTestId('popup')).toBeVisible();
  await page.locator('#popup-31').fill('Asha');
  await page.locator('#popup-32').selectOption({ label: 'Parent' });
  await page.locator('#popup-33').fill('61');
  await page.getByTestId('popup-save').click();
  await expect(page.getByTestId('popup')).toBeHidden();
  await control(41).fill('Mr. Desai');
  await control(42).selectOption({ label: 'Positive' });
  await page.getByTestId('remark').fill('Met applicant at home.');
  await page.getByTestId('save').click();
  await expectScreen(page, 'rvideo', '#/rvideo');

  // Video: recorded from the fake camera and sent at once.
  const record = page.getByTestId('record');
  // The same button starts and stops the recording, so each click waits for a sign of the state
  // before it: the ready text here, then the changed label and the running countdown.
  await expect(page.getByTestId('video-status')).toHaveText('Ready For Recording..');
  await record.click();
  await expect(record).toHaveText('STOP REC');
  await expect(page.getByTestId('countdown')).toHaveText('00:14');
  await record.click();
  await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
  await page.getByTestId('go').click();
  await expectScreen(page, 'addphoto', '#/addphoto');

  // Last photos: the gate wants the case's three.
  await expect(page.getByTestId('photo-tile')).toHaveCount(2);
  await takePhoto(page, await flatJpeg(page, 1280, 720), 3);
  // The names are read from the tiles once and then serve as the reference for the device's rows
  // and for the uploads.
  const names = await galleryNames(page);
  for (const name of names) expect(name).toMatch(STAMPED_NAME);
  // Distinct names matter because both the map of stored photos and the lookup for each upload use
  // the name as key.
  expect(new Set(names).size).toBe(3);
  const stored = await storedPhotos(page);
  // Both sides are sorted, as the gallery's order and the order of the rows are not what is being
  // compared.
  expect([...stored.keys()].sort()).toEqual([...names].sort());
  await page.getByTestId('submit-case').click();
  await expectScreen(page, 'upload', '#/upload');

  // Upload: every photo, then the report.
  await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
  await expect(page.getByTestId('progress-value')).toHaveText('100%');
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'success');

  // The service's record is read after the screen has reported success, so the uploads and the
  // report are already in it and no polling is needed.
  const { state } = await service.recorded();
  const photos = state.uploads.filter((u) => u.Method === 'UploadImageGeo');
  // Comparing whole lists checks the number too: a photo sent twice or left out would make the
  // lengths differ.
  expect(photos.map((u) => u.ClientName).sort()).toEqual([...names].sort());
  // The stored files are the agency's: its login reads them, here and in the page.
  const agency = await service.agencyCookie();
  // The cookie is used in two ways: whole, as a header of the fetches made from Node, and split
  // into name and value for the browser, whose own fetch in `servedPicture` needs it in the
  // context.
  const [cookieName = '', cookieValue = ''] = agency.split('=');
  await context.addCookies([
    { name: cookieName, value: cookieValue, url: service.url, httpOnly: true, sameSite: 'Strict' },
  ]);
  for (const upload of photos) {
    expect([upload.CaseDocumentId, upload.MediaType]).toEqual([CASE, 'image/jpeg']);
    // The service holds the very stamped bytes the device stored under that name.
    const served = Buffer.from(
      await (
        await fetch(`${service.url}/files/${upload.SafeName}`, { headers: { Cookie: agency } })
      ).arrayBuffer(),
    );
    // Bytes are compared, not looks: a picture encoded anew on its way would fail even if it
    // appeared the same.
    expect(served.equals(stored.get(upload.ClientName) ?? Buffer.alloc(0))).toBe(true);
    const picture = await servedPicture(page, `/files/${upload.SafeName}`);
    expect(picture.width).toBeGreaterThan(0);
    expect(Math.max(...picture.boxCorner), upload.ClientName).toBeLessThan(70);
  }
  const videos = state.uploads.filter((u) => u.Method === 'UploadVideo');
  // Exactly one video is expected, so a missing one fails just as a second one would.
  expect(videos.map((u) => [u.CaseDocumentId, u.MediaType])).toEqual([[CASE, 'video/webm']]);
  expect(videos[0]?.ClientName).toMatch(/^812-\d{13}\.webm$/);
  expect(videos[0]?.Size).toBeGreaterThan(0);
  // `DataId` is the FI type as a string, the same 1 that stood in the questionnaire's address as
  // `FITypesId=1`.
  expect(state.reports.map((r) => [r.CaseDocumentId, r.UserId, r.DataId, r.Remark])).toEqual([
    [CASE, 11, '1', ANSWERS],
  ]);
  // This state on the service's side is what the last part relies on: a reported case is missing
  // from the next update.
  expect(state.cases.find((c) => c.CaseDocumentId === CASE)?.State).toBe('reported');
  // The report went after the last photo had arrived.
  const { calls } = await service.recorded();
  // The calls are kept in the order received. The filter drops the video's call and the others,
  // leaving three photos that must come before the one `MobileUpload`.
  const order = calls
    .filter((c) => c.method === 'UploadImageGeo' || c.method === 'MobileUpload')
    .map((c) => c.method);
  expect(order).toEqual(['UploadImageGeo', 'UploadImageGeo', 'UploadImageGeo', 'MobileUpload']);

  // Until the next update the case stays on the device, pending, with its photos.
  expect(await countIn(page, caseMain.countPending())).toBe(1);
  expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(3);

  // The next update: the service no longer lists the case, so it goes with its photos and documents.
  await page.getByTestId('case-done').click();
  // Leaving the upload screen is enough to start the update: the home screen runs it without a
  // further click.
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  await expect(page.getByTestId('case-count')).toHaveText('7');
  // `countIn` reads the database once per call, so the poll repeats it until the row is gone. The
  // plain reads below follow from there.
  await expect.poll(() => countIn(page, caseMain.countById(CASE))).toBe(0);
  expect(await countIn(page, casePhotos.countPhotos(CASE))).toBe(0);
  const [documents] = await runInAppDb(page, [casedocs.ofCase(CASE)]);
  // A failed statement gives `false` or `undefined` here, neither of which equals an empty list,
  // so an error cannot pass for deleted documents.
  expect(documents?.ok && documents.results[0]?.rows).toEqual([]);
  await expect(page.getByTestId('pending-case')).toHaveCount(0);
  await page.getByTestId('tile-caselist').click();
  await expect(page.getByTestId('case')).toHaveCount(7);
  await expect(page.locator(`[data-testid="case"][data-case="${CASE}"]`)).toHaveCount(0);
});

// The same road with the optional parts left out: both photo screens let the case through with an
// empty gallery, and the video screen is left without recording.
test('a case that needs no photo: no documents, no photo, Door Locked, no video; the report is filed and the next update removes the case', async ({
  page,
  service,
}) => {
  // Case 814: residence format 1, `IsPhoto` 0, no documents.
  const caseId = 814;
  await toConfiguredDashboard(page);
  await page.getByTestId('tile-caselist').click();
  const card = page.locator(`[data-testid="case"][data-case="${caseId}"]`);
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
  await expectScreen(page, 'fdocs', '#/fdocs?FormatId=1');
  await expect(page.getByTestId('no-docs')).toHaveText('No Case Documents.');
  await page.getByTestId('submit').click();
  await expectScreen(page, 'fPhoto', '#/fPhoto?FormatId=1');
  await expect(page.getByTestId('no-photos')).toHaveText('No Case Photos.');
  await page.getByTestId('submit-case').click();
  await expectScreen(page, 'formtype', '#/formtype?FormatId=1');

  await page.getByTestId('fi-type').filter({ hasText: 'Door Locked' }).click();
  await expectScreen(page, 'doclist', '#/doclist?FormatId=1&FITypesId=2');
  await expect(page.getByTestId('case-name')).toHaveText("Anita D'Souza");
  const control = (id: number) => page.locator(`#form-${id}`);
  // Four questions are answered here and nothing is written in the remark, which the report then
  // carries as `[0:NA]`.
  await control(22).selectOption({ label: 'No' });
  await control(24).selectOption({ label: 'Today' });
  await control(41).fill('Mr. Desai');
  await control(42).selectOption({ label: 'Positive' });
  await page.getByTestId('save').click();
  await expectScreen(page, 'rvideo', '#/rvideo');
  await page.getByTestId('go').click();
  await expectScreen(page, 'addphoto', '#/addphoto');
  await expect(page.getByTestId('no-photos')).toHaveText('No Case Photos.');
  await page.getByTestId('submit-case').click();
  await expectScreen(page, 'upload', '#/upload');

  await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
  await expect(page.getByTestId('status-icon')).toHaveAttribute('data-icon', 'success');
  const { state } = await service.recorded();
  // An empty list covers photos and video alike, since both kinds of upload are recorded in it.
  expect(state.uploads).toEqual([]);
  // The answer to 22 is expected with a blank before `No`, although the option is picked by the
  // label without it. The blank belongs to the encoded text and must stay.
  expect(state.reports.map((r) => [r.CaseDocumentId, r.DataId, r.Remark])).toEqual([
    [caseId, '2', '[22: No][24:Today][41:Mr. Desai][42:Positive][0:NA]'],
  ]);

  await page.getByTestId('case-done').click();
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  await expect(page.getByTestId('case-count')).toHaveText('7');
  await expect.poll(() => countIn(page, caseMain.countById(caseId))).toBe(0);
});

// Covers saved work that is left and reopened: the answers have to come back from the device, one
// of them is changed, and the report must hold the new value beside the old ones.
test('a case left after its questionnaire is taken up again from the case list: edit mode, its FI type kept, on to the upload', async ({
  page,
  service,
}) => {
  // Case 817: residence format 1, `IsPhoto` 2, no documents.
  const caseId = 817;
  await toConfiguredDashboard(page);
  await page.getByTestId('tile-caselist').click();
  // A locator is looked up anew at each use, so this one still works after the test has left the
  // list and come back to it.
  const card = page.locator(`[data-testid="case"][data-case="${caseId}"]`);
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
  await page.getByTestId('submit').click();
  await expectScreen(page, 'fPhoto', '#/fPhoto?FormatId=1');
  await takePhoto(page, await flatJpeg(page, 640, 480), 1);
  await page.getByTestId('submit-case').click();
  await page.getByTestId('fi-type').filter({ hasText: 'Entry Not Allowed' }).click();
  await expectScreen(page, 'doclist', '#/doclist?FormatId=1&FITypesId=3');
  const control = (id: number) => page.locator(`#form-${id}`);
  await control(11).fill('Suresh Patil');
  await control(12).selectOption({ label: 'Spouse' });
  await control(9).fill('2');
  await control(41).fill('Mrs. Kale');
  await control(42).selectOption({ label: 'Positive' });
  await page.getByTestId('save').click();
  await expectScreen(page, 'rvideo', '#/rvideo');

  // The verifier leaves; the saved case is green on the list and its Report opens edit mode.
  await page.getByTestId('home').click();
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  // The update that ran on the home screen must leave the saved case in place, as its report has
  // not been sent yet.
  await expect(page.getByTestId('pending-case')).toHaveCount(1);
  await page.getByTestId('tile-caselist').click();
  await card.getByTestId('case-heading').click();
  await card.getByTestId('report').click();
  // In edit mode the address has neither format nor FI type. That the type was kept shows later,
  // when the report goes out with `DataId` 3.
  await expectScreen(page, 'doclist', '#/doclist');
  await expect(control(11)).toHaveValue('Suresh Patil');
  // Only this answer is changed. The report below has `Not Known` for 42 and the four others as
  // first entered.
  await control(42).selectOption({ label: 'Not Known' });
  await page.getByTestId('save').click();
  await expectScreen(page, 'rvideo', '#/rvideo');
  await page.getByTestId('go').click();
  await expectScreen(page, 'addphoto', '#/addphoto');
  // FI type 3 needs one photo, whatever the case's count: the one from fPhoto passes the gate.
  await expect(page.getByTestId('photo-tile')).toHaveCount(1);
  await page.getByTestId('submit-case').click();
  await expectScreen(page, 'upload', '#/upload');
  await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');

  const { state } = await service.recorded();
  // One entry in total: the photo taken before the case was left is sent once, and no video was
  // recorded.
  expect(state.uploads.map((u) => [u.Method, u.CaseDocumentId])).toEqual([
    ['UploadImageGeo', caseId],
  ]);
  expect(state.reports.map((r) => [r.CaseDocumentId, r.DataId, r.Remark])).toEqual([
    [caseId, '3', '[11:Suresh Patil][12:Spouse][9:2][41:Mrs. Kale][42:Not Known][0:NA]'],
  ]);
  await page.getByTestId('case-done').click();
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  await expect(page.getByTestId('pending-case')).toHaveCount(0);
  await expect.poll(() => countIn(page, casePhotos.countPhotos(caseId))).toBe(0);
});
