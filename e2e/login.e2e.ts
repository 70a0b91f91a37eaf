/*
 * Drives the login screen from a first start to a stored user and back again. The tests act
 * through the page, then check the result on three sides: the alert and the screen name the user
 * sees, the calls the service recorded, and the loginkey entry in localStorage. That entry ties
 * the later tests together: a login sets it, an emptied store gets it back, and entering the login
 * screen resets it to '0'.
 */
import { test, expect, takeAlert, screenOf, loginAsDemo, DEMO } from './fixtures';

test.describe('login and the entry sequence', () => {
  test('a first start lands on login; empty fields give their messages and send nothing', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByRole('heading', { name: 'Site Login V 3.0' })).toBeVisible();
    await expect(page.getByTestId('login-now')).toBeEnabled();

    await page.getByTestId('login-now').click();
    expect(await takeAlert(page)).toBe('Please Enter UserId');
    await page.getByLabel('User Name').fill(DEMO.username);
    await page.getByTestId('login-now').click();
    expect(await takeAlert(page)).toBe('Please Enter Password');

    const recorded = await service.recorded();
    // The service's own record is checked, so a request sent in spite of the messages would still
    // be noticed.
    expect(recorded.calls.filter((c) => c.method === 'MobileLogin')).toHaveLength(0);
  });

  test('wrong credentials are refused', async ({ page, service }) => {
    await page.goto('/');
    await page.getByLabel('User Name').fill(DEMO.username);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByTestId('login-now').click();
    expect(await takeAlert(page)).toBe(' Invalid Credentials ');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    const login = (await service.recorded()).calls.find((c) => c.method === 'MobileLogin');
    // The fields are compared as a list of pairs, so their order counts too: username first, then
    // password.
    expect(login?.fields).toEqual([
      ['username', DEMO.username],
      ['password', 'not-the-password'],
    ]);
  });

  // Three different failures must end in the same message. The loop turns each into a test of its
  // own, so a failing one is reported by its name.
  for (const fault of [
    { name: 'an unreachable service', rule: { kind: 'refuse' as const } },
    { name: 'an error status', rule: { kind: 'status' as const, status: 500 } },
    { name: 'a body that is not JSON', rule: { kind: 'nonjson' as const } },
  ]) {
    test(`${fault.name} reads as off-line`, async ({ page, service }) => {
      await page.goto('/');
      // The fault has to be in place before the click, and it names only the login call.
      await service.fault({ method: 'MobileLogin', times: 'every', ...fault.rule });
      await page.getByLabel('User Name').fill(DEMO.username);
      await page.getByLabel('Password').fill(DEMO.password);
      await page.getByTestId('login-now').click();
      expect(await takeAlert(page)).toBe('You Are Off-Line');
      await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    });
  }

  test('a login lands on the ID card, survives a reload, and a lost key is restored from the row', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await page.reload();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);

    const userId = await page.evaluate(() => localStorage.getItem('loginkey'));
    // Number(null) is 0, so this rejects a missing key as well as the '0' that stands for no user.
    // The string itself is kept for the comparison at the end.
    expect(Number(userId)).toBeGreaterThan(0);
    // Only localStorage is emptied here; the stored user row stays, and the key has to come back
    // from it with the same value.
    await page.evaluate(() => localStorage.clear());
    // A guarded screen, entered with the key store empty, opens index.
    await page.goto('/#/homepage');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
    expect(await page.evaluate(() => localStorage.getItem('loginkey'))).toBe(userId);
  });

  test('the indicator follows the network', async ({ page, context }) => {
    await page.goto('/');
    // The database engine must have loaded before the network goes.
    await expect(page.getByTestId('login-now')).toBeEnabled();
    await expect(page.getByTestId('online-marker')).toBeVisible();
    await expect(page.getByTestId('offline-marker')).toBeHidden();
    // Both markers are checked after each switch, since one appearing does not prove that the
    // other has gone.
    await context.setOffline(true);
    await expect(page.getByTestId('offline-marker')).toBeVisible();
    await expect(page.getByTestId('online-marker')).toBeHidden();
    await context.setOffline(false);
    await expect(page.getByTestId('online-marker')).toBeVisible();
    await expect(page.getByTestId('offline-marker')).toBeHidden();
  });

  test('entering login again forgets the user: the next start opens login', async ({ page }) => {
    await loginAsDemo(page);
    await page.getByTestId('header-link').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await page.goto('/#/login');
    // Going to an address that differs only in its hash does not load the document again, so the
    // reload is what makes this a fresh start.
    await page.reload();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    await expect(page.getByTestId('login-now')).toBeEnabled();
    expect(await page.evaluate(() => localStorage.getItem('loginkey'))).toBe('0');
    // Even when index is asked for by address, a start with the key at '0' must end on login.
    await page.goto('/#/index');
    await page.reload();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  });
});
