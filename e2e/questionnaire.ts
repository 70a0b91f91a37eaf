/** Steps and checks the questionnaire's browser tests share. */
import type { Page } from '@playwright/test';
import { expect, loginAsDemo, screenOf } from './fixtures';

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

/** Opens the FI type list for a case, as the photo screen does after setting `casekey`. */
export async function openFormtype(page: Page, caseId: number, formatId: number): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('casekey', String(id)), caseId);
  await page.goto(`/#/formtype?FormatId=${formatId}`);
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'formtype');
}
