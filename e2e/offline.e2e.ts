import { test, expect, screenOf, loginAsDemo, DEMO } from './fixtures';

test('once opened online, the app opens again without a network, with its stored user', async ({
  page,
  context,
}) => {
  await loginAsDemo(page);
  // The app shell is stored by the service worker once it controls the page.
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
  await context.setOffline(true);
  await page.reload();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
  await expect(page.getByTestId('offline-marker')).toBeVisible();
});
