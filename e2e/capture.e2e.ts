/*
 * Drives the photo, in-page camera and video screens at a phone's size and checks what they leave
 * behind: file names, preview pixels, uploads and the next screen. A test logs in and names the
 * current case through workOnCase, opens a screen by its hash, then feeds it a flat-coloured JPEG
 * through the file chooser, the fake camera or a recording. Because the picture has one known
 * colour, previewPixels can tell the stamp's box from the untouched rest. Permissions, stored
 * keys, added cases and init scripts have to be in place before the screen that depends on them
 * loads.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { NEW_FORM_CONFIRM } from '../src/capture/photo-screen';
import { PHOTO_NOT_STAMPED } from '../src/capture/photo-stamp';
import { NOT_A_NEW_PICTURE } from '../src/platform/camera/web';
import { test, expect, expectBusy, holdRequests, screenOf, takeAlert } from './fixtures';
import {
  choosePhotoSize,
  flatJpeg,
  openCameraApp,
  openScreen,
  previewPixels,
  PUNE,
  standInPune,
  takePhoto,
  workOnCase,
} from './capture-helpers';
import { checkLargeLayouts, checkScreen, PHONE } from './ux-checks';

// Set at the top level, so it covers all the describe blocks here. It changes only the size; the
// touch pointer that makes Take Photo open a chooser comes from asPhone, through openCameraApp.
test.use({ viewport: PHONE });

/**
 * Matches the head of a stamp such as "Jan 05 2025 09:07:03 / ". It is anchored at the start only,
 * so the position and the id behind the slash are left to separate checks.
 */
const STAMP = /^\w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} \/ /;

test.describe('the photo screens', () => {
  test('a photo taken on fPhoto is stamped, stored under its file name and shown; Delete removes it', async ({
    page,
    context,
    service,
  }) => {
    // Comes before the screen is opened, so that its request for a position meets a granted
    // permission and a known place.
    await standInPune(context);
    await workOnCase(page, 812);
    await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
    // The browser is given 18.5204303 and 73.8567437; the screen rounds both to six decimals,
    // which turns 73.8567437 into 73.856744. The same text returns in the file name below.
    await expect(page.getByTestId('gps-status')).toHaveText('18.520430, 73.856744');
    await expect(page.getByTestId('fix-time')).toHaveText(/^\d{2}:\d{2}/);
    await expect(page.getByTestId('no-photos')).toHaveText('No Case Photos.');
    await checkScreen(page, 'fPhoto without photos');

    await choosePhotoSize(page, '3');
    // takePhoto returns once one tile is in the gallery, so the attributes can be read from it
    // straight away.
    await takePhoto(page, await flatJpeg(page, 1920, 1080), 1);
    const tile = page.getByTestId('photo-tile');
    const fileName = (await tile.getAttribute('data-file-name')) ?? '';
    const id = (await tile.getAttribute('data-photo-id')) ?? '';
    // Thirteen digits is the length of a present-day time in milliseconds.
    expect(id).toMatch(/^\d{13}$/);
    expect(fileName.startsWith('812-')).toBe(true);
    // Cuts off "812-", four characters, so that the anchor of STAMP falls on the first letter of
    // the date.
    expect(fileName.slice(4)).toMatch(STAMP);
    // The tail ties the name to its tile: after the position come a hyphen and the very id the
    // tile carries, as in " / 18.520430, 73.856744-1736048823000.jpg".
    expect(fileName.endsWith(` / 18.520430, 73.856744-${id}.jpg`)).toBe(true);

    const pixels = await previewPixels(page);
    expect([pixels.width, pixels.height]).toEqual([1920, 1080]);
    // White text on black at 80 % over the picture's colour; the rest of the picture untouched.
    expect(Math.max(...pixels.boxCorner)).toBeLessThan(70);
    // White text averages near 255 over the three channels. The bare picture would give (230 + 200
    // + 60) / 3, about 163, and an empty box far less, so passing 200 shows that text was drawn.
    expect(pixels.brightestInBox).toBeGreaterThan(200);
    for (const untouched of [pixels.rightOfBox, pixels.topLeft])
      untouched.forEach((c, i) => expect(Math.abs(c - [230, 200, 60][i]!)).toBeLessThan(12));
    // The box stops a little above the bottom edge.
    expect(pixels.belowBox[0]).toBeGreaterThan(150);
    // Checked again with a tile, a preview and a Delete control on the screen, which the empty
    // screen above did not have.
    await checkScreen(page, 'fPhoto with a photo');
    await checkLargeLayouts(page, 'fPhoto with a photo');

    // The stored name travels as it is: blanks, colons, the slash and the comma.
    const sent = await page.evaluate(async (name) => {
      // The form is built inside the page so that the browser's own multipart encoding carries the
      // name, given as the third argument of append. The one-letter body is enough, because only
      // the name is compared.
      const form = new FormData();
      form.append('file', new Blob(['x'], { type: 'image/jpeg' }), name);
      form.append('otherinfo', 'Whaterver');
      return (await fetch('/kelservice.asmx/UploadImageGeo', { method: 'POST', body: form }))
        .status;
    }, fileName);
    expect(sent).toBe(200);
    const uploads = (await service.recorded()).state.uploads;
    // Comparing the whole list also shows that taking and stamping the photo sent nothing by
    // itself: the one upload is the request made just above.
    expect(uploads.map((u) => [u.Method, u.ClientName])).toEqual([['UploadImageGeo', fileName]]);

    await page.getByTestId('delete-photo').click();
    await expect(page.getByTestId('no-photos')).toHaveText('No Case Photos.');
    // toBeHidden also passes when the element does not exist, so this holds whether the alert is
    // closed or was never drawn.
    await expect(page.getByTestId('alert')).toBeHidden();
    await page.getByTestId('submit-case').click();
    await expect(page).toHaveURL(/#\/formtype\?FormatId=1$/);
  });

  test('a 780 by 585 picture stays 780 by 585; a refused location shows its text and the stamp takes ULoc', async ({
    page,
  }) => {
    // ULoc is stored before the screen opens and no geolocation permission is granted, so the
    // stored text is the one position the stamp can take.
    await workOnCase(page, 813, { ULoc: '19.076090, 72.877426' });
    await openScreen(page, '#/fPhoto?FormatId=2', 'fPhoto');
    await expect(page.getByTestId('gps-status')).toHaveText('Allow GPS Location Permissions.');
    await checkScreen(page, 'fPhoto with a refused location');
    await choosePhotoSize(page, '4');
    await takePhoto(page, await flatJpeg(page, 780, 585), 1);
    const pixels = await previewPixels(page);
    expect([pixels.width, pixels.height]).toEqual([780, 585]);
    // Black at 80 % leaves a fifth of the picture: its strongest channel, 230, falls to 46. The
    // limit of 70 leaves room for JPEG loss and still fails on an uncovered corner.
    expect(Math.max(...pixels.boxCorner)).toBeLessThan(70);
    const fileName = await page.getByTestId('photo-tile').getAttribute('data-file-name');
    // The stored position goes into the name unchanged, between the slash and the 13 digits of the
    // id.
    expect(fileName).toMatch(/^813-.* \/ 19\.076090, 72\.877426-\d{13}\.jpg$/);
  });

  test('with no position ever stored the stamp ends in "N"', async ({ page }) => {
    await workOnCase(page, 812);
    // Guards the premise: had logging in or the dashboard stored a position, the "N" expected
    // below would be testing something else.
    expect(await page.evaluate(() => localStorage.getItem('ULoc'))).toBeNull();
    await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
    await takePhoto(page, await flatJpeg(page, 640, 480), 1);
    const fileName = await page.getByTestId('photo-tile').getAttribute('data-file-name');
    expect(fileName).toMatch(/^812-.* \/ N-\d{13}\.jpg$/);
  });

  test('the gate of addphoto: FI type 1 with IsPhoto 4 asks for 4, then opens upload; FI type 3 needs one', async ({
    page,
    context,
    service,
  }) => {
    // Both cases are added before workOnCase, because the dashboard stores the service's cases
    // during that login. Their IsPhoto is the same, so a difference in the gate can only come from
    // the FI type.
    const four = await service.addCase(11, { IsPhoto: 4, FITypesId: 1 });
    const one = await service.addCase(11, { IsPhoto: 4, FITypesId: 3 });
    await workOnCase(page, four.CaseDocumentId);
    await openScreen(page, '#/addphoto', 'addphoto');
    const picture = await flatJpeg(page, 640, 480);
    // Stops one short of the gate. Each round waits for its own tile count, so the next photo
    // starts after the last one is stored.
    for (let n = 1; n <= 3; n++) await takePhoto(page, picture, n);
    await page.getByTestId('submit-case').click();
    // The alert names the full number required, 4, and not the one photo that is still lacking.
    expect(await takeAlert(page)).toBe('Please Take Photos :4');
    await takePhoto(page, picture, 4);
    await checkScreen(page, 'addphoto with four photos');
    await page.getByTestId('submit-case').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'upload');

    // The second case is already on the device from the same login, so changing casekey and
    // opening the screen again is enough to switch to it.
    await page.evaluate((id) => localStorage.setItem('casekey', id), String(one.CaseDocumentId));
    await openScreen(page, '#/addphoto', 'addphoto');
    await page.getByTestId('submit-case').click();
    // IsPhoto is 4 here too, yet FI type 3 asks for 1, so the case's own number does not set this
    // gate.
    expect(await takeAlert(page)).toBe('Please Take Photos :1');
    // A tile count of 1 also shows that the four photos of the other case stay out of this
    // gallery.
    await takePhoto(page, picture, 1);
    await context.setOffline(true);
    // The gate is already met at this point, so it is the lost network alone that hides Submit; it
    // returns with the network and then leads on to upload.
    await expect(page.getByTestId('submit-case')).toBeHidden();
    await checkScreen(page, 'addphoto offline');
    await checkLargeLayouts(page, 'addphoto offline');
    await context.setOffline(false);
    await page.getByTestId('submit-case').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'upload');
  });
});

test.describe('the photo screens at a glance', () => {
  test('the fix in words, the count against the gate, each photo once, the size aside, Next in reach', async ({
    page,
    context,
    service,
  }) => {
    await standInPune(context);
    // Replaces the position set by standInPune with the same place plus an accuracy, which the
    // summary rounds into words. The permission granted there stays in force.
    await context.setGeolocation({ ...PUNE, accuracy: 12 });
    const three = await service.addCase(11, { IsPhoto: 3, FITypesId: 1 });
    await workOnCase(page, three.CaseDocumentId);
    // The dashboard shows the stored count once the update's last insert is in: the new case.
    await expect(page.getByTestId('case-count')).toHaveText('9');
    // Waits for the count of nine, the eight seeded cases and this one, because the "0 of 3" read
    // below needs the new case's IsPhoto on the device.
    await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
    await expect(page.getByTestId('gps-summary')).toHaveText('Location found (± 12 m)');
    await expect(page.getByTestId('gps-status')).toHaveText('18.520430, 73.856744');
    await expect(page.getByTestId('photo-count')).toHaveText('0 of 3 photos');
    // The size is set aside, and still chosen there.
    await expect(page.getByTestId('camtype')).toBeHidden();
    await choosePhotoSize(page, '2');
    await expect(page.getByTestId('photo-size').locator('summary')).toContainText('1280 × 720');

    const picture = await flatJpeg(page, 1280, 720);
    // The same bytes are used three times and must still give three tiles: photos are not merged
    // for having equal content.
    for (let n = 1; n <= 3; n++) await takePhoto(page, picture, n);
    await expect(page.getByTestId('photo-count')).toHaveText('3 of 3 photos');
    // The last photo shows in full in its own tile, the others as thumbnails: one picture each.
    const preview = page.getByTestId('photo-preview');
    await expect(preview).toHaveCount(1);
    await expect(page.getByTestId('photo-tile').filter({ has: preview })).toHaveCount(1);
    await expect(page.getByTestId('gallery').locator('img')).toHaveCount(3);
    await expect(page.getByTestId('submit-case')).toBeInViewport();
    await checkScreen(page, 'fPhoto with three photos');
    await page.getByTestId('submit-case').click();
    await expect(page).toHaveURL(/#\/formtype\?FormatId=1$/);
  });
});

test.describe('a bad day on the photo screens', () => {
  test('a picture stored before the camera opened is refused with its reason; a new one is stored', async ({
    page,
  }, testInfo) => {
    await workOnCase(page, 812);
    await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
    const picture = await flatJpeg(page, 640, 480);
    const stored = testInfo.outputPath('from-the-gallery.jpg');
    // A real file on disk is needed here, since its modification time is what the test varies;
    // takePhoto hands over a buffer, which has no age to set.
    await writeFile(stored, picture);
    const lastWeek = new Date(Date.now() - 7 * 24 * 60 * 60_000);
    // Sets both the access and the modification time seven days back. The picture itself is the
    // one accepted at the end, so only its age can cause the refusal.
    await utimes(stored, lastWeek, lastWeek);
    const chooser = await openCameraApp(page);
    // One request at a time: the control waits while the camera app is open.
    await expectBusy(page.getByTestId('take-photo'));
    await chooser.setFiles(stored);
    expect(await takeAlert(page)).toBe(`Failed because: ${NOT_A_NEW_PICTURE}`);
    await expect(page.getByTestId('no-photos')).toBeVisible();
    // The control was busy while the chooser was open; a refusal has to give it back, or no
    // further photo could be taken.
    await expect(page.getByTestId('take-photo')).toBeEnabled();
    await takePhoto(page, picture, 1);
  });

  test('off a phone, Take Photo opens the in-page camera, not a chooser of stored files', async ({
    page,
  }) => {
    await workOnCase(page, 812);
    await openScreen(page, '#/addphoto', 'addphoto');
    // An event that should not happen cannot be awaited, so a listener set before the click raises
    // a flag. The flag is read after rcamera has opened, when a chooser would have shown itself.
    // asPhone is not called, which leaves the page with its ordinary pointer.
    let chooserOpened = false;
    page.on('filechooser', () => {
      chooserOpened = true;
    });
    await page.getByTestId('take-photo').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'rcamera');
    await expect(page).toHaveURL(/#\/rcamera\?FormatId=0&cPageId=1$/);
    expect(chooserOpened).toBe(false);
  });

  test('without the font extent the stamp keeps its box; a stamp that cannot be drawn is told and nothing stored', async ({
    page,
  }) => {
    // Init scripts run in each new document ahead of the page's own, so this has to be registered
    // before workOnCase navigates.
    await page.addInitScript(() => {
      for (const name of ['fontBoundingBoxAscent', 'fontBoundingBoxDescent'])
        Object.defineProperty(TextMetrics.prototype, name, {
          configurable: true,
          // Replaces the getter on the prototype, so a text measurement made in the page reports
          // no font extent while its width stays real.
          get: () => undefined,
        });
    });
    await workOnCase(page, 812);
    await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
    const picture = await flatJpeg(page, 780, 585);
    await takePhoto(page, picture, 1);
    const pixels = await previewPixels(page);
    expect(Math.max(...pixels.boxCorner)).toBeLessThan(70);
    expect(pixels.brightestInBox).toBeGreaterThan(200);
    expect(pixels.belowBox[0]).toBeGreaterThan(150);

    // Applied after the first photo, so one good photo is already stored. A width that is not a
    // number leaves no box to draw.
    await page.evaluate(() => {
      CanvasRenderingContext2D.prototype.measureText = () => ({ width: NaN }) as TextMetrics;
    });
    // takePhoto is not used, as it would wait for one more tile; here an alert has to come and the
    // count has to stay at 1.
    await (
      await openCameraApp(page)
    ).setFiles({
      name: 'photo.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    });
    expect(await takeAlert(page)).toBe(PHOTO_NOT_STAMPED);
    await expect(page.getByTestId('photo-tile')).toHaveCount(1);
    // The earlier photo keeps its tile, but the large preview goes, so it cannot be taken for the
    // photo that has just failed.
    await expect(page.getByTestId('photo-preview')).toBeHidden();
  });

  // Each breakDrawingElsewhere is sent to the page as source text and run there. It can use
  // browser globals, but no variable or import of the test file.
  for (const { without, breakDrawingElsewhere } of [
    {
      without: 'a Worker canvas that encodes',
      // previewPixels still works afterwards, because it draws and reads pixels without encoding.
      breakDrawingElsewhere: () =>
        Reflect.deleteProperty(OffscreenCanvas.prototype, 'convertToBlob'),
    },
    {
      without: 'a stamp Worker that starts',
      // Needs the refusedWorkers array from the other init script. The native class is kept in
      // Real first, since globalThis.Worker is replaced below.
      breakDrawingElsewhere: () => {
        const Real = Worker;
        const refused = (window as unknown as { refusedWorkers: number[] }).refusedWorkers;
        refused.length = 0;
        // The stamp's Worker script fails as it is evaluated; every other Worker runs.
        globalThis.Worker = class extends Real {
          /**
           * A Worker with an unusable script is still constructed without an exception; the
           * failure arrives later as an error event, and that is the path the page has to recover
           * from. Counting before super is allowed because it does not touch this.
           */
          constructor(url: string | URL, options?: WorkerOptions) {
            const stamp = String(url).includes('stamp-worker');
            if (stamp) refused.push(1);
            super(stamp ? '/no-such-stamp-worker.js' : url, options);
          }
        };
      },
    },
  ]) {
    test(`without ${without} the page stamps the photo itself`, async ({ page }) => {
      // Made before the browser loses its Worker canvas's encoder.
      const picture = await flatJpeg(page, 780, 585);
      // Registered for both variants, because the count is read at the end even where Worker is
      // left alone.
      await page.addInitScript(() => {
        (window as unknown as { refusedWorkers: number[] }).refusedWorkers = [];
      });
      await page.addInitScript(breakDrawingElsewhere);
      await workOnCase(page, 812);
      await openScreen(page, '#/fPhoto?FormatId=1', 'fPhoto');
      await takePhoto(page, picture, 1);
      const pixels = await previewPixels(page);
      expect([pixels.width, pixels.height]).toEqual([780, 585]);
      expect(Math.max(...pixels.boxCorner)).toBeLessThan(70);
      expect(pixels.brightestInBox).toBeGreaterThan(200);
      // The second photo is what tells one attempt from an attempt per photo.
      await takePhoto(page, picture, 2);
      const refused = await page.evaluate(
        () => (window as unknown as { refusedWorkers: number[] }).refusedWorkers.length,
      );
      // A Worker that could not start is asked once, not at every photo.
      expect(refused).toBe(without.includes('Worker that starts') ? 1 : 0);
    });
  }

  test('New Form asks before the saved answers go; Cancel keeps the screen', async ({ page }) => {
    await workOnCase(page, 812);
    await openScreen(page, '#/addphoto', 'addphoto');
    await page.getByTestId('new-form').click();
    // A locator is looked up at each use, so this one serves both the dialog that is cancelled and
    // the one opened again afterwards.
    const dialog = page.getByTestId('confirm');
    await expect(dialog.getByTestId('confirm-text')).toHaveText(NEW_FORM_CONFIRM.text);
    await checkScreen(page, 'addphoto asking before New Form');
    await dialog.getByTestId('confirm-cancel').click();
    await expect(dialog).toBeHidden();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'addphoto');
    await page.getByTestId('new-form').click();
    await expect(dialog.getByTestId('confirm-ok')).toHaveText(NEW_FORM_CONFIRM.labels.confirm);
    await dialog.getByTestId('confirm-ok').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  });
});

test.describe('the in-page camera', () => {
  test('lists two cameras and stores three quick captures of 1024 by 768', async ({ page }) => {
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // The native method must keep mediaDevices as its this; called unbound, it would fail.
      const real = devices.enumerateDevices.bind(devices);
      devices.enumerateDevices = async () => {
        const found = await real();
        const camera = found.find((d) => d.kind === 'videoinput');
        const second = {
          deviceId: 'second-camera',
          groupId: 'second',
          kind: 'videoinput',
          label: 'fake front camera',
          toJSON: () => ({}),
        } as MediaDeviceInfo;
        // The second camera exists only as an entry in the list. Without a first real one the true
        // list is returned, so the test fails instead of passing on an invented device.
        return camera ? [camera, second] : found;
      };
    });
    await workOnCase(page, 812, { ULoc: '19.076090, 72.877426' });
    await openScreen(page, '#/rcamera?FormatId=1&cPageId=0', 'rcamera');
    const list = page.getByTestId('camera-list').locator('option');
    await expect(list).toHaveText(['CAMERA - 1', 'CAMERA - 2']);
    // A readyState of 2 means the video holds a current frame. Capturing earlier would find no
    // picture to store.
    await expect
      .poll(() => page.getByTestId('live-preview').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(2);
    await checkScreen(page, 'rcamera live');
    const capture = page.getByTestId('capture');
    // Three clicks without waiting for a tile in between, so a capture can begin while an earlier
    // one is still being stored.
    await capture.click();
    await capture.click();
    await capture.click();
    await expect(page.getByTestId('photo-tile')).toHaveCount(3);
    await expect(page.getByTestId('capture-status')).toBeHidden();
    const ids = await page
      .getByTestId('photo-tile')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.photoId));
    // Ids taken from a clock could coincide for captures this close together; a set of three shows
    // that each photo got its own.
    expect(new Set(ids).size).toBe(3);
    const pixels = await previewPixels(page);
    expect([pixels.width, pixels.height]).toEqual([1024, 768]);
    await checkScreen(page, 'rcamera with photos');
    await checkLargeLayouts(page, 'rcamera with photos');
    await page.getByTestId('submit-case').click();
    await expect(page).toHaveURL(/#\/formtype\?FormatId=1$/);
  });
});

test.describe('the video', () => {
  test('records, uploads a WebM under the case id and the milliseconds, and says "Send Successfully."', async ({
    page,
    service,
  }) => {
    await workOnCase(page, 812);
    await openScreen(page, '#/rvideo', 'rvideo');
    await expect(page.getByTestId('video-status')).toHaveText('Ready For Recording..');
    await checkScreen(page, 'rvideo ready');
    // No time is shown before the first recording.
    await expect(page.getByTestId('countdown')).toHaveCount(0);
    const record = page.getByTestId('record');
    await record.click();
    await expect(record).toHaveText('STOP REC');
    const countdown = page.getByTestId('countdown');
    await expect(page.getByTestId('camera-panel').getByTestId('countdown')).toHaveText('00:14');
    await checkScreen(page, 'rvideo recording');
    // Installed before the stop, because stopping starts the upload. Otherwise the request could
    // finish before the "Server Connected.." state is looked at.
    const release = await holdRequests(page, '/UploadVideo');
    await record.click();
    await expect(record).toHaveText('START REC');
    // The picture is gone with the stop; the time it left stays in sight under the status.
    await expect(page.getByTestId('main-panel').getByTestId('countdown')).toHaveText('00:00');
    await expect(countdown).toBeVisible();
    // The time has moved from the camera panel to the main panel; a count of one shows that it was
    // not drawn in both.
    await expect(countdown).toHaveCount(1);
    await expect(page.getByTestId('video-status')).toHaveText('Server Connected..');
    await expectBusy(record);
    await checkScreen(page, 'rvideo sending');
    release();
    await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
    await expect(page.getByTestId('video-progress-value')).toHaveText('101 % ');
    await expect(page.getByTestId('video-icon')).toHaveAttribute('data-icon', 'sent');
    await checkScreen(page, 'rvideo sent');
    await checkLargeLayouts(page, 'rvideo sent');
    const uploads = (await service.recorded()).state.uploads;
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.Method).toBe('UploadVideo');
    // The name is the case id, a hyphen and 13 digits of milliseconds, as in
    // "812-1736048823000.webm".
    expect(uploads[0]?.ClientName).toMatch(/^812-\d{13}\.webm$/);
    expect(uploads[0]?.MediaType).toBe('video/webm');
    expect(uploads[0]?.Size).toBeGreaterThan(0);
    await page.getByTestId('go').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'addphoto');
  });
});
