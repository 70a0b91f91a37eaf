/*
 * Tests login against a service that answers late or not at all. Both tests double-tap the button
 * and count the MobileLogin calls the service recorded, which must come to exactly one. The first
 * also moves the page's clock up to the time limit.
 */
import { test, expect, takeAlert, screenOf, DEMO } from './fixtures';

test.describe('a service that does not answer', () => {
  test('a login whose reply never comes ends as off-line after the limit, and a double tap sends one login', async ({
    page,
    service,
  }) => {
    // The page's timers run on a clock the test moves, so the limit passes without waiting it.
    await page.clock.install();
    await page.goto('/');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    // Ten minutes of real time at the service, so no reply can arrive while the test runs.
    await service.fault({ method: 'MobileLogin', times: 'every', kind: 'delay', delayMs: 600_000 });
    await page.getByLabel('User Name').fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    const loginNow = page.getByTestId('login-now');
    await expect(loginNow).toBeEnabled();
    await loginNow.dblclick();
    await expect(loginNow).toBeDisabled();
    await expect(loginNow).toHaveAttribute('aria-busy', 'true');
    await expect
      .poll(async () => (await service.recorded()).calls.filter((c) => c.method === 'MobileLogin'))
      .toHaveLength(1);

    // The limit is 30 seconds: at 29 the login is still waiting, and one more second brings the
    // alert.
    await page.clock.runFor(29_000);
    await expect(page.getByTestId('alert')).toBeHidden();
    await expect(loginNow).toBeDisabled();
    await page.clock.runFor(1_000);
    expect(await takeAlert(page)).toBe('You Are Off-Line');
    await expect(loginNow).toBeEnabled();
    await expect(loginNow).toHaveAttribute('aria-busy', 'false');
    // Counted again after the limit, because giving up must not send a second login.
    const logins = (await service.recorded()).calls.filter((c) => c.method === 'MobileLogin');
    expect(logins).toHaveLength(1);
  });

  test('a double tap on Login Now with a working service logs in once, without an alert', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    // The delay keeps the first login open while the second tap lands.
    await service.fault({ method: 'MobileLogin', times: 'next', kind: 'delay', delayMs: 300 });
    await page.getByLabel('User Name').fill(DEMO.username);
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByTestId('login-now').dblclick();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await expect(page.getByTestId('alert')).toBeHidden();
    const logins = (await service.recorded()).calls.filter((c) => c.method === 'MobileLogin');
    expect(logins).toHaveLength(1);
  });
});
