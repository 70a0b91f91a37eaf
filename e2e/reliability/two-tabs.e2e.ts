/**
 * The app opened a second time while the verifier is half-way through a questionnaire: the
 * second tab only says where the app is open, and the first goes on as if nothing happened.
 */
import { caseMain } from '../../src/store/statements';
import { openFormtype } from '../questionnaire';
import { expect, screenOf, test, toConfiguredDashboard } from '../fixtures';
import { onScreen, rowsOf, watchPage } from './support';

test('a second tab mid-questionnaire says the app is open elsewhere; the first loses no answer and saves', async ({
  page,
  context,
}) => {
  const caseId = 814;
  const watch = watchPage(page);
  await toConfiguredDashboard(page);
  await openFormtype(page, caseId, 1);
  await page.getByTestId('fi-type').filter({ hasText: 'Door Locked' }).click();
  await onScreen(page, 'doclist');
  const control = (id: number) => page.locator(`#form-${id}`);
  await control(22).selectOption({ label: 'No' });
  await control(41).fill('Mr. Desai');
  await page.getByTestId('remark').fill('Neighbour says the family is away.');

  const second = await context.newPage();
  const secondWatch = watchPage(second);
  // Every screen the second tab ever draws is noted as it appears, from its first paint on:
  // a check made once the notice shows could not see one drawn while the tab waited for it.
  await second.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen') ?? '';
        if (!seen.includes(name)) seen.push(name);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await second.goto('/');
  await expect(second.getByTestId('db-waiting')).toHaveAttribute('data-wait', 'elsewhere');
  await expect(second.getByText(/open in another tab or window/)).toBeVisible();
  await expect(screenOf(second)).toHaveCount(0);
  expect(
    await second.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen),
  ).toEqual([]);

  // The first tab still holds every answer and goes on to save them.
  await page.bringToFront();
  await expect(control(22)).toHaveValue(/.+/);
  await expect(control(41)).toHaveValue('Mr. Desai');
  await control(24).selectOption({ label: 'Today' });
  await control(42).selectOption({ label: 'Positive' });
  await page.getByTestId('save').click();
  await onScreen(page, 'rvideo');
  const [row] = await rowsOf(page, caseMain.byId(caseId));
  expect([row?.StatusId, row?.FITypesId, row?.RemarkText]).toEqual([
    2,
    2,
    '[22: No][24:Today][41:Mr. Desai][42:Positive][0:Neighbour says the family is away.]',
  ]);
  await expect(second.getByTestId('db-waiting')).toBeVisible();
  expect([...watch.problems(), ...secondWatch.problems()]).toEqual([]);
});
