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

/** What the shell's bridge has been asked by the app, as the Back-key test's fake records it. */
interface BridgeRecord {
  readonly listeners: { eventName: string; callback: (data: object) => void }[];
  readonly calls: string[];
}

test("inside the shell the hardware Back key takes the screen's way back", async ({
  page,
  context,
}) => {
  // The shell's bridge describes its App plugin to the page before the app's scripts run, so
  // its calls go to the shell and not to the plugin's browser form, as on a phone.
  await context.addInitScript(() => {
    const bridge: BridgeRecord = { listeners: [], calls: [] };
    Object.assign(window, {
      __bridge: bridge,
      Capacitor: {
        isNativePlatform: () => true,
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'addListener' },
              { name: 'removeListener' },
              { name: 'minimizeApp', rtype: 'promise' },
            ],
          },
        ],
        nativeCallback: (
          plugin: string,
          method: string,
          options: { eventName?: string },
          callback: (data: object) => void,
        ) => {
          bridge.calls.push(`${plugin}.${method}`);
          if (method === 'addListener' && options.eventName)
            bridge.listeners.push({ eventName: options.eventName, callback });
          return String(bridge.calls.length);
        },
        nativePromise: (plugin: string, method: string) => {
          bridge.calls.push(`${plugin}.${method}`);
          return Promise.resolve({});
        },
      },
    });
  });
  const bridge = () =>
    page.evaluate(() => {
      const { listeners, calls } = (window as unknown as { __bridge: BridgeRecord }).__bridge;
      return { backListeners: listeners.filter((l) => l.eventName === 'backButton').length, calls };
    });
  // What the shell does on the phone's Back key.
  const pressBack = () =>
    page.evaluate(() => {
      const { listeners } = (window as unknown as { __bridge: BridgeRecord }).__bridge;
      for (const listener of listeners)
        if (listener.eventName === 'backButton') listener.callback({ canGoBack: false });
    });
  await toDashboard(page);
  await page.evaluate(() => (window.location.hash = '#/vinfo'));
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'vinfo');
  // The native facilities load after the first screen: Back is pressed once the app listens.
  await expect.poll(async () => (await bridge()).backListeners).toBe(1);
  await pressBack();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  expect(new URL(page.url()).hash).toBe('#/homepage');
  expect((await bridge()).calls).not.toContain('App.minimizeApp');
  // On the dashboard Back sends the app to the background: the screen stays as it is.
  await pressBack();
  await expect.poll(async () => (await bridge()).calls).toContain('App.minimizeApp');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
});
