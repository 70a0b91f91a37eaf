/**
 * What the case screens' browser tests share: the way from a fresh start to the case list,
 * and the phone conventions checked in each state of a screen.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, loginAsDemo, screenOf } from './fixtures';

/** Logs the demo user in, lets the dashboard store his cases, then opens the case list. */
export async function toCaseList(page: Page, cases: number): Promise<void> {
  await loginAsDemo(page);
  await page.goto('/#/homepage');
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'homepage');
  // The count shows what is stored, a second after the last insert.
  await expect(page.getByTestId('case-count')).toHaveText(String(cases));
  await page.getByTestId('tile-caselist').click();
  await expect(screenOf(page)).toHaveAttribute('data-screen', 'sitelist');
  if (cases > 0) await expect(page.getByTestId('case')).toHaveCount(cases);
}

/** Controls a finger must hit: buttons, links, form fields, and the labels of choices. */
const CONTROLS =
  'button, a[href], input:not([type=radio]):not([type=checkbox]), select, textarea, label:has(> input[type=radio]), label:has(> input[type=checkbox]), [role=button]';

/**
 * The screen's own content, in the state it is in: no axe violation on the page, and every
 * visible control of the screen's content at least 48 × 48 CSS px.
 */
export async function expectPhoneReady(page: Page, state: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    `axe in state "${state}"`,
  ).toEqual([]);
  const small = await page.locator('main').evaluate((main, selector) => {
    const found: string[] = [];
    for (const el of main.querySelectorAll<HTMLElement>(selector)) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Half a pixel of rounding is not a smaller target.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = el.dataset.testid ?? el.textContent?.trim().slice(0, 30) ?? el.tagName;
        found.push(`${el.tagName.toLowerCase()} "${name}" ${box.width}×${box.height}`);
      }
    }
    return found;
  }, CONTROLS);
  expect(small, `controls under 48 × 48 px in state "${state}"`).toEqual([]);
}

/**
 * Nothing of the screen's content reaches past the screen's right edge, so the content
 * never scrolls sideways. (The shared header is checked where it is built.)
 */
export async function expectNoSidewaysScroll(page: Page, state: string): Promise<void> {
  const wide = await page.locator('main').evaluate((main) => {
    const edge = document.documentElement.clientWidth + 0.5;
    const past = [...main.querySelectorAll<HTMLElement>('*')]
      .filter((e) => e.getBoundingClientRect().right > edge)
      .map((e) => e.dataset.testid ?? e.tagName.toLowerCase());
    return main.scrollWidth > main.clientWidth ? ['main', ...past] : past;
  });
  expect(wide, `content past the right edge in state "${state}"`).toEqual([]);
}
