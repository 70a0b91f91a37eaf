/*
 * Logs in once with a wrong password to leave a connection open, then has the service refuse the
 * next login and expects the page to report being off-line.
 */
import { test, expect, takeAlert, DEMO } from './fixtures';

test.describe('faults of the reference service, as the browser sees them', () => {
  test('a refused call on a warm connection reaches the page, though Chromium resends such calls', async ({
    page,
    service,
  }) => {
    await page.goto('/');
    await page.getByLabel('User Name').fill(DEMO.username);
    await page.getByLabel('Password').fill('wrong');
    await page.getByTestId('login-now').click();
    expect(await takeAlert(page)).toBe(' Invalid Credentials ');
    // The connection of that call stays open for the next one; the fault holds once only.
    await service.fault({ method: 'MobileLogin', kind: 'refuse' });
    await page.getByLabel('Password').fill(DEMO.password);
    await page.getByTestId('login-now').click();
    expect(await takeAlert(page)).toBe('You Are Off-Line');
    const calls = (await service.recorded()).calls.filter((c) => c.method === 'MobileLogin');
    // Two entries are the point of the check: a resend that reached the service would have added a
    // third.
    expect(calls.map((c) => c.fault ?? 'none')).toEqual(['none', 'refuse']);
  });
});
