/*
 * Plays an app update on a real browser profile. The first launch fills the database through the
 * app and then rewrites it into the form an earlier build left; the second launch opens the same
 * profile and must migrate it without losing the report, the photo or any case. A case added at
 * the service afterwards shows that the migrated table also takes new rows.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SqlStatement } from '../src/platform/types';
import { SCHEMA_VERSION } from '../src/store/migrations';
import { TABLES, columnSql, columnsOf } from '../src/store/schema';
import { chromiumArgs, chromiumPath } from './browser';
import { drawPhotos, photoRows, runInAppDb } from './device-db';
import { DEMO, expect, screenOf, test, toConfiguredDashboard } from './fixtures';

const sql = (text: string, params: SqlStatement['params'] = []): SqlStatement => ({
  sql: text,
  params,
});

/**
 * Runs one statement in the app's database and gives its rows. A failed statement gives an empty
 * list, just like one that matches nothing, so callers compare against the rows they expect.
 */
async function rowsOf(page: Page, statement: SqlStatement): Promise<Record<string, unknown>[]> {
  const [outcome] = await runInAppDb(page, [statement]);
  return outcome?.ok ? [...(outcome.results[0]?.rows ?? [])] : [];
}

// The case table as an earlier build made it, before the status note's column.
const EARLIER_CASE_TABLE = TABLES.CaseMain.filter((c) => c.name !== 'VInfo');
/**
 * These names serve as both the insert list and the select list of the copy, so values are paired
 * by name and VInfo is left behind.
 */
const EARLIER_CASE_COLUMNS = EARLIER_CASE_TABLE.map((c) => c.name);

test('a database an earlier build wrote (no version, its own case table, a saved report and a photo) opens after the update with everything kept, and the next update stores new cases', async ({
  service,
}) => {
  // A persistent profile, as a phone keeps its storage across an app update.
  const profile = mkdtempSync(join(tmpdir(), 'vorenta-profile-'));
  // Both launches use the same profile directory, which is how the second finds the first one's
  // storage. The first context must be closed before the second starts, because Chromium lets one
  // running instance hold a profile.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      baseURL: service.url,
      viewport: { width: 412, height: 860 },
    });
  let context: BrowserContext | undefined = await launch();
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await toConfiguredDashboard(page);
    const [first] = await rowsOf(page, sql('SELECT CaseDocumentId FROM CaseMain LIMIT 1'));
    const caseId = Number(first?.CaseDocumentId);
    const photos = await drawPhotos(page, caseId, 1);
    const cases = EARLIER_CASE_COLUMNS.join(', ');
    // The order matters: the report is written first so that the copy carries it, and the current
    // table is dropped before the rename because its name must be free. Version 0 is what SQLite
    // reports for a database that never had one set.
    await runInAppDb(page, [
      sql(
        'UPDATE CaseMain SET RemarkText = ?, FITypesId = ?, StatusId = ? WHERE CaseDocumentId = ?',
        ['[3:Yes][0:met the applicant]', 1, 2, caseId],
      ),
      ...photoRows(caseId, photos),
      sql(`CREATE TABLE CaseMainEarlier (${EARLIER_CASE_TABLE.map(columnSql).join(', ')})`),
      sql(`INSERT INTO CaseMainEarlier (${cases}) SELECT ${cases} FROM CaseMain`),
      sql('DROP TABLE CaseMain'),
      sql('ALTER TABLE CaseMainEarlier RENAME TO CaseMain'),
      sql('PRAGMA user_version = 0'),
    ]);
    // Counted after the rebuild, so the later comparison measures the migration alone.
    const casesBefore = await rowsOf(page, sql('SELECT count(*) AS n FROM CaseMain'));
    await context.close();

    // The new build starts on that database.
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    // The card shows the stored user once the database is open, migrated and read.
    await expect(page.getByTestId('card-name')).toHaveText(`MR. ${DEMO.name}`);
    await expect(page.getByTestId('db-blocked')).toHaveCount(0);
    expect(await rowsOf(page, sql('PRAGMA user_version'))).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    const columns = await rowsOf(page, sql('SELECT name FROM pragma_table_info(?)', ['CaseMain']));
    // Column order is left open, because SQLite puts a column added to an existing table at the
    // end.
    expect(columns.map((c) => c.name)).toEqual(expect.arrayContaining(columnsOf('CaseMain')));
    expect(await rowsOf(page, sql('SELECT count(*) AS n FROM CaseMain'))).toEqual(casesBefore);
    expect(
      await rowsOf(
        page,
        sql('SELECT RemarkText, StatusId FROM CaseMain WHERE CaseDocumentId = ?', [caseId]),
      ),
    ).toEqual([{ RemarkText: '[3:Yes][0:met the applicant]', StatusId: 2 }]);
    expect(
      await rowsOf(
        page,
        sql('SELECT PhotoFile FROM CasePhotos WHERE CaseDocumentId = ?', [caseId]),
      ),
    ).toEqual([{ PhotoFile: photos[0]?.fileName }]);

    // The service assigns one more case: the next update stores it in the migrated table.
    const added = await service.addCase(11, { VInfo: 'Call before the visit' });
    // The added case carries VInfo, the very column the earlier table lacked, so its note can be
    // stored only if the migration has supplied that column.
    await page.getByTestId('continue').click();
    await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
    await expect(page.getByTestId('status-text')).toHaveText('Auto Update Done.');
    // "Auto Update Done." comes once the last record is handed over; its insert follows.
    await expect
      .poll(() =>
        rowsOf(
          page,
          sql('SELECT VInfo FROM CaseMain WHERE CaseDocumentId = ?', [added.CaseDocumentId]),
        ),
      )
      .toEqual([{ VInfo: 'Call before the visit' }]);
  } finally {
    // The browser is closed before its profile directory is deleted, since it keeps files open
    // there while it runs.
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
