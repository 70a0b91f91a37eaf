/*
 * Tests the ID card and the account form against a running test service, looking at both ends:
 * what the phone shows and stores, and what the service received. Push registration and the
 * account's save go through the same service method, `MobileProfile`, so tests that examine its
 * calls first wait for the bell to settle. Browser features such as the push plugin and the camera
 * permission are replaced by scripts installed before the app starts. Faults are set on the
 * service ahead of the action they are meant to hit.
 */
import type { Page } from '@playwright/test';
import { test, expect, takeAlert, screenOf, loginAsDemo, DEMO } from './fixtures';

/** A small PNG drawn in the page, 640 by 480, larger than the profile photo's 300 by 300. */
async function pictureFile(
  page: Page,
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Drawn in the browser because the canvas lives there; the result crosses back to the test as
  // base64 text, which is turned into a Buffer on this side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#1d4e80';
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#f5b82e';
    g.beginPath();
    g.arc(320, 200, 120, 0, Math.PI * 2);
    g.fill();
    // A data URL is a header, a comma and the base64 text. Base64 contains no comma, so the second
    // piece is the whole picture.
    return canvas.toDataURL('image/png').split(',')[1] ?? '';
  });
  return { name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Taps the camera control and hands the camera app a picture, as the user taking one. */
async function takePhoto(page: Page): Promise<void> {
  const file = await pictureFile(page);
  // Listening starts before the tap and is not awaited yet: awaiting here would block the tap, and
  // listening after it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera').click();
  await (await chooser).setFiles(file);
}

/** The subscription id the stand-in push service of the installed app gives. */
const SUBSCRIPTION = 'os-subscription-5f2c';

/**
 * The photo is kept as a data URL, so two equal `src` values mean the same picture, byte for byte.
 */
const photoSrc = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((img: HTMLImageElement) => img.src);

test.describe('the ID card', () => {
  test('after a login: the default avatar, the name, and the bell once the push id is registered', async ({
    page,
    service,
  }) => {
    // The installed app's push service, as its plugin answers: one subscription id.
    await page.addInitScript((id) => {
      (window as unknown as { plugins: object }).plugins = {
        OneSignal: { initialize() {}, User: { pushSubscription: { getIdAsync: async () => id } } },
      };
    }, SUBSCRIPTION);
    // Hold the registration's reply back so the wheel can be seen first.
    await service.fault({ method: 'MobileProfile', kind: 'delay', delayMs: 1500 });
    // The delay is set before the login, since the registration follows from it; set later, it
    // could miss the call.
    await loginAsDemo(page);
    await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
    const card = page.getByTestId('idcard');
    await expect(card).toContainText('VORENTA');
    await expect(card).toContainText('Authorised Verification Agency');
    await expect(card).toContainText('Field Verifier');
    await expect(page.getByTestId('card-office')).toHaveText(/^Office: .+\. PHONE: .+$/);
    await expect(page.getByTestId('card-photo')).toHaveAttribute('data-default', '');
    // An image that failed to load has a natural width of 0, so this proves the avatar was really
    // decoded and not just placed in the page.
    expect(
      await page.getByTestId('card-photo').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);

    // The order follows the registration: the wheel while the reply is held back for 1.5 seconds,
    // then the bell, then no wheel left beside it.
    await expect(page.getByTestId('bell-wheel')).toBeVisible();
    await expect(page.getByTestId('bell')).toBeVisible();
    await expect(page.getByTestId('bell-wheel')).toHaveCount(0);

    // Read once, without retrying, so it has to come after the bell has appeared.
    expect(await page.evaluate(() => localStorage.getItem('PushKey'))).toBe(SUBSCRIPTION);
    const recorded = await service.recorded();
    const registration = recorded.calls.find((c) => c.method === 'MobileProfile');
    // Compares names, values and order, and allows no extra field. A registration sends the fixed
    // texts 'NAP' and 'NA' as name and password and carries the subscription id in `MobileNo`; a
    // save from the account form fills the same fields with what was typed.
    expect(registration?.fields).toEqual([
      ['UserId', String(service.logins.demo.userId)],
      ['Name', 'NAP'],
      ['Passwd', 'NA'],
      ['MobileNo', SUBSCRIPTION],
    ]);
    expect(recorded.state.users.find((u) => u.UserId === service.logins.demo.userId)?.PushId).toBe(
      SUBSCRIPTION,
    );
  });

  test('a plain browser registers no push id and says that push needs the installed app', async ({
    page,
    service,
  }) => {
    await loginAsDemo(page);
    await expect(page.getByTestId('bell-none')).toHaveText('Push notices need the installed app.');
    await expect(page.getByTestId('bell-wheel')).toHaveCount(0);
    // Without a push service the stored key is the text '0', not an absent entry.
    expect(await page.evaluate(() => localStorage.getItem('PushKey'))).toBe('0');
    const recorded = await service.recorded();
    expect(recorded.calls.filter((c) => c.method === 'MobileProfile')).toEqual([]);
  });

  test('a photo taken through the camera shows on the card, survives a reload and shows on the account screen', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await takePhoto(page);
    // Retries until the photo has replaced the avatar; `photoSrc` below reads a single time and
    // would otherwise pick up the avatar.
    await expect(page.getByTestId('card-photo')).not.toHaveAttribute('data-default');
    const src = await photoSrc(page, 'card-photo');
    expect(src).toMatch(/^data:image\/jpeg;base64,/);
    // Fitted within 300 by 300, the aspect kept.
    const size = await page
      .getByTestId('card-photo')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // The width sets the scale: 300 / 640 = 0.46875, and 480 × 0.46875 = 225. Scaling by height,
    // 300 / 480 = 0.625, would give a width of 400, over the limit.
    expect(size).toEqual([300, 225]);

    await page.reload();
    // Waits for the card to be drawn again after the reload before its picture is read.
    await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
    expect(await photoSrc(page, 'card-photo')).toBe(src);

    await page.goto('/#/profileSet');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'profileSet');
    expect(await photoSrc(page, 'account-photo')).toBe(src);
  });

  test('a camera permission refused says so and takes no picture', async ({ page }) => {
    // Both ways of asking are refused, the permission query and the camera request itself, so the
    // outcome does not hang on which one the app tries first.
    await page.addInitScript(() => {
      const refused = () =>
        Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      Object.defineProperty(navigator, 'permissions', {
        configurable: true,
        value: { query: () => Promise.resolve({ state: 'denied' }) },
      });
      Object.defineProperty(navigator.mediaDevices, 'getUserMedia', {
        configurable: true,
        value: refused,
      });
    });
    await loginAsDemo(page);
    let chooserOpened = false;
    // That something did not happen cannot be awaited. The flag is read after the alert has shown,
    // when the tap has been dealt with.
    page.on('filechooser', () => {
      chooserOpened = true;
    });
    await page.getByTestId('camera').click();
    expect(await takeAlert(page)).toBe('Please Give Camera / Media Permissions.');
    await expect(page.getByTestId('card-photo')).toHaveAttribute('data-default', '');
    expect(chooserOpened).toBe(false);
  });

  test('Continue opens synclive while the configuration is missing', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
  });
});

test.describe('account editing', () => {
  test('a name typed in small letters shows in capitals, is stored as typed and sent; an empty field is refused', async ({
    page,
    service,
  }) => {
    await loginAsDemo(page);
    // No push service in a plain browser: nothing but the account's save goes to MobileProfile.
    await expect(page.getByTestId('bell-none')).toBeVisible();
    await page.goto('/#/profileSet');
    await expect(page.getByRole('heading', { name: 'My Account' })).toBeVisible();
    const name = page.getByLabel('Name');
    await expect(name).toHaveValue(DEMO.name);
    await expect(page.getByLabel('Password')).toHaveValue('');
    await expect(page.getByLabel('Password')).toHaveAttribute('type', 'password');

    // Kept to compare with the number sent later. Name and mobile number are filled at the first
    // save, so the empty password is what gets it refused.
    const mobile = await page.getByLabel('Mobile No').inputValue();
    expect(mobile).not.toBe('');
    await name.fill('ravi sharma');
    // The capitals are styling alone; the field's value stays as typed, which the later checks on
    // 'ravi sharma' rely on.
    await expect(name).toHaveCSS('text-transform', 'uppercase');
    await expect(page.getByLabel('Mobile No')).toHaveCSS('text-transform', 'uppercase');
    await page.getByTestId('save-profile').click();
    expect(await takeAlert(page)).toBe('Incomplete Profile.');

    await page.getByLabel('Password').fill('s3cret-new');
    await page.getByTestId('save-profile').click();
    expect(await takeAlert(page)).toBe('Profile Details Saved Successfully.');
    await expect(name).toHaveValue('ravi sharma');

    const recorded = await service.recorded();
    expect(recorded.calls.filter((c) => c.method === 'MobileProfile').at(-1)?.fields).toEqual([
      ['UserId', String(service.logins.demo.userId)],
      ['Name', 'ravi sharma'],
      ['Passwd', 's3cret-new'],
      ['MobileNo', mobile],
    ]);
    // The value sent as `Name` is held on the service as `Username`.
    expect(
      recorded.state.users.find((u) => u.UserId === service.logins.demo.userId)?.Username,
    ).toBe('ravi sharma');
    // Searches every key and value of localStorage at once, so the password is found under
    // whatever name it might be stored.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('s3cret-new');

    await page.getByTestId('profile').click();
    await expect(page.getByTestId('card-name')).toHaveText('MR. ravi sharma');
  });

  test('with the service failing the failure is told, the typed values stay and nothing changes on the phone', async ({
    page,
    service,
  }) => {
    await loginAsDemo(page);
    // No push service in a plain browser: nothing but the account's save goes to MobileProfile.
    await expect(page.getByTestId('bell-none')).toBeVisible();
    await page.goto('/#/profileSet');
    await expect(page.getByLabel('Name')).toHaveValue(DEMO.name);
    // Drops the calls made up to here, so that the count below starts at the save.
    await service.clearRecorded();
    // 'every' keeps the fault in force for repeated calls too; a second attempt by the app would
    // fail as well and show up in the count.
    await service.fault({ method: 'MobileProfile', kind: 'status', status: 500, times: 'every' });
    await page.getByLabel('Name').fill('Ravi Offline');
    await page.getByLabel('Password').fill('whatever');
    await page.getByTestId('save-profile').click();
    expect(await takeAlert(page)).toMatch(/^Profile Not Saved: the agency could not be reached\./);
    await expect(page.getByLabel('Name')).toHaveValue('Ravi Offline');
    await expect(page.getByLabel('Password')).toHaveValue('whatever');
    // One tap, one request: the app has not tried again by itself by the time the alert is read.
    expect(
      (await service.recorded()).calls.filter((c) => c.method === 'MobileProfile'),
    ).toHaveLength(1);
    // The card shows the name held on the phone, and the service's own record is checked after it;
    // both must still have the old one.
    await page.getByTestId('profile').click();
    await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
    const users = (await service.recorded()).state.users;
    expect(users.find((u) => u.UserId === service.logins.demo.userId)?.Username).toBe(DEMO.name);
  });
});
