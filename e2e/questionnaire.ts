/** How the questionnaire's browser tests reach their screens. */
import type { Page } from '@playwright/test';
import { expect, screenOf } from './fixtures';

/** Opens the FI type list for a case, as the photo screen does after setting `casekey`. */
export async function openFormtype(page: Page, caseId: number, formatId: number): Promise<void> {
  await page.evaluate((id) => localStorage.setItem('casekey', String(id)), caseId);
  await page.goto(`/#/formtype?FormatId=${formatId}`);
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'formtype');
}
