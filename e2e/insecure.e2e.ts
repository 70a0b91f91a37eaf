import { test, expect } from './fixtures';
import { chromiumArgs, chromiumPath } from './browser';
import { checkScreen } from './ux-checks';

// A name for the test machine that is not loopback: over plain http the browser does not
// count it as a secure context, as with a phone opening a laptop's LAN address.
const LAN_NAME = 'vorenta-lan.test';
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`],
  },
});

test('opened over plain http at a network address, the app says it needs HTTPS and takes no input', async ({
  page,
  service,
}) => {
  const port = new URL(service.url).port;
  await page.goto(`http://${LAN_NAME}:${port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const blocked = page.getByTestId('db-blocked');
  await expect(blocked).toBeVisible();
  await expect(blocked).toContainText('needs a secure (HTTPS) address');
  await expect(blocked).not.toContainText('no private file storage');
  await expect(page.locator('input, button')).toHaveCount(0);
  await checkScreen(page, 'insecure address');
});
