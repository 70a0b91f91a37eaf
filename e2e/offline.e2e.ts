/*
 * Checks that an app opened once online starts again from what the device stores. Both tests log
 * in and wait for shellStored before they disturb the network, one by switching it off, the other
 * by leaving the page request unanswered.
 */
import { test, expect, screenOf, loginAsDemo, DEMO, shellStored } from './fixtures';

test('once opened online, the app opens again without a network, with its stored user', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  await shellStored(page);
  await context.setOffline(true);
  await page.reload();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
  await expect(page.getByTestId('offline-marker')).toBeVisible();
});

test('on a connection that hangs, a navigation opens the stored app shell instead of waiting', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  await shellStored(page);
  // The page itself never comes: the request is held for as long as the test runs.
  const held: Array<() => void> = [];
  await context.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    (route) => {
      held.push(() => void route.abort().catch(() => undefined));
    },
  );
  await page.reload();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
  // At least one held request proves that the hanging route was really hit; the releases then
  // abort whatever is still waiting.
  expect(held.length).toBeGreaterThan(0);
  for (const release of held) release();
});
