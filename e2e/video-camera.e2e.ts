/*
 * Drives the recording and camera screens in a real browser through two kinds of failure: an
 * upload that gets a false answer, and a camera that refuses to open. The first test replaces the
 * network's reply through page routes, then reads the service's own record to learn what really
 * arrived. The second group replaces the browser's camera call before the app loads and counts how
 * often it is asked. Both open case 812 first and also check the layout while the error is
 * showing.
 */
import { test, expect, expectBusy, screenOf } from './fixtures';
import { openScreen, workOnCase } from './capture-helpers';
import { checkLargeLayouts, checkScreen, PHONE } from './ux-checks';

test.use({ viewport: PHONE });

test.describe('the video on a bad day', () => {
  test('an upload answered by a web page fails with Send Again, which sends the same video', async ({
    page,
    service,
  }) => {
    await workOnCase(page, 812);
    await openScreen(page, '#/rvideo', 'rvideo');
    // A captive portal: the network answers the upload with its own sign-in page.
    let portal!: () => void;
    // The executor runs at once, so `portal` is set before the route can use it. Awaiting
    // `answered` later proves that the upload was intercepted before the status is checked.
    const answered = new Promise<void>((resolve) => (portal = resolve));
    await page.route(
      (url) => url.href.includes('/UploadVideo'),
      async (route) => {
        // The reply has status 200, so the status code alone cannot tell the app that the upload
        // failed; only the HTML content gives it away.
        await route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: '<!DOCTYPE html><html><title>Wi-Fi sign-in</title><body>Log in</body></html>',
        });
        portal();
      },
    );
    const record = page.getByTestId('record');
    await record.click();
    // The countdown text shows that recording is under way, so the next click on the same button
    // ends it.
    await expect(page.getByTestId('countdown')).toHaveText('00:14');
    await record.click();
    await answered;
    await expect(page.getByTestId('video-status')).toHaveText('Error Sending File..');
    await expect(page.getByTestId('video-icon')).toHaveAttribute('data-icon', 'warning');
    await expect(page.getByTestId('video-note')).toContainText('a network sign-in page?');
    const again = page.getByTestId('send-again');
    await expect(again).toBeVisible();
    await expect(record).toBeEnabled();
    await checkScreen(page, 'rvideo not sent');
    await checkLargeLayouts(page, 'rvideo not sent');
    // The route answered the upload itself, so the service has recorded nothing. This makes the
    // single upload counted at the end the one from Send Again.
    expect((await service.recorded()).state.uploads).toHaveLength(0);

    await page.unroute((url) => url.href.includes('/UploadVideo'));
    let release!: () => void;
    // Holds the second upload in flight until `release()` is called, so the busy button, the
    // disabled record button and the dialog can be checked without racing the reply.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.href.includes('/UploadVideo'),
      async (route) => {
        await released;
        await route.continue();
      },
    );
    await again.click();
    await expectBusy(again);
    await expect(record).toBeDisabled();
    // Go while the video is on its way asks first; Keep Sending stays.
    await page.getByTestId('go').click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('The video is still being sent.');
    await confirm.getByRole('button', { name: 'Keep Sending' }).click();
    await expect(confirm).toBeHidden();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'rvideo');
    release();
    await expect(page.getByTestId('video-status')).toHaveText('Send Successfully.');
    await expect(page.getByTestId('video-note')).toBeHidden();
    await expect(again).toBeHidden();
    const uploads = (await service.recorded()).state.uploads;
    expect(uploads).toHaveLength(1);
    // The name starts with the case opened above, 812, and the size check rules out an empty
    // resend.
    expect(uploads[0]?.ClientName).toMatch(/^812-\d{13}\.webm$/);
    expect(uploads[0]?.Size).toBeGreaterThan(0);
    // With the upload finished, the same button leaves at once for the next screen, where before
    // it asked first.
    await page.getByTestId('go').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'addphoto');
  });
});

test.describe('a camera that cannot be opened', () => {
  for (const { screen, hash, control, error, says } of [
    {
      screen: 'rvideo',
      hash: '#/rvideo',
      control: 'record',
      error: 'NotAllowedError',
      says: 'The camera is not allowed for this app.',
    },
    {
      screen: 'rcamera',
      hash: '#/rcamera?FormatId=1&cPageId=0',
      control: 'capture',
      error: 'NotReadableError',
      says: 'The camera could not be opened; another app may be using it.',
    },
  ]) {
    test(`${screen}: ${error} says so, keeps ${control} disabled and offers Try Again`, async ({
      page,
      context,
    }) => {
      // The permission is held, so only the camera itself refuses.
      await context.grantPermissions(['camera']);
      // An init script runs before the page's own scripts, so the app finds the replaced camera
      // call from its first request. The function runs inside the page and cannot see the test's
      // variables, so the error name is passed in as an argument.
      await page.addInitScript((name) => {
        const counted = window as unknown as { cameraAsked: number };
        counted.cameraAsked = 0;
        navigator.mediaDevices.getUserMedia = () => {
          counted.cameraAsked += 1;
          return Promise.reject(new DOMException('The camera refused', name));
        };
      }, error);
      const asked = () =>
        page.evaluate(() => (window as unknown as { cameraAsked: number }).cameraAsked);
      await workOnCase(page, 812);
      await openScreen(page, hash, screen);
      await expect(page.getByTestId('camera-problem')).toContainText(says);
      await expect(page.getByTestId(control)).toBeDisabled();
      await expect(page.getByTestId('camera-retry')).toBeVisible();
      await checkScreen(page, `${screen}, no camera`);
      await checkLargeLayouts(page, `${screen}, no camera`);
      expect(await asked()).toBe(1);
      await page.getByTestId('camera-retry').click();
      // Polled because the click may return before the app asks again. Going from 1 to 2 shows
      // that Try Again makes one new request.
      await expect.poll(asked).toBe(2);
      await expect(page.getByTestId('camera-problem')).toContainText(says);
      await expect(page.getByTestId(control)).toBeDisabled();
    });
  }
});
