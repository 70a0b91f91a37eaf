/**
 * The phone-use rules every screen keeps, as checks a browser test calls in each state of
 * its screen (see src/ui/README.md):
 *
 *   await checkScreen(page, 'homepage, offline');
 *
 * runs axe-core and measures the page: one visible h1, busy controls disabled, every
 * visible control at least 48 × 48 CSS px, no text under 12 px, text inputs at 16 px or
 * more, nothing wider than the screen and no text cut off by a box that hides its overflow. `largeText` and `ZOOMED_PHONE` set up the 200 %
 * layouts the same checks then run on.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The smallest control a finger hits reliably, in CSS px. */
export const TOUCH_MIN = 48;

/** A 390 px phone at 200 % page zoom: half as many CSS px across. */
export const ZOOMED_PHONE = { width: 195, height: 422 } as const;

/** A 390 × 844 phone. */
export const PHONE = { width: 390, height: 844 } as const;

/** Accessibility violations as "rule: target" lines, so a failure says what and where. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${n.failureSummary ?? v.help})`),
  );
}

interface Measured {
  readonly headings: number;
  readonly busyEnabled: string[];
  readonly small: string[];
  readonly tinyText: string[];
  readonly smallInputs: string[];
  readonly clipped: string[];
  readonly pageWidth: number;
  readonly screenWidth: number;
}

/** Measures the page as it is drawn now. */
async function measure(page: Page, touchMin: number): Promise<Measured> {
  return page.evaluate((min) => {
    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''} "${label}"`;
    };
    const visible = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none';
    };
    // Text hidden for screen readers only is 1 px by design.
    const srOnly = (el: Element): boolean => el.closest('.sr-only') !== null;
    // A choice is hit through its label, so the label is what a finger must find.
    const target = (el: Element): Element =>
      el.matches('input[type=radio], input[type=checkbox]') ? (el.closest('label') ?? el) : el;
    const controls = [
      ...new Set(
        [
          ...document.querySelectorAll(
            'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [tabindex]:not([tabindex="-1"])',
          ),
        ].map(target),
      ),
    ].filter(visible);
    const small = controls
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Half a pixel for sub-pixel layout.
        return box.width < min - 0.5 || box.height < min - 0.5;
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        return `${describe(el)} ${box.width.toFixed(1)}×${box.height.toFixed(1)}`;
      });
    const withText = [...document.querySelectorAll('body *')].filter(
      (el) =>
        visible(el) &&
        !srOnly(el) &&
        [...el.childNodes].some((n) => n.nodeType === 3 && (n.textContent ?? '').trim() !== ''),
    );
    const tinyText = withText
      .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 12)
      .map((el) => `${describe(el)} ${getComputedStyle(el).fontSize}`);
    // Only fields that take typing make the phone zoom in; a choice or a button does not.
    const smallInputs = [
      ...document.querySelectorAll(
        'input:not([type=radio], [type=checkbox], [type=file], [type=range], [type=color], [type=button], [type=submit], [type=reset], [type=image]), textarea, select',
      ),
    ]
      .filter(visible)
      .filter((el) => parseFloat(getComputedStyle(el).fontSize) < 16)
      .map((el) => `${describe(el)} ${getComputedStyle(el).fontSize}`);
    // A box that hides its overflow and holds more than it shows cuts text off.
    const clipped = [...document.querySelectorAll('body *')]
      .filter((el) => visible(el) && !srOnly(el))
      .filter((el) => {
        const style = getComputedStyle(el);
        const hides = (v: string) => v === 'hidden' || v === 'clip';
        const html = el as HTMLElement;
        return (
          (hides(style.overflowX) && html.scrollWidth > html.clientWidth + 1) ||
          (hides(style.overflowY) && html.scrollHeight > html.clientHeight + 1)
        );
      })
      .filter((el) => (el.textContent ?? '').trim() !== '')
      .map(describe);
    const headings = [...document.querySelectorAll('h1')].filter(visible).length;
    // Busy means waiting for a reply: the control takes no second press meanwhile.
    const busyEnabled = [...document.querySelectorAll('[aria-busy="true"]')]
      .filter((el) => el.matches('button, input, select, textarea') && !el.matches(':disabled'))
      .map(describe);
    return {
      headings,
      busyEnabled,
      small,
      tinyText,
      smallInputs,
      clipped,
      pageWidth: document.documentElement.scrollWidth,
      screenWidth: window.innerWidth,
    };
  }, touchMin);
}

/** Every visible control is at least 48 × 48 CSS px. */
export async function expectTouchTargets(page: Page): Promise<void> {
  const { small } = await measure(page, TOUCH_MIN);
  expect(small, 'controls smaller than 48 × 48 px').toEqual([]);
}

/** Nothing is wider than the screen and no text is cut off. */
export async function expectReflow(page: Page): Promise<void> {
  const m = await measure(page, TOUCH_MIN);
  expect(m.pageWidth, 'page wider than the screen (sideways scroll)').toBeLessThanOrEqual(
    m.screenWidth,
  );
  expect(m.clipped, 'boxes that cut their text off').toEqual([]);
}

/**
 * All the rules at once, for one state of a screen: axe finds nothing, controls are big
 * enough, text is readable, inputs do not make the phone zoom, nothing scrolls sideways.
 */
export async function checkScreen(page: Page, state: string): Promise<void> {
  expect(await axeViolations(page), `accessibility violations (${state})`).toEqual([]);
  const m = await measure(page, TOUCH_MIN);
  expect(m.headings, `visible h1 elements (${state})`).toBe(1);
  expect(m.busyEnabled, `busy controls that still take a press (${state})`).toEqual([]);
  expect(m.small, `controls smaller than 48 × 48 px (${state})`).toEqual([]);
  expect(m.tinyText, `text under 12 px (${state})`).toEqual([]);
  expect(m.smallInputs, `inputs under 16 px (${state})`).toEqual([]);
  expect(m.pageWidth, `sideways scroll (${state})`).toBeLessThanOrEqual(m.screenWidth);
  expect(m.clipped, `text cut off (${state})`).toEqual([]);
}

/**
 * Twice the text size, as a phone's accessibility setting sets it: the root font size
 * doubles, so everything sized in rem and em grows and px boxes stay. Set through the DOM,
 * which the app's style policy allows (a style element would be refused).
 */
export async function largeText(page: Page, percent = 200): Promise<void> {
  await page.evaluate((p) => {
    document.documentElement.style.fontSize = `${p}%`;
  }, percent);
}

/** The header's actions are on screen, inside the bar and not covered. */
export async function expectHeaderActionsVisible(page: Page): Promise<void> {
  const outside = await page.evaluate(() => {
    const bar = document.querySelector('.app-header');
    if (!bar) return ['no header'];
    const barBox = bar.getBoundingClientRect();
    return [...bar.querySelectorAll('button, a[href]')]
      .filter((el) => {
        const b = el.getBoundingClientRect();
        const inside =
          b.left >= barBox.left - 0.5 &&
          b.right <= barBox.right + 0.5 &&
          b.top >= barBox.top - 0.5 &&
          b.bottom <= barBox.bottom + 0.5 &&
          b.right <= window.innerWidth + 0.5;
        return !inside;
      })
      .map((el) => el.getAttribute('data-testid') ?? el.tagName);
  });
  expect(outside, 'header actions outside the bar').toEqual([]);
}

/**
 * The same checks at 200 % text size and then at 200 % page zoom on a 390 px phone, with the
 * header's actions kept on the bar; the page is left at normal text on its former size.
 */
export async function checkLargeLayouts(page: Page, state: string): Promise<void> {
  const size = page.viewportSize();
  await largeText(page);
  await expectHeaderActionsVisible(page);
  await checkScreen(page, `${state}, 200 % text`);
  await largeText(page, 100);
  await page.setViewportSize(ZOOMED_PHONE);
  try {
    await expectHeaderActionsVisible(page);
    await checkScreen(page, `${state}, 200 % zoom`);
  } finally {
    if (size) await page.setViewportSize(size);
  }
}
