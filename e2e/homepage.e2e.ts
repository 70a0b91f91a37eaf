/*
 * Drives the dashboard in a browser against a service that each test gets for itself, and reads
 * the result from the status line, the notice, the case count and the pending list. A test changes
 * the service's data or makes its calls fail, then lets the dashboard update, either on opening or
 * by a press on sync. The order decides which update sees the change: one made before the
 * dashboard opens meets the first update, one made afterwards meets the next.
 */
import type { Page } from '@playwright/test';
import type { FaultRequest } from '../test-support/service';
import { UPDATE_FAILED } from '../src/sync/auto-update';
import { FIRST_FETCH } from '../src/sync/dashboard';
import {
  test,
  expect,
  holdRequests,
  loginAsDemo,
  screenOf,
  toConfiguredDashboard,
  toDashboard,
} from './fixtures';

/** The demo user's cases in the seed data (812 to 819). */
const DEMO_CASES = 8;
const NOTICE = 'Office closed on Friday for audit. Submit pending reports by Thursday.';

/** The status line's exact text (its leading blank included) and colour. */
async function statusLine(page: Page): Promise<[string | null, string | null]> {
  // Read raw because toHaveText trims and collapses blanks, so it could not tell " You Are
  // Off-line" from the same words without the blank. Nothing here retries, so callers first wait
  // for the screen to settle.
  const line = page.getByTestId('status');
  return [
    await page.getByTestId('status-text').textContent(),
    await line.getAttribute('data-colour'),
  ];
}

test.describe('the dashboard', () => {
  test('after login and the configuration download: "Auto Update Done.", the notice and the case count', async ({
    page,
  }) => {
    await toConfiguredDashboard(page);

    await expect(page.getByRole('heading', { name: 'Dashboard - V 3.0' })).toBeVisible();
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    expect(await statusLine(page)).toEqual(['Auto Update Done.', 'green']);
    await expect(page.getByTestId('notice-text')).toHaveText(NOTICE);
    await expect(page.getByTestId('case-count')).toHaveText(String(DEMO_CASES));
    await expect(page.getByTestId('pending')).toBeHidden();
    // The day may have one digit, and September is expected as "Sept", not "Sep".
    await expect(page.getByTestId('date-tile')).toHaveText(
      /^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sept|Oct|Nov|Dec)$/,
    );
    // Chromium reports a desktop as charging.
    await expect(page.getByTestId('battery')).toHaveAttribute('data-icon', 'plug');
    await expect(page.getByTestId('push-bell')).toBeVisible();

    await page.getByTestId('tile-caselist-footer').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
  });

  test('UpApp 1 sends the dashboard to synclive', async ({ page, service }) => {
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // Set only after the first update has finished, so that it is the pressed sync that meets it
    // and leaves the dashboard.
    await service.setReload(11);
    await page.getByTestId('sync').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
  });

  test('a user without cases sees "No Cases For You." and 0', async ({ page, service }) => {
    // Removed before the login, so the first update already finds none. That update never reaches
    // "Auto Update Done.", hence updated: false, which keeps toDashboard from waiting for it.
    await service.removeCases(11);
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('status-text')).toHaveText('No Cases For You.');
    expect(await statusLine(page)).toEqual(['No Cases For You.', 'red']);
    await expect(page.getByTestId('case-count')).toHaveText('0');
    await expect(page.getByTestId('notice-text')).toHaveText(NOTICE);
  });

  test('going offline shows " You Are Off-line"; coming back says again that the update was done', async ({
    page,
    context,
  }) => {
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // No press on sync follows, here or after coming back: the line has to change by itself.
    await context.setOffline(true);
    await expect(page.getByTestId('status-text')).toHaveText('You Are Off-line');
    expect(await statusLine(page)).toEqual([' You Are Off-line', 'red']);
    await context.setOffline(false);
    await expect(page.getByTestId('online-marker')).toBeVisible();
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    expect(await statusLine(page)).toEqual(['Auto Update Done.', 'green']);
  });

  // A row without a fault stands for the phone being offline. The texts are compared exactly, so
  // the offline line keeps its leading blank.
  const shortUpdates: Array<{ name: string; fault?: FaultRequest; line: string }> = [
    { name: 'offline', line: ' You Are Off-line' },
    {
      name: 'with the update refused',
      // Every call refused, so that the browser's silent resend is refused too.
      fault: { method: 'MobileUpdate', action: 'AutoUpdate', kind: 'refuse', times: 'every' },
      line: UPDATE_FAILED.network,
    },
    {
      name: 'with an error status for the case list',
      fault: { method: 'MobileUpdate', action: 'MobileCaseList', kind: 'status', status: 503 },
      line: UPDATE_FAILED.status,
    },
  ];
  for (const { name, fault, line } of shortUpdates) {
    test(`${name}: the update ends in red, saying the stored cases are shown`, async ({
      page,
      context,
      service,
    }) => {
      // This update must succeed, as it stores the eight cases that the failed one is later
      // expected to leave in place.
      await toDashboard(page);
      if (fault) await service.fault(fault);
      else await context.setOffline(true);
      await page.getByTestId('sync').click();
      await expect(page.getByTestId('status-note')).toHaveText(UPDATE_FAILED.storedCases);
      expect(await statusLine(page)).toEqual([line, 'red']);
      // The update has really ended: no spinner is left turning beside the red line.
      await expect(page.getByTestId('status').locator('.spin')).toHaveCount(0);
      await expect(page.getByTestId('case-count')).toHaveText(String(DEMO_CASES));
    });
  }

  test('first use: while the cases are fetched it says so, and Case List opens once they are in', async ({
    page,
  }) => {
    await loginAsDemo(page);
    // Held before the dashboard is opened, so its very first update is caught and the screen stays
    // in the fetching state until release().
    const release = await holdRequests(page, '/MobileUpdate');
    await page.goto('/#/homepage');
    await expect(page.getByTestId('status-note')).toHaveText(FIRST_FETCH.fetching);
    // Tapped while the reply is still held: the screen stays and the note changes. The tap is
    // remembered, for after the release the list opens without a second one.
    await page.getByTestId('tile-caselist').click();
    await expect(page.getByTestId('status-note')).toHaveText(FIRST_FETCH.wait);
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    release();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
    await expect(page.getByTestId('case')).toHaveCount(DEMO_CASES);
  });

  test('a case the service stops assigning disappears: the count drops', async ({
    page,
    service,
  }) => {
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('case-count')).toHaveText(String(DEMO_CASES));
    // Taken away only after the count has shown 8, so the 7 that follows comes from the update and
    // not from a first fetch.
    await service.unassignCase(812);
    await page.getByTestId('sync').click();
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    await expect(page.getByTestId('case-count')).toHaveText(String(DEMO_CASES - 1));
  });

  test('a pending case is listed with OPEN CASE, which opens its questionnaire', async ({
    page,
    service,
  }) => {
    // A new case takes its status from the service, so one sent at 2 is pending at once.
    const { CaseDocumentId } = await service.addCase(11, {
      StatusId: 2,
      RemarkName: 'Anita Deshpande',
    });
    await toDashboard(page, { updated: false });
    // The list is rebuilt after the prune, before the new case is stored: the next pass shows it.
    await expect(page.getByTestId('case-count')).toHaveText(String(DEMO_CASES + 1));
    // The count is already 9 while the pending list is still empty; the second update, pressed
    // next, fills it.
    await expect(page.getByTestId('pending')).toBeHidden();
    await page.getByTestId('sync').click();
    const pending = page.getByTestId('pending-case');
    await expect(pending).toHaveCount(1);
    await expect(pending).toContainText('Anita Deshpande');
    await expect(pending).toContainText('PENDING');
    await pending.getByTestId('open-case').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'doclist');
    expect(new URL(page.url()).hash).toBe('#/doclist');
    // The address carries no case number, so the stored key is what shows that the right case was
    // opened.
    expect(await page.evaluate(() => localStorage.getItem('casekey'))).toBe(String(CaseDocumentId));
  });

  test('the battery indicator follows the platform reports', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app finds this
    // battery from its first call.
    await page.addInitScript(() => {
      const manager = {
        level: 0.76,
        charging: false,
        // The listeners do nothing and no change is ever reported, so the reading stays at 0.76,
        // shown as 76%.
        addEventListener() {},
        removeEventListener() {},
      };
      // Defined on the navigator object itself, where it hides the browser's own method inherited
      // from the prototype.
      Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(manager) });
    });
    await toDashboard(page, { updated: false });
    await expect(page.getByTestId('battery-level')).toHaveText('76%');
    await expect(page.getByTestId('battery')).toHaveAttribute('data-icon', 'full');
    await expect(page.getByTestId('battery')).toHaveAttribute('data-colour', 'green');
  });
});
