/*
 * Two browser tests of who may hold the app's database. The first reloads the page in the middle
 * of a large download and expects the app to resume without the refusal. The second leaves one tab
 * open, sees another wait, then closes the first. Both compare with the text in ELSEWHERE, which
 * has to follow the app's wording word for word.
 */
import AxeBuilder from '@axe-core/playwright';
import { DEMO, expect, loginAsDemo, screenOf, testAtScale as test } from './fixtures';

// The benchmark scale's format of 3000 questions keeps the Worker busy with a download.

const ELSEWHERE =
  'The app is already open in another tab or window, which holds its database. Close the other one and this page opens by itself.';

test('a reload during a download of 3000 questions opens the database again, never refusing it as another tab', async ({
  page,
}) => {
  await loginAsDemo(page);
  await page.getByTestId('continue').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
  // Reloaded while the question rows are being written.
  await expect
    .poll(async () => Number(await page.getByTestId('announced-total').textContent()))
    .toBeGreaterThan(3000);
  await page.reload();
  const refused = page.getByText(ELSEWHERE);
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive', { timeout: 30_000 });
  await expect(refused).toHaveCount(0);
  await expect(page.getByTestId('db-blocked')).toHaveCount(0);
  await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.', {
    timeout: 60_000,
  });
});

test('a second tab is told the app is open elsewhere, and opens by itself once the first one closes', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('db-waiting')).toHaveAttribute('data-wait', 'elsewhere');
  await expect(second.getByText(ELSEWHERE)).toBeVisible();
  await expect(screenOf(second)).toHaveCount(0);
  expect((await new AxeBuilder({ page: second }).analyze()).violations).toEqual([]);
  // Nothing is clicked or reloaded in the second tab after this, so the demo user's name showing
  // there proves that the tab went on by itself.
  await page.close();
  await expect(second.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`, {
    timeout: 30_000,
  });
  await expect(second.getByTestId('db-waiting')).toHaveCount(0);
});
