/** What the case screens' browser tests share: the way from a fresh start to the case list. */
import type { Page } from '@playwright/test';
import { expect, screenOf, toDashboard } from './fixtures';

/** Logs the demo user in, lets the dashboard store his cases, then opens the case list. */
export async function toCaseList(page: Page, cases: number): Promise<void> {
  await toDashboard(page, { updated: false });
  // The count shows what is stored, a second after the last insert.
  await expect(page.getByTestId('case-count')).toHaveText(String(cases));
  await page.getByTestId('tile-caselist').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
  if (cases > 0) await expect(page.getByTestId('case')).toHaveCount(cases);
}
