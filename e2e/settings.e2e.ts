/*
 * Drives the settings screen and the agency's framed pages as a user would, and checks the result
 * in the database, in the service's record and on the screen. The tests start from the same
 * prepared device, whose row counts, taken before a test acts, show afterwards what was deleted
 * and what was left alone. Between the steps the layout and focus checks run on the state just
 * reached, so their place in a test matters: a dialog, a busy button or an offline notice has to
 * be on screen when they are called.
 */
import type { Page } from '@playwright/test';
import { configMain } from '../src/store/statements';
import { drawPhotos, openScreen, photoRows, runInAppDb, tableCounts } from './device-db';
import {
  expect,
  expectBusy,
  holdRequests,
  screenOf,
  takeAlert,
  test,
  toDashboard,
} from './fixtures';
import { checkLargeLayouts, checkScreen, expectFocusAfterAction, PHONE } from './ux-checks';

// Applies to the tests of the whole file, so the plain screen checks see the phone's size.
test.use({ viewport: PHONE });

/**
 * The case that gets the two drawn photos and, in the test of unsent work, the changed status.
 */
const CASE = 812;

/**
 * A device in daily use: logged in, the dashboard's update has stored the cases and
 * documents, the FI types are stored and a case has two photos.
 */
async function deviceInUse(page: Page): Promise<Record<string, number>> {
  // The order matters: the dashboard's update has to store the cases first, then photos and FI
  // types are added, and the settings screen opens last, on finished data.
  await toDashboard(page);
  const photos = await drawPhotos(page, CASE, 2);
  await runInAppDb(page, [
    configMain.insert({ FITypesId: 1, SeqNo: 1, FITypesName: 'Residence', Icon: 'home' }),
    configMain.insert({ FITypesId: 2, SeqNo: 2, FITypesName: 'Door Locked', Icon: 'lock' }),
    ...photoRows(CASE, photos),
  ]);
  // Proves that the tables have rows before a test deletes them. With an empty table, a clean-up
  // that did nothing would still pass.
  const counts = await tableCounts(page);
  expect(counts).toMatchObject({ AppLogin: 1, ConfigMain: 2, CaseMain: 8, CasePhotos: 2 });
  // The number of documents is left open, as the tests need just some to be there; the exact count
  // travels in the returned record.
  expect(counts.Casedocs).toBeGreaterThan(0);
  await openScreen(page, 'settings');
  return counts;
}

/**
 * Finds one line of the network check's output by its kind: 'time' gives the test id `check-time`.
 * The button shares the prefix, as `check-network`.
 */
const line = (page: Page, kind: string) => page.getByTestId(`check-${kind}`);

test.describe('settings', () => {
  test('the network check writes its lines, the result in green', async ({ page, service }) => {
    await deviceInUse(page);
    await checkScreen(page, 'settings');
    await checkLargeLayouts(page, 'settings');
    // Holds the request back so that the busy state lasts long enough to be checked. The result
    // can appear only after `release()`, which therefore comes before the expectations on the
    // lines.
    const release = await holdRequests(page, '/AppConfigration');
    await page.getByTestId('check-network').click();
    await expectBusy(page.getByTestId('check-network'));
    await checkScreen(page, 'settings, checking');
    release();
    await expect(line(page, 'result')).toHaveText('Result : Success');
    // The kind of network depends on the machine running the test, so one word of any content is
    // accepted.
    await expect(line(page, 'type')).toHaveText(/^Network Type : \S+$/);
    await expect(line(page, 'request')).toHaveText('Network Request : Send');
    await expect(line(page, 'time')).toHaveText(/^Request Time : \d+ms$/);
    // The browser reports computed colours in this form, so the check is on the green actually
    // shown and not on a class name.
    await expect(line(page, 'result')).toHaveCSS('color', 'rgb(21, 128, 61)');
    await expectFocusAfterAction(page, page.getByTestId('check-network'));
    const calls = (await service.recorded()).calls.filter((c) => c.method === 'AppConfigration');
    // `at(-1)` takes the latest call, so earlier ones to the same method do not matter. The fields
    // are name and value pairs in a list, which makes their order part of the check.
    expect(calls.at(-1)?.fields).toEqual([
      ['UserId', '1'],
      ['Action', 'ConfigMain'],
    ]);
    await checkScreen(page, 'settings, network checked');
  });

  test('with the service down: "Faild. Network Error" in red', async ({ page, service }) => {
    // The device is prepared before the fault is set, so the setup itself runs against a working
    // service.
    await deviceInUse(page);
    // Every call refused, so that the browser's silent resend is refused too.
    await service.fault({ method: 'AppConfigration', kind: 'refuse', times: 'every' });
    await page.getByTestId('check-network').click();
    await expect(line(page, 'result')).toHaveText('Result : Faild. Network Error');
    await expect(line(page, 'result')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(line(page, 'request')).toHaveText('Network Request : Send');
    // A refused request still counts as sent, but there is no answer to time, so the time line
    // must be missing altogether.
    await expect(line(page, 'time')).toHaveCount(0);
    await expect(page.getByTestId('check-network')).toBeEnabled();
    await expectFocusAfterAction(page, page.getByTestId('check-network'));
    await checkScreen(page, 'settings, network error');
  });

  // One entry for each deleting control, with the tables it empties. The loop makes a separate
  // test of each, so every deletion starts from a freshly prepared device.
  const cleanUps = [
    {
      control: 'clean-data',
      alert: 'Data Clean Up Successfully.',
      emptied: ['CaseMain', 'Casedocs'],
    },
    { control: 'clean-photos', alert: 'Photo Clean Up Successfully.', emptied: ['CasePhotos'] },
    { control: 'reconfigure', alert: 'Re Configure All Settings.', emptied: ['ConfigMain'] },
  ];
  for (const { control, alert, emptied } of cleanUps) {
    test(`${control}: asks first, then deletes exactly ${emptied.join(' and ')} and opens index`, async ({
      page,
    }) => {
      const before = await deviceInUse(page);
      // The first round is cancelled and must change no count. The second goes ahead on the same
      // device, so what is missing afterwards comes from the confirmed round.
      await page.getByTestId(control).click();
      const dialog = page.getByTestId('confirm');
      await expect(dialog).toBeVisible();
      await checkScreen(page, `confirmation of ${control}`);
      await dialog.getByTestId('confirm-cancel').click();
      await expect(dialog).toBeHidden();
      expect(await tableCounts(page)).toEqual(before);

      await page.getByTestId(control).click();
      await page.getByTestId('confirm').getByTestId('confirm-ok').click();
      expect(await takeAlert(page)).toBe(alert);
      await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
      // The expected counts are the old ones with the named tables set to 0. Comparing the whole
      // record also fails if a table that is not named lost or gained a row.
      const after = { ...before };
      for (const table of emptied) after[table] = 0;
      expect(await tableCounts(page)).toEqual(after);
    });
  }

  const ways = [
    { way: 'Cancel', close: (page: Page) => page.getByTestId('confirm-cancel').click() },
    { way: 'Escape', close: (page: Page) => page.keyboard.press('Escape') },
  ];
  for (const { way, close } of ways) {
    test(`a confirmation closed by ${way} gives the focus back to its control`, async ({
      page,
    }) => {
      const before = await deviceInUse(page);
      // The four controls are tried in turn on one page, so each dialog must be gone before the
      // next click.
      for (const control of ['clean-data', 'clean-photos', 'reconfigure', 'new-login']) {
        await page.getByTestId(control).click();
        // The dialog opens with the focus on Cancel, the answer that deletes nothing.
        await expect(page.getByTestId('confirm-cancel')).toBeFocused();
        await close(page);
        await expect(page.getByTestId('confirm')).toHaveCount(0);
        await expectFocusAfterAction(page, page.getByTestId(control));
      }
      // One comparison at the end covers the four closed dialogs, since a deletion by any of them
      // would still show.
      expect(await tableCounts(page)).toEqual(before);
    });
  }

  test('going ahead, the focus is on the alert that follows and then on the next screen', async ({
    page,
  }) => {
    await deviceInUse(page);
    await page.getByTestId('reconfigure').click();
    // Has to run while the confirmation is open, before the click that closes it.
    await checkLargeLayouts(page, 'confirmation of reconfigure');
    await page.getByTestId('confirm-ok').click();
    // Checked before `takeAlert`, which deals with the alert; afterwards the focus belongs to the
    // next screen's heading.
    await expectFocusAfterAction(page, page.getByTestId('alert-ok'));
    expect(await takeAlert(page)).toBe('Re Configure All Settings.');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'index');
    await expectFocusAfterAction(page, page.getByRole('heading', { level: 1 }));
  });

  test('the data clean-up names its dialog and says that the unsent work goes too', async ({
    page,
  }) => {
    await deviceInUse(page);
    // Gives one case the status that a saved, unsent questionnaire has. It is written before the
    // dialog opens, because the dialog's text states the number: `1 case`.
    await runInAppDb(page, [
      { sql: 'UPDATE CaseMain SET StatusId = 2 WHERE CaseDocumentId = ?', params: [CASE] },
    ]);
    await page.getByTestId('clean-data').click();
    // The dialog is found by its role and accessible name, and its text is read as the accessible
    // description, so the check covers what a screen reader is given.
    await expect(
      page.getByRole('alertdialog', { name: 'Clean Up Cases' }),
    ).toHaveAccessibleDescription(
      /^Every case and its documents, with the unsent work of 1 case, will be deleted/,
    );
    await checkScreen(page, 'confirmation of the data clean-up');
  });

  test('new login: "Re-Install Successfully.", then the login screen has wiped the data', async ({
    page,
  }) => {
    await deviceInUse(page);
    await page.getByTestId('new-login').click();
    await page.getByTestId('confirm').getByTestId('confirm-ok').click();
    expect(await takeAlert(page)).toBe('Re-Install Successfully.');
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'login');
    // The wiping belongs to the login screen, so the test waits for its form before it looks at
    // the storage and counts the rows.
    await expect(page.getByLabel('User Name')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('loginkey'))).toBe('0');
    // Unlike the clean-ups, which leave 0 in the tables they empty, a new login is expected to
    // give -1 for four of them. `AppLogin` stands at 0, and the two photos survive.
    expect(await tableCounts(page)).toEqual({
      AppLogin: 0,
      ConfigMain: -1,
      ConfigInfo: -1,
      CaseMain: -1,
      Casedocs: -1,
      CasePhotos: 2,
    });
  });

  test('offline: the account and page controls go and "No location Found" shows; online they return', async ({
    page,
    context,
  }) => {
    await deviceInUse(page);
    // The connection is cut with the screen already open, so the controls must react to the change
    // itself and not just to the state at opening.
    await context.setOffline(true);
    await expect(page.getByTestId('location-line')).toHaveText('No location Found');
    for (const id of ['account', 'attendance', 'visit-reports'])
      await expect(page.getByTestId(id)).toBeHidden();
    // New login stays on offer without a network, unlike the three controls above.
    await expect(page.getByTestId('new-login')).toBeVisible();
    await checkScreen(page, 'settings, offline');
    await context.setOffline(false);
    for (const id of ['account', 'attendance', 'visit-reports'])
      await expect(page.getByTestId(id)).toBeVisible();
    await page.getByTestId('account').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'profileSet');
  });
});

test.describe('attendance and visit pages', () => {
  test("the attendance page shows the user's marks, framed with exid = his id; back returns home", async ({
    page,
    service,
  }) => {
    await deviceInUse(page);
    await page.getByTestId('attendance').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'atdlist');
    const frame = page.getByTestId('server-frame');
    await expect(frame).toHaveAttribute('src', `${service.url}/attendence.aspx?exid=11`);
    // The service serves the app too: its pages run scripts, in an origin that is not the app's.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    // The expected place comes from the service's own record for user 11, so the test does not
    // depend on a fixed text. The check that the mark exists comes before its use.
    const { attendance } = (await service.recorded()).state;
    const mark = attendance.find((a) => a.UserId === 11);
    expect(mark).toBeDefined();
    const inside = page.frameLocator('[data-testid="server-frame"]');
    await expect(inside.getByRole('heading', { name: 'Attendance' })).toBeVisible();
    await expect(inside.getByText('Ravi Kumar')).toBeVisible();
    await expect(inside.getByText(mark?.LMap ?? '')).toBeVisible();
    await checkScreen(page, 'attendance');
    await checkLargeLayouts(page, 'attendance');
    await page.getByTestId('goback').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  });

  test('a server page whose link posts back by script works in the frame and cannot reach the app', async ({
    page,
    service,
  }) => {
    await deviceInUse(page);
    // The agency's page of this kind, as the reference service renders it for tests.
    await page.request.post(`${service.url}/__test/pages`, { data: { attendance: 'postback' } });
    // Opened after the service was told which page to serve, as the frame loads it on opening.
    await openScreen(page, 'atdlist');
    const inside = page.frameLocator('[data-testid="server-frame"]');
    await expect(inside.getByTestId('said')).toHaveText('Not posted back yet.');
    // The frame itself is needed here, not a locator, because script is to be run inside it. The
    // wait makes sure that the page's own script has run before its link is clicked.
    const frame = page.frame({ url: /attendence\.aspx/ });
    await frame?.waitForFunction(() => document.documentElement.dataset.scripted === 'yes');
    await inside.getByRole('link', { name: 'Next month' }).click();
    await expect(inside.getByTestId('said')).toHaveText(/^Posted back by script: month\$2; /);
    // The link has moved the frame to another address, so it is looked up again. `page.frame`
    // gives null when none matches, which the next line rules out.
    const posted = page.frame({ url: /postback\.aspx/ });
    expect(posted).not.toBeNull();
    // Its script runs, in an origin of its own: the app's storage and page are out of reach.
    expect(
      await posted?.evaluate(() => {
        // Both probes begin as reachable and change only if the access throws. The sandbox lacks
        // `allow-same-origin`, which gives the page an opaque origin, and there the browser
        // refuses both localStorage and the parent's document with an error.
        let storage = 'reachable';
        try {
          void localStorage.length;
        } catch {
          storage = 'out of reach';
        }
        let parent = 'reachable';
        try {
          void window.parent.document.title;
        } catch {
          parent = 'out of reach';
        }
        return [document.documentElement.dataset.scripted, storage, parent];
      }),
    ).toEqual(['yes', 'out of reach', 'out of reach']);
    // The app is still on its own screen: the posted form moved the frame, not the page around it.
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'atdlist');
  });

  test('the visit page frames Visits.aspx with exid', async ({ page, service }) => {
    await deviceInUse(page);
    await page.getByTestId('visit-reports').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'report');
    await expect(page.getByTestId('server-frame')).toHaveAttribute(
      'src',
      `${service.url}/Visits.aspx?exid=11`,
    );
    // The address alone would not show that anything loaded, so the user's name is looked for
    // inside the frame as well.
    await expect(
      page.frameLocator('[data-testid="server-frame"]').getByText('Ravi Kumar'),
    ).toBeVisible();
    await checkScreen(page, 'visit reports');
    await checkLargeLayouts(page, 'visit reports');
  });

  test("offline, or with the service silent, the attendance page gives way to the app's notice; Try Again frames it; Back to Home leads back", async ({
    page,
    context,
    service,
  }) => {
    await deviceInUse(page);
    // The page's code is loaded while online; the page itself is the service's.
    await openScreen(page, 'atdlist');
    const heading = page.locator('h1');
    const frame = page.getByTestId('server-frame');
    const notice = page.getByTestId('offline-notice');
    await expect(frame).toBeVisible();
    // While the frame shows, the heading is there for screen readers only. When the notice takes
    // the frame's place, it becomes visible.
    await expect(heading).toHaveClass(/sr-only/);
    // Leaves the screen so that opening it again without a network starts afresh, not from the
    // frame already loaded.
    await openScreen(page, 'homepage');
    await context.setOffline(true);
    await openScreen(page, 'atdlist');
    await expect(notice).toContainText('You are offline.');
    await expect(notice).toContainText('The attendance page needs the network.');
    // A count of 0 means that the frame is out of the document, not merely hidden behind the
    // notice.
    await expect(frame).toHaveCount(0);
    await expect(heading).not.toHaveClass(/sr-only/);
    await checkScreen(page, 'attendance offline');
    await page.getByTestId('offline-back').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');

    // The service's host refuses the connection: the same place, its own words.
    await context.setOffline(false);
    // Just this page's request is aborted while the browser is online again, which sets a silent
    // service apart from a missing network; the notice has different words for each.
    const served = /\/attendence\.aspx/;
    await page.route(served, (route) => route.abort('connectionrefused'));
    await openScreen(page, 'atdlist');
    await expect(notice).toContainText("No answer from the agency's service.");
    await expect(notice).toContainText('The attendance page cannot be shown now.');
    await expect(frame).toHaveCount(0);
    await checkScreen(page, 'attendance, no answer');
    await checkLargeLayouts(page, 'attendance, no answer');
    // The block must be lifted before Try Again is clicked, or the new attempt would be refused
    // too.
    await page.unroute(served);
    await page.getByTestId('try-again').click();
    await expect(notice).toHaveCount(0);
    await expect(frame).toHaveAttribute('src', `${service.url}/attendence.aspx?exid=11`);
    await expect(
      page.frameLocator('[data-testid="server-frame"]').getByText('Ravi Kumar'),
    ).toBeVisible();
    await page.getByTestId('home').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  });
});
