import AxeBuilder from '@axe-core/playwright';
import { expect, loginAsDemo, screenOf, shellStored, testAtScale as test } from './fixtures';

// The benchmark scale's format of 3000 questions is plenty to fill a small quota.

test('a download onto a full disk says so in plain words, shows each repeated line once, and counts nothing complete', async ({
  page,
}) => {
  await loginAsDemo(page);
  // The service worker stores the app shell beside the database: it must be in before the
  // room is measured, or its files take the room meant for the download.
  await shellStored(page);
  // Room for what the app already holds, not for 3000 questions.
  const cdp = await page.context().newCDPSession(page);
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(page.url()).origin,
    quotaSize: (usage ?? 0) + 250_000,
  });
  await page.getByTestId('continue').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
  await expect(page.getByTestId('storage-full')).toHaveText(
    "The phone's storage is full, so the settings could not be stored. Free some space on the phone, then tap Try Again.",
    { timeout: 30_000 },
  );
  const status = page.getByTestId('status-text');
  await expect(status).toContainText('System Error..');
  // However many rows failed, the screen holds a few lines, not one per row.
  const lines = ((await status.textContent()) ?? '').split('\n').filter((l) => l !== '');
  expect(lines.length).toBeLessThanOrEqual(4);
  await expect(page.getByTestId('status-count').first()).toHaveText(/ ×\d+/);
  await expect(page.getByTestId('continue')).toBeHidden();
  await expect(page.getByTestId('try-again')).toBeVisible();
  // What this state adds to the screen: the status lines and the storage message.
  const axe = new AxeBuilder({ page }).include('[data-testid="status-text"]');
  expect((await axe.include('[data-testid="storage-full"]').analyze()).violations).toEqual([]);
  const stored = Number(await page.getByTestId('question-count').textContent());
  expect(stored).toBeLessThan(Number(await page.getByTestId('announced-total').textContent()));
});
