/**
 * Limits are silences, not lengths: a big reply on a slow link completes however long it
 * takes in all, and a reply that stops coming fails with a way on. The slow link is held by
 * the service a piece at a time while the page's clock is moved: nothing waits in real time.
 */
import { SUCCESS_PAUSE_MS } from '../../src/sync/config-download';
import type { RunningService } from '../../test-support/service';
import { expect, loginAsDemo, screenOf, testAtScale } from '../fixtures';

/** The bytes of each piece, and the page's time each piece takes: 20 kB/s. */
const PIECE_BYTES = 20_000;
const PIECE_MS = 1000;

/** The next question definitions' reply comes a piece at a time, each held for its step. */
const trickleQuestions = (service: RunningService) =>
  service.fault({
    method: 'AppConfigration',
    action: 'ConfigInfo',
    kind: 'trickle',
    bytesPerStep: PIECE_BYTES,
  });

/** Waits until the service is trickling a reply: its first piece is on its way. */
const trickling = (service: RunningService) =>
  expect
    .poll(async () => (await service.recorded()).calls.some((c) => c.fault === 'trickle'))
    .toBe(true);

testAtScale(
  'a configuration of over 1 MB at 20 kB/s completes, though it takes far past the 30 s limit',
  async ({ page, service }) => {
    await page.clock.install();
    await loginAsDemo(page);
    const reply = await service.call('AppConfigration', [
      ['UserId', String(service.logins.demo.userId)],
      ['Action', 'ConfigInfo'],
    ]);
    const size = (await reply.arrayBuffer()).byteLength;
    expect(size).toBeGreaterThan(1_000_000);
    await trickleQuestions(service);
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
    await trickling(service);
    // Each piece, then the page's second it takes at 20 kB/s.
    let pieces = 1;
    for (let left = size; left > 0; pieces++) {
      left = await service.trickleStep();
      await page.clock.runFor(PIECE_MS);
      await expect(page.getByTestId('status-text')).not.toContainText('Network Error');
    }
    expect(pieces * PIECE_MS).toBeGreaterThan(30_000);
    // The rows are stored, then the success pause runs on the page's clock.
    await expect(page.getByTestId('status-text')).toHaveText('Installing Settings.', {
      timeout: 30_000,
    });
    await page.clock.runFor(SUCCESS_PAUSE_MS);
    await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.');
    await expect(page.getByTestId('continue')).toBeVisible();
  },
);

testAtScale(
  'a configuration reply that stops coming fails after 30 s of silence, with Try Again',
  async ({ page, service }) => {
    await page.clock.install();
    await loginAsDemo(page);
    await trickleQuestions(service);
    await page.getByTestId('continue').click();
    await trickling(service);
    await service.trickleStep();
    await page.clock.runFor(29_000);
    await expect(page.getByTestId('try-again')).toBeHidden();
    // Thirty seconds without a byte: the request fails, and the screen offers a way on.
    await page.clock.runFor(1_000);
    await expect(page.getByTestId('status-text')).toHaveText(/Network Error\.\./);
    await expect(page.getByTestId('try-again')).toBeVisible();
    await service.clearFaults();
    await page.getByTestId('try-again').click();
    await expect
      .poll(async () => {
        await page.clock.runFor(1000);
        return page.getByTestId('status-text').textContent();
      })
      .toBe('Successfully Install.');
  },
);
