import type { BrowserContext } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { test, expect, screenOf, toConfiguredDashboard, toDashboard } from './fixtures';

const dist = process.env.VORENTA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/** Names the shell's plugins register under, as quoted text; only their code carries them. */
const PLUGIN_MARK = /[`"'](NativeSettings|AppLauncher|WebCache|CapacitorCookies)[`"']/;

/** The build's scripts that hold a plugin's code, read when a test runs. */
function pluginChunks(): string[] {
  const assets = `${dist}/assets`;
  return readdirSync(assets).filter(
    (name) => name.endsWith('.js') && PLUGIN_MARK.test(readFileSync(`${assets}/${name}`, 'utf8')),
  );
}

/** Every file the app's page and its workers ask for, by name. */
function recordRequests(context: BrowserContext): string[] {
  const names: string[] = [];
  context.on('request', (request) =>
    names.push(new URL(request.url()).pathname.split('/').pop() ?? ''),
  );
  return names;
}

test('in a browser the app fetches no plugin code and reads only whether a shell is there', async ({
  page,
  context,
}) => {
  const chunks = pluginChunks();
  // The build does carry the shell's plugins, in chunks of their own.
  expect(chunks.length).toBeGreaterThan(0);
  const requested = recordRequests(context);
  // A bridge global that says "not native" and notes every property read from it.
  await context.addInitScript(() => {
    const touched: string[] = [];
    Object.assign(window, {
      __touched: touched,
      Capacitor: new Proxy(
        { isNativePlatform: () => false },
        {
          get(target, key, receiver) {
            touched.push(String(key));
            return Reflect.get(target, key, receiver) as unknown;
          },
        },
      ),
    });
  });
  // Login, the ID card (which registers for push), the configuration and the dashboard.
  await toConfiguredDashboard(page);
  // The app shell's service worker has stored every file it keeps by then.
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.state === 'activated',
  );
  expect(requested.length).toBeGreaterThan(0);
  expect(requested.filter((name) => chunks.includes(name))).toEqual([]);
  const touched = await page.evaluate(() => (window as { __touched?: string[] }).__touched);
  expect([...new Set(touched)]).toEqual(['isNativePlatform']);
});

test('inside the shell the app loads its native facilities', async ({ page, context }) => {
  const chunks = pluginChunks();
  const requested = recordRequests(context);
  await context.addInitScript(() =>
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } }),
  );
  await page.goto('/');
  await expect.poll(() => requested.filter((name) => chunks.includes(name))).not.toEqual([]);
  // Outside a real phone the plugins answer with their own browser forms: the app starts on
  // the native facilities all the same.
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
});

test("inside the shell the hardware Back key takes the screen's way back", async ({
  page,
  context,
}) => {
  await context.addInitScript(() =>
    Object.assign(window, { Capacitor: { isNativePlatform: () => true } }),
  );
  await toDashboard(page);
  await page.evaluate(() => (window.location.hash = '#/vinfo'));
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
  // What the App plugin does on the phone's Back key, here through its browser form.
  const pressBack = () =>
    page.evaluate(() => {
      const app = (
        window as unknown as {
          Capacitor: { Plugins: { App: { notifyListeners(event: string, data: object): void } } };
        }
      ).Capacitor.Plugins.App;
      app.notifyListeners('backButton', { canGoBack: false });
    });
  // The native facilities load after the first screen: on a busy machine the Back listener
  // may not be on the plugin yet when the screen shows, and a press before it is lost.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as {
            Capacitor: { Plugins: { App: { hasListeners(event: string): boolean } } };
          }
        ).Capacitor.Plugins.App.hasListeners('backButton'),
      ),
    )
    .toBe(true);
  await pressBack();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  expect(new URL(page.url()).hash).toBe('#/homepage');
  // On the dashboard Back leaves the app: the screen stays as it is.
  await pressBack();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
});
