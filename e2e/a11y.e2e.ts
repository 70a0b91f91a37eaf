/*
 * Brings the app into each state listed in STATES and checks it there for accessibility, touch
 * size, readable text and sideways scroll. The table feeds two loops: one checks a state at normal
 * size, the other at 200 % text and then at 200 % zoom. An entry's `reach` starts from a fresh
 * page, may first change the data on the service, and ends on an assertion that the state is
 * really showing, since the checks judge whatever is on screen. The remaining tests cover the
 * dashboard's stacking, the alert's role and focus, and the focus and title at each screen change.
 */
import type { Page } from '@playwright/test';
import type { RunningService } from '../test-support/service';
import { test, expect, screenOf, loginAsDemo, takeAlert, toDashboard } from './fixtures';
import {
  PHONE,
  ZOOMED_PHONE,
  TOUCH_MIN,
  checkScreen,
  expectHeaderActionsVisible,
  expectReflow,
  largeText,
  zoomIn,
} from './ux-checks';

// Holds for the whole file and is applied when the page's context is made, so the app is laid out
// at phone size from its first paint.
test.use({ viewport: PHONE });

/**
 * Changes the part of the address after `#` and waits for the screen to report its own name. If
 * the app sends the user to some other screen instead, the wait fails here and not in a later
 * check.
 */
async function open(page: Page, screen: string): Promise<void> {
  await page.goto(`/#/${screen}`);
  await expect(screenOf(page)).toHaveAttribute('data-screen', screen);
}

/** Each built screen in the states a verifier meets, reached from a fresh start. */
const STATES: ReadonlyArray<{
  name: string;
  /**
   * Must return with the state fully drawn, because the checks start straight afterwards. Entries
   * that need no special data on the service leave the second parameter out.
   */
  reach: (page: Page, service: RunningService) => Promise<void>;
}> = [
  {
    name: 'login',
    reach: async (page) => {
      await page.goto('/');
      await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
      // Without this wait the checks could run on a form whose button is still disabled.
      await expect(page.getByTestId('login-now')).toBeEnabled();
    },
  },
  {
    name: 'first visit, the engine still loading',
    reach: async (page) => {
      // The engine's Worker script never arrives: the app stays at "getting ready".
      await page.route('**/assets/worker-*.js', () => undefined);
      // The route has to be in place before the page loads, or the script could already have been
      // fetched.
      await page.goto('/');
      await expect(page.getByTestId('getting-ready')).toBeVisible();
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Site Login V 3.0');
    },
  },
  {
    name: 'login, with an alert open',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByTestId('login-now')).toBeEnabled();
      // Nothing has been filled in, so this tap brings up the alert instead of logging in.
      await page.getByTestId('login-now').click();
      await expect(page.getByTestId('alert')).toBeVisible();
    },
  },
  {
    name: 'index, the ID card',
    reach: async (page) => {
      await loginAsDemo(page);
      // In a plain browser the bell area ends at `bell-none`, so waiting for it keeps the checks
      // off a half-settled card.
      await expect(page.getByTestId('bell-none')).toBeVisible();
    },
  },
  {
    name: 'synclive, downloaded',
    reach: async (page) => {
      await loginAsDemo(page);
      await page.getByTestId('continue').click();
      await expect(page.getByTestId('status-text')).toHaveText('Successfully Install.', {
        timeout: 30_000,
      });
    },
  },
  {
    name: 'synclive, incomplete',
    reach: async (page, service) => {
      await loginAsDemo(page);
      // Set before Continue, which starts the download: the total has to be off by one by then for
      // the run to end at `try-again`.
      await service.offsetFTotal(1);
      await page.getByTestId('continue').click();
      await expect(page.getByTestId('try-again')).toBeVisible({ timeout: 30_000 });
    },
  },
  {
    name: 'synclive, offline panel',
    reach: async (page) => {
      await loginAsDemo(page);
      // The network goes before the screen opens, so synclive starts without it. The app is
      // already loaded, and a change after `#` stays within the loaded document.
      await page.context().setOffline(true);
      await open(page, 'synclive');
      await expect(page.getByTestId('offline-panel')).toBeVisible();
    },
  },
  {
    name: 'homepage, updated, with the notice',
    reach: async (page) => {
      await toDashboard(page);
      await expect(page.getByTestId('notice')).toBeVisible();
    },
  },
  {
    name: 'homepage, with a pending case',
    reach: async (page, service) => {
      // The case is put on the service before the login, and the sync below must end with exactly
      // one pending case on the dashboard.
      await service.addCase(11, { StatusId: 2, RemarkName: 'Anita Deshpande' });
      await toDashboard(page);
      await page.getByTestId('sync').click();
      await expect(page.getByTestId('pending-case')).toHaveCount(1);
    },
  },
  {
    name: 'homepage, offline',
    reach: async (page) => {
      await toDashboard(page);
      await page.context().setOffline(true);
      await expect(page.getByTestId('offline-marker')).toBeVisible();
    },
  },
  {
    name: 'homepage, no cases',
    reach: async (page, service) => {
      await service.removeCases(11);
      await loginAsDemo(page);
      // The cases are removed before the login, and the dashboard is opened by its address,
      // without passing through synclive.
      await open(page, 'homepage');
      await expect(page.getByTestId('status-text')).toHaveText('No Cases For You.');
    },
  },
  {
    name: 'profileSet',
    reach: async (page) => {
      await loginAsDemo(page);
      await open(page, 'profileSet');
      await expect(page.getByTestId('account-form')).toBeVisible();
    },
  },
  {
    name: 'a screen still to come (sitelist)',
    reach: async (page) => {
      await loginAsDemo(page);
      await open(page, 'sitelist');
    },
  },
];

test.describe('every built screen keeps the phone-use rules', () => {
  // Makes one test per state, each with its own page, so a failing state is named in the report
  // and does not stop the others.
  for (const state of STATES) {
    test(`${state.name}: axe, 48 px controls, readable text, no sideways scroll`, async ({
      page,
      service,
    }) => {
      await state.reach(page, service);
      await checkScreen(page, state.name);
    });
  }
});

test.describe('large text and zoom', () => {
  // Every state, at 200 % text on a 390 px phone, then at 200 % zoom.
  for (const state of STATES) {
    test(`${state.name}: at 200 % text and at 200 % zoom nothing scrolls sideways or is cut off`, async ({
      page,
      service,
    }) => {
      await state.reach(page, service);
      // The enlargement comes after the state is reached, so it is the finished screen that has to
      // reflow.
      await largeText(page);
      await expectReflow(page);
      await expectHeaderActionsVisible(page);
      await checkScreen(page, `${state.name}, 200 % text`);

      // Text goes back to 100 % before the zoom; otherwise the two enlargements would multiply and
      // the second half would measure something else.
      await largeText(page, 100);
      await zoomIn(page);
      await expectReflow(page);
      await expectHeaderActionsVisible(page);
      await checkScreen(page, `${state.name}, 200 % zoom`);
    });
  }

  test('the dashboard tiles stack when the screen is narrow', async ({ page }) => {
    await toDashboard(page);
    // The left edge of a tile is enough to tell the layouts apart: side by side the edges differ,
    // stacked they are equal.
    const left = async (id: string) => (await page.getByTestId(id).boundingBox())?.x;
    expect(await left('tile-attendance')).toBeGreaterThan((await left('tile-caselist')) ?? 0);
    await page.setViewportSize(ZOOMED_PHONE);
    expect(await left('tile-attendance')).toBe(await left('tile-caselist'));
  });
});

test.describe('the alert', () => {
  test('is an alertdialog described by its text, with the focus on a full-size OK', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('login-now')).toBeEnabled();
    await page.getByTestId('login-now').click();
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAccessibleDescription('Please Enter UserId');
    const ok = dialog.getByRole('button', { name: 'OK' });
    await expect(ok).toBeFocused();
    const box = await ok.boundingBox();
    // An invisible button has no box; the value is then undefined and the comparison fails.
    expect(box?.width).toBeGreaterThanOrEqual(TOUCH_MIN);
    expect(box?.height).toBeGreaterThanOrEqual(TOUCH_MIN);
    // Drawn as the app's buttons, not the browser's default.
    const look = await ok.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The colour is read from a real button of the app, so a change of theme needs no change here.
    const primary = await page
      .getByTestId('login-now')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(look).toBe(primary);
    expect(await takeAlert(page)).toBe('Please Enter UserId');
  });
});

test.describe('a new screen announces itself', () => {
  test('the focus moves to the heading and the title names the screen, at each change', async ({
    page,
  }) => {
    // The heading's text is awaited first, which lets the old screen's heading go before focus and
    // title are tested. For 'Settings' the title must be 'Settings – VORENTA'.
    const expectAnnounced = async (heading: string) => {
      const h1 = page.getByRole('heading', { level: 1 });
      await expect(h1).toHaveText(heading);
      await expect(h1).toBeFocused();
      await expect(page).toHaveTitle(`${heading} – VORENTA`);
    };
    await page.goto('/');
    await expectAnnounced('Site Login V 3.0');
    await page.getByLabel('User Name').fill('demo');
    await page.getByLabel('Password').fill('demo123');
    await page.getByTestId('login-now').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await expectAnnounced('My Profile');
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'synclive');
    await expectAnnounced('Application Update');
    // index and synclive both have a `continue` button; the check of `data-screen` above ensures
    // this one is synclive's. It may take as long as the download, hence the 30 seconds.
    await expect(page.getByTestId('continue')).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    await expectAnnounced('Dashboard - V 3.0');
    await page.getByTestId('tile-settings').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'settings');
    await expectAnnounced('Settings');
    await page.getByTestId('profile').click();
    await expectAnnounced('My Profile');
  });
});
