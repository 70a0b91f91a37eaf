/*
 * Plays out, on a phone-sized page, what happens to a case that the service stops listing for this
 * phone while its photos, or its photos and report, are still unsent. Each test seeds the app's
 * own database, changes the assignment on the service and syncs, then follows one of the two ways
 * out: sending the work or discarding it. The wording on screen is checked against rows counted in
 * the database and, for sending, against what the service recorded. The order matters: the work
 * must be stored before the case is taken away, and the sync must come after that.
 */
import type { Page } from '@playwright/test';
import { caseMain, casedocs, casePhotos } from '../src/store/statements';
import {
  caseStored,
  countIn,
  drawPhotos,
  photoRows,
  runInAppDb,
  type DrawnPhoto,
} from './device-db';
import { expect, screenOf, test, toDashboard } from './fixtures';
import { checkLargeLayouts, checkScreen, PHONE } from './ux-checks';

// checkLargeLayouts reads this size before it zooms and restores it afterwards, so the steps after
// it run on the same 390 × 844 screen.
test.use({ viewport: PHONE });

const CASE = 812;
/**
 * The service must record this exact string as the report's Remark, so it is both the seed and the
 * expected value.
 */
const ANSWERS = '[101:Self][102:Owned][0:Met the applicant at home]';

/** Photos taken for the case and not sent, with its report saved when answers are given. */
async function unsentWork(page: Page, photos: number, answers?: string): Promise<DrawnPhoto[]> {
  await toDashboard(page);
  const drawn = await drawPhotos(page, CASE, photos);
  await caseStored(page, CASE);
  // Without answers only photo rows are written, which is why the second test's notice names 1
  // photo and no report.
  await runInAppDb(page, [
    ...(answers === undefined ? [] : [caseMain.saveReport(answers, 2, CASE)]),
    ...photoRows(CASE, drawn),
  ]);
  return drawn;
}

/** Sync runs the update again; it keeps the withdrawn case and says so. */
async function syncUntilWithdrawn(page: Page, words: string): Promise<void> {
  // The finished status is awaited before the notice is read, so the words belong to a completed
  // update.
  await page.getByTestId('sync').click();
  await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
  const shown = page.getByTestId('withdrawn-case');
  await expect(shown).toHaveAttribute('data-case', String(CASE));
  await expect(shown.getByTestId('withdrawn-words')).toHaveText(words);
}

async function toCaseList(page: Page): Promise<void> {
  await page.getByTestId('tile-caselist').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
}

/**
 * Both counts are read once, without retrying, so call this only after waiting for the screen to
 * show that the action is done.
 */
const heldOnPhone = async (page: Page) => ({
  cases: await countIn(page, caseMain.countById(CASE)),
  photos: await countIn(page, casePhotos.countPhotos(CASE)),
});

test.describe('a case the agency withdrew with work unsent', () => {
  test('the update keeps it, the dashboard and the case list say so, and Send Anyway sends it', async ({
    page,
    service,
  }) => {
    const photos = await unsentWork(page, 2, ANSWERS);
    // The agency gives the case to another verifier: this phone's list no longer names it.
    await service.assignCase(CASE, service.logins.field2.userId);
    const words = 'withdrawn by the agency: 2 photos and the report not sent';
    await syncUntilWithdrawn(page, words);
    expect(await heldOnPhone(page)).toEqual({ cases: 1, photos: 2 });
    const [documents] = await runInAppDb(page, [casedocs.ofCase(CASE)]);
    // A failed query yields false or undefined here, which the matcher rejects, so an error cannot
    // pass as a kept document.
    expect(documents?.ok && documents.results[0]?.rows.length).toBeGreaterThan(0);
    // Listed with the withdrawn cases, not with the reports pending upload.
    await expect(page.getByTestId('pending')).toHaveCount(0);
    await checkScreen(page, 'homepage, a case withdrawn');
    await checkLargeLayouts(page, 'homepage, a case withdrawn');

    await toCaseList(page);
    await expect(page.getByTestId('withdrawn-words')).toHaveText(words);
    const card = page.locator(`[data-testid="case"][data-case="${CASE}"]`);
    await expect(card.getByTestId('withdrawn-note')).toHaveText(words);
    await checkScreen(page, 'sitelist, a case withdrawn');
    await checkLargeLayouts(page, 'sitelist, a case withdrawn');
    // The case list's Refresh runs the same update: the case stays.
    await page.getByTestId('refresh').click();
    await expect(page.getByTestId('refresh-text')).toHaveText('Auto Update Done.');
    await expect(card.getByTestId('withdrawn-note')).toHaveText(words);

    await page.getByTestId('withdrawn-send').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'upload');
    await expect(page.getByTestId('status-text')).toHaveText('Case Report Send.');
    const { state } = await service.recorded();
    expect(
      state.uploads
        .filter((u) => u.CaseDocumentId === CASE)
        .map((u) => u.ClientName)
        .sort(),
    ).toEqual(photos.map((p) => p.fileName).sort());
    // Unlike the uploads, the reports are not filtered by case: exactly one may have arrived, so a
    // second send would fail here.
    expect(state.reports.map((r) => [r.CaseDocumentId, r.Remark])).toEqual([[CASE, ANSWERS]]);
  });

  test('Discard asks first, naming what is lost, and then removes the case with its photos', async ({
    page,
    service,
  }) => {
    await unsentWork(page, 1);
    await service.unassignCase(CASE);
    const words = 'withdrawn by the agency: 1 photo not sent';
    await syncUntilWithdrawn(page, words);
    await toCaseList(page);
    await expect(page.getByTestId('withdrawn-words')).toHaveText(words);
    // Read before the dialog opens, because its question has to quote the same name.
    const name =
      (await page.getByTestId('withdrawn-case').locator('.withdrawn-name').textContent()) ?? '';

    const discard = page.getByTestId('withdrawn-discard');
    await discard.click();
    const dialog = page.getByTestId('confirm');
    await expect(page.getByTestId('confirm-text')).toHaveText(
      `Discard ${name}, withdrawn by the agency? Never sent, and lost for good: 1 photo.`,
    );
    await expect(dialog.getByTestId('confirm-ok')).toHaveText('Discard');
    // The focus starts on Cancel, so a stray Enter does not delete the work.
    await expect(dialog.getByTestId('confirm-cancel')).toBeFocused();
    await checkScreen(page, 'sitelist, discard asked');
    await dialog.getByTestId('confirm-cancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(discard).toBeFocused();
    // Cancelling must leave the rows in place, not just close the dialog.
    expect(await heldOnPhone(page)).toEqual({ cases: 1, photos: 1 });

    await discard.click();
    await page.getByTestId('confirm').getByTestId('confirm-ok').click();
    await expect(page.getByTestId('withdrawn')).toHaveCount(0);
    await expect(page.locator(`[data-testid="case"][data-case="${CASE}"]`)).toHaveCount(0);
    expect(await heldOnPhone(page)).toEqual({ cases: 0, photos: 0 });
    const [documents] = await runInAppDb(page, [casedocs.ofCase(CASE)]);
    expect(documents?.ok && documents.results[0]?.rows).toEqual([]);
    // The next update has nothing of it to bring back.
    await page.getByTestId('home').click();
    // Waiting for the update to finish gives the next check its meaning: an earlier look would
    // pass before the case could return.
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    await expect(page.getByTestId('withdrawn')).toHaveCount(0);
  });
});
