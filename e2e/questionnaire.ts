/** Steps and checks the questionnaire's browser tests share. */
import AxeBuilder from '@axe-core/playwright';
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

/**
 * No axe violation on the page, and every visible control of the screen's own content (and
 * of an open pop-up) at least 48 × 48 CSS px; a checkbox is measured by its label, the target
 * a finger hits.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).analyze();
  expect(
    axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `axe in state "${state}"`,
  ).toEqual([]);
  const small = await page.evaluate(() => {
    const found: string[] = [];
    // The header and the shared alert are the frame's; this measures the screen's own parts.
    const scopes = document.querySelectorAll('main, dialog.popup[open]');
    const selector = 'button, a[href], input, select, textarea, [role="button"]';
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll<HTMLElement>(selector)) {
        const target = el.matches('input[type="checkbox"], input[type="radio"]')
          ? (el.closest('label') ?? el)
          : el;
        const box = target.getBoundingClientRect();
        const style = getComputedStyle(target);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (box.width < 48 || box.height < 48)
          found.push(
            `${el.tagName.toLowerCase()}#${el.id || el.dataset.testid || ''} ${Math.round(box.width)}×${Math.round(box.height)}`,
          );
      }
    }
    return found;
  });
  expect(small, `controls below 48 × 48 px in state "${state}"`).toEqual([]);
}
