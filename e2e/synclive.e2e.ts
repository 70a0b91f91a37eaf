import type { Route } from '@playwright/test';
import { tableCounts } from './device-db';
import { test, expect, screenOf, loginAsDemo, DEMO, shellInControl } from './fixtures';

test.describe('the configuration download', () => {
  test('from a fresh login, Continue downloads the configuration; both counters agree and Continue opens the dashboard', async ({
    page,
  }) => {
    await loginAsDemo(page);
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
    await expect(page.getByRole('heading', { name: 'Application Update' })).toBeVisible();

    // The success end follows the check after a fixed pause of five seconds.
    await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('progress-value')).toHaveText('100');
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-step', 'done');
    const total = (await page.getByTestId('announced-total').textContent()) ?? '';
    expect(Number(total)).toBeGreaterThan(0);
    await expect(page.getByTestId('question-count')).toHaveText(total);
    await expect(page.getByTestId('question-line')).toHaveText(`Question= ${total}`);
    await expect(page.getByTestId('try-again')).toBeHidden();

    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  });

  test('with FTotal one above the questions sent, the download ends incomplete with Try Again', async ({
    page,
    service,
  }) => {
    await loginAsDemo(page);
    await service.offsetFTotal(1);
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');

    await expect(page.getByTestId('status-text')).toHaveText('Downloading Failed !.', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('progress-value')).toHaveText('10');
    await expect(page.getByTestId('status-icon')).toHaveAttribute('data-step', 'failed');
    await expect(page.getByTestId('try-again')).toBeVisible();
    await expect(page.getByTestId('continue')).toBeHidden();
    const stored = Number(await page.getByTestId('question-count').textContent());
    expect(Number(await page.getByTestId('announced-total').textContent())).toBe(stored + 1);

    // Try Again starts over: once the service announces the right total, it succeeds.
    await service.offsetFTotal(0);
    await page.getByTestId('try-again').click();
    await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.', {
      timeout: 30_000,
    });
    await expect(page.getByTestId('question-count')).toHaveText(String(stored));
  });

  test('a download closed before its end leads the ID card back to it; a complete one to the dashboard', async ({
    page,
    context,
  }) => {
    await loginAsDemo(page);
    await shellInControl(page);
    // The questions' request is never answered while the page lives: the FI types are stored
    // by then, and the handler leaves the request unhandled until the page is gone.
    let asked!: () => void;
    const questionsAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/AppConfigration', async (route: Route) => {
      if (!(route.request().postData() ?? '').includes('Action=ConfigInfo')) {
        return route.continue();
      }
      asked();
    });
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
    await questionsAsked;
    // Closed with the reply still held: letting the route go would let the reply through.
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    await expect(again.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`, {
      timeout: 30_000,
    });
    expect(await tableCounts(again)).toMatchObject({ ConfigMain: 6, ConfigInfo: 0 });
    await again.getByTestId('continue').click();
    await expect(screenOf(again)).toHaveAttribute('data-screen', 'synclive');
    await expect(again.getByTestId('status-text')).toHaveText('Successfully Install.', {
      timeout: 30_000,
    });

    // The ID card again, after the complete download: now Continue opens the dashboard.
    await again.getByTestId('profile').click();
    await expect(screenOf(again)).toHaveAttribute('data-screen', 'index');
    await again.getByTestId('continue').click();
    await expect(screenOf(again)).toHaveAttribute('data-screen', 'homepage');
  });
});
