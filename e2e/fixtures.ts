import { test as base, expect, type Locator, type Page, type Route } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService, type StartOptions } from '../test-support/service';

// Helpers building in parallel point this at their own build folder.
const dist = process.env.VORENTA_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/** Tests that each get their own reference service on a free port, with fresh data, serving the build. */
function withService(options: Omit<StartOptions, 'staticDir'> = {}) {
  return base.extend<{ service: RunningService }>({
    service: async ({}, use) => {
      const service = await startService({ ...options, staticDir: dist });
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    baseURL: async ({ service }, use) => {
      await use(service.url);
    },
  });
}

export const test = withService();

/** With the benchmark scale's data as well: a format of 3000 questions keeps a download busy. */
export const testAtScale = withService({ scale: 1 });

export { expect };

/** The demo user of the seed data. */
export const DEMO = { username: 'demo', password: 'demo123', name: 'Ravi Kumar' };

/** The text of the open alert, then closes it. */
export async function takeAlert(page: Page): Promise<string> {
  const dialog = page.getByTestId('alert');
  await expect(dialog).toBeVisible();
  const text = (await page.getByTestId('alert-text').textContent()) ?? '';
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  return text;
}

export function screenOf(page: Page) {
  return page.locator('[data-screen]');
}

/**
 * Logs the demo user in and opens the dashboard; unless told otherwise, waits for its
 * update to store his cases ("Auto Update Done.").
 */
export async function toDashboard(page: Page, { updated = true } = {}): Promise<void> {
  await loginAsDemo(page);
  await page.goto('/#/homepage');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  if (updated) await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
}

/** Logs in, downloads the configuration and lets the dashboard store the demo cases. */
export async function toConfiguredDashboard(page: Page): Promise<void> {
  await loginAsDemo(page);
  await page.getByTestId('continue').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
  await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.', {
    timeout: 30_000,
  });
  await page.getByTestId('continue').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  await expect(page.getByTestId('case-count')).not.toHaveText('0');
}

/** The app shell is stored by the service worker once it has been activated. */
export async function shellStored(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated';
  });
}

/**
 * The app shell's worker has taken the page over. A request the page makes while the worker
 * is taking it over passes the page's routes by; a test that holds a request waits for this.
 */
export async function shellInControl(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.state === 'activated' && !!navigator.serviceWorker.controller;
  });
}

/** Logs the demo user in from a fresh start and waits for the ID card. */
export async function loginAsDemo(page: Page, user = DEMO): Promise<void> {
  await page.goto('/');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
  await page.getByLabel('User Name').fill(user.username);
  await page.getByLabel('Password').fill(user.password);
  await page.getByTestId('login-now').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
  await expect(page.getByTestId('card-name')).toHaveText(`MR. ${user.name}`);
}

/**
 * Holds the page's requests whose address contains `part` until the returned function is
 * called, so that a test sees a screen while it waits for a reply; later ones pass at once.
 * The route is set once the app shell's worker controls the page, or a request made while it
 * takes the page over could pass the route by.
 */
export async function holdRequests(page: Page, part: string): Promise<() => void> {
  await shellInControl(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.href.includes(part),
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/** A control that waits for a reply: it takes no press and says it is busy. */
export async function expectBusy(control: Locator): Promise<void> {
  await expect(control).toBeDisabled();
  await expect(control).toHaveAttribute('aria-busy', 'true');
}
