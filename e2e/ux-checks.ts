/**
 * The phone-use rules every screen keeps, as checks a browser test calls in each state of
 * its screen (see src/ui/README.md):
 *
 *   await checkScreen(page, 'homepage, offline');
 *
 * runs axe-core and measures the page: one visible h1, busy controls disabled, every
 * visible control at least 48 × 48 CSS px, no text under 12 px, text inputs at 16 px or
 * more, nothing wider than the screen and no text cut off by a box that hides its overflow,
 * no word broken where it would have fitted on the screen, icons in controls as large as
 * their text, the stamp of every stamped photo shown whole, dialogs inside the screen, a sticky
 * header of at most a fifth of the height, field edges at 3:1, and the text's contrast
 * again in the phone's dark theme. `largeText` and `zoomIn` set up the 200 % layouts the
 * same checks then run on.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type CDPSession, type Locator, type Page } from '@playwright/test';

/** The smallest control a finger hits reliably, in CSS px. */
export const TOUCH_MIN = 48;

/** A 390 px phone at 200 % page zoom: half as many CSS px across. */
export const ZOOMED_PHONE = { width: 195, height: 422 } as const;

/** The share of the screen's height that a header may keep while the page scrolls under it. */
export const HEADER_SHARE_MAX = 0.2;

/** An icon inside a control is at least this share of the control's font size. */
export const ICON_SHARE_MIN = 0.75;

/** The bottom strip of a stamped photo that holds its stamp, as a share of its height. */
export const STAMP_STRIP_SHARE = 0.1;

/** The stamped photos a screen shows: the case's photo tiles and the last photo's preview. */
export const STAMPED_PHOTOS = '[data-testid=photo-tile] img, [data-testid=photo-preview]';

/** A 390 × 844 phone. */
export const PHONE = { width: 390, height: 844 } as const;

/** Accessibility violations as "rule: target" lines, so a failure says what and where. */
export async function axeViolations(page: Page, rules?: string[]): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (rules ? builder.withRules(rules) : builder).analyze();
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
  readonly brokenWords: string[];
  readonly smallIcons: string[];
  readonly croppedStamps: string[];
  readonly dialogsOutside: string[];
  readonly stickyHeader: string[];
  readonly weakEdges: string[];
  readonly pageWidth: number;
  readonly screenWidth: number;
}

/** Measures the page as it is drawn now. */
async function measure(page: Page, touchMin: number): Promise<Measured> {
  const limits = {
    min: touchMin,
    share: HEADER_SHARE_MAX,
    iconShare: ICON_SHARE_MIN,
    strip: STAMP_STRIP_SHARE,
    stamped: STAMPED_PHOTOS,
  };
  return page.evaluate(({ min, share, iconShare, strip, stamped }) => {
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
    // A word whose letters land on two lines although the screen could hold it whole: the
    // layout squeezed its column ("Posit ive", "Lo ca tio n"), or a word too wide for its box
    // was split where the box should have grown or the word shrunk. Only a word wider than
    // the screen itself may break (a long address). Each piece of a word is measured through
    // a range over the text, so a word split inside an inline element counts as well.
    const brokenWords: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    const screen = document.documentElement.clientWidth;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !visible(parent) || srOnly(parent)) continue;
      const text = node.textContent ?? '';
      // Words as a browser may break them: at blanks, and after a hyphen or a slash.
      for (const match of text.matchAll(/[^\s\-/]+[-/]?/g)) {
        if (match[0].length < 2) continue;
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0);
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        if (tops.size < 2) continue;
        const width = rects.reduce((sum, r) => sum + r.width, 0);
        if (width <= screen + 0.5) brokenWords.push(`"${match[0]}" in ${describe(parent)}`);
      }
    }
    // An icon inside a control grows with the control's text: at 200 % text an icon of fixed
    // pixels, or one a squeezed row shrinks, is a dot beside large words.
    const smallIcons = [
      ...document.querySelectorAll(
        'button svg, a[href] svg, summary svg, [role=button] svg, label svg',
      ),
    ]
      .filter((svg) => visible(svg) && !svg.closest('.spinner'))
      .filter((svg) => {
        // The size of the text the icon stands beside: its own, inherited from its parent.
        const font = parseFloat(getComputedStyle(svg).fontSize);
        const box = svg.getBoundingClientRect();
        return Math.min(box.width, box.height) < font * iconShare - 0.5;
      })
      .map((svg) => {
        const control = svg.closest('button, a[href], summary, [role=button], label') ?? svg;
        const box = svg.getBoundingClientRect();
        return `${describe(control)} icon ${box.width.toFixed(1)}×${box.height.toFixed(1)} at ${getComputedStyle(svg).fontSize}`;
      });
    // A stamped photo shows its stamp: the strip along its bottom edge, across its whole
    // width, lies inside what the thumbnail shows of the picture.
    const croppedStamps = [...document.querySelectorAll<HTMLImageElement>(stamped)]
      .filter((img) => visible(img) && img.complete && img.naturalWidth > 0)
      .filter((img) => {
        const style = getComputedStyle(img);
        const [w, h] = [img.naturalWidth, img.naturalHeight];
        const box = img.getBoundingClientRect();
        const [bw, bh] = [
          box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight),
          box.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom),
        ];
        const fit = style.objectFit;
        const scale =
          fit === 'cover'
            ? Math.max(bw / w, bh / h)
            : fit === 'none'
              ? 1
              : fit === 'fill'
                ? NaN
                : Math.min(bw / w, bh / h, fit === 'scale-down' ? 1 : Infinity);
        // Stretched to the box: all of it shows.
        if (Number.isNaN(scale)) return false;
        const [dw, dh] = [w * scale, h * scale];
        // Where the drawn picture lies in its box, by object-position (as px or %).
        const at = (value: string, free: number): number =>
          value.endsWith('%') ? (parseFloat(value) / 100) * free : parseFloat(value);
        const [px = '50%', py = '50%'] = style.objectPosition.split(' ');
        const left = at(px, bw - dw);
        const top = at(py, bh - dh);
        const stripTop = top + dh * (1 - strip);
        return left < -0.5 || left + dw > bw + 0.5 || stripTop < -0.5 || top + dh > bh + 0.5;
      })
      .map((img) => {
        const box = img.getBoundingClientRect();
        return `${describe(img)} ${img.naturalWidth}×${img.naturalHeight} in ${box.width.toFixed(0)}×${box.height.toFixed(0)}`;
      });
    // A dialog lies inside the screen; its controls lie inside its width (a tall dialog
    // scrolls, so they may lie below its fold).
    const dialogsOutside = [...document.querySelectorAll('dialog[open]')]
      .filter(visible)
      .flatMap((dialog) => {
        const d = dialog.getBoundingClientRect();
        const outside =
          d.left < -0.5 ||
          d.top < -0.5 ||
          d.right > window.innerWidth + 0.5 ||
          d.bottom > window.innerHeight + 0.5;
        const cut = [...dialog.querySelectorAll('button, input, select, textarea')]
          .filter(visible)
          .filter((el) => {
            const b = el.getBoundingClientRect();
            return b.left < d.left - 0.5 || b.right > d.right + 0.5;
          });
        return [...(outside ? [dialog] : []), ...cut].map(describe);
      });
    const stickyHeader = [...document.querySelectorAll('header')]
      .filter(visible)
      .filter((el) => ['sticky', 'fixed'].includes(getComputedStyle(el).position))
      .filter((el) => el.getBoundingClientRect().height > window.innerHeight * share + 0.5)
      .map(
        (el) =>
          `${describe(el)} ${el.getBoundingClientRect().height.toFixed(0)} of ${window.innerHeight} px`,
      );
    // The edge of a field is what shows where to type: 3:1 against what it sits on.
    const rgb = (color: string): number[] | undefined => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(color);
      if (!m || (m[4] !== undefined && parseFloat(m[4]) === 0)) return undefined;
      return [m[1], m[2], m[3]].map((v) => parseFloat(v ?? '0'));
    };
    const luminance = (c: number[]): number => {
      const [r, g, b] = c.map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    const backdrop = (el: Element): number[] => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        const c = rgb(getComputedStyle(at).backgroundColor);
        if (c) return c;
      }
      return [255, 255, 255];
    };
    const weakEdges = [
      ...document.querySelectorAll(
        'input:not([type=radio], [type=checkbox], [type=file], [type=hidden]), textarea, select',
      ),
    ]
      .filter(visible)
      .filter((el) => {
        const style = getComputedStyle(el);
        const edge = rgb(style.borderTopColor);
        if (!edge || parseFloat(style.borderTopWidth) === 0) return false;
        const [a, b] = [luminance(edge), luminance(backdrop(el))];
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) < 3;
      })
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
      brokenWords,
      smallIcons,
      croppedStamps,
      dialogsOutside,
      stickyHeader,
      weakEdges,
      pageWidth: document.documentElement.scrollWidth,
      screenWidth: window.innerWidth,
    };
  }, limits);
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
  expect(m.brokenWords, `words broken inside (${state})`).toEqual([]);
  expect(m.smallIcons, `icons smaller than their text (${state})`).toEqual([]);
  expect(m.croppedStamps, `stamps cropped by a thumbnail (${state})`).toEqual([]);
  expect(m.dialogsOutside, `dialogs or their controls off the screen (${state})`).toEqual([]);
  expect(m.stickyHeader, `sticky header taller than a fifth (${state})`).toEqual([]);
  expect(m.weakEdges, `field edges under 3:1 (${state})`).toEqual([]);
  await expectDarkContrast(page, state);
}

/**
 * The same state in the phone's dark theme: axe's contrast rule and the field edges. The
 * page goes back to no preference, which is the light theme.
 */
export async function expectDarkContrast(page: Page, state: string): Promise<void> {
  await page.emulateMedia({ colorScheme: 'dark' });
  try {
    expect(
      await axeViolations(page, ['color-contrast']),
      `contrast in the dark theme (${state})`,
    ).toEqual([]);
    const m = await measure(page, TOUCH_MIN);
    expect(m.weakEdges, `field edges under 3:1 in the dark theme (${state})`).toEqual([]);
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
}

/**
 * 200 % page zoom on a 390 × 844 phone: 195 × 422 CSS px at two device pixels each. Set
 * through the DevTools protocol, since a page's scale factor is fixed once it is open;
 * `zoomOut` returns to `size`.
 */
export async function zoomIn(page: Page): Promise<void> {
  // The override lasts as long as the session that set it.
  const session = zoomSessions.get(page) ?? (await page.context().newCDPSession(page));
  zoomSessions.set(page, session);
  await session.send('Emulation.setDeviceMetricsOverride', {
    ...ZOOMED_PHONE,
    deviceScaleFactor: 2,
    mobile: false,
  });
  await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(ZOOMED_PHONE.width);
}

const zoomSessions = new WeakMap<Page, CDPSession>();

export async function zoomOut(page: Page, size: { width: number; height: number }): Promise<void> {
  const session = zoomSessions.get(page);
  zoomSessions.delete(page);
  await session?.detach();
  await page.setViewportSize(size);
}

/**
 * Walks the page backwards with Shift+Tab from its last control, as a keyboard user goes
 * back up a long form: each control that takes the focus is scrolled into sight clear of a
 * sticky header, not under it.
 */
export async function expectFocusClearOfHeader(page: Page, steps = 60): Promise<void> {
  await page.evaluate(() => {
    const all = document.querySelectorAll<HTMLElement>(
      'main button:not(:disabled), main a[href], main input:not([type=hidden]), main select, main textarea',
    );
    all[all.length - 1]?.focus();
  });
  const covered: string[] = [];
  for (let i = 0; i < steps; i += 1) {
    await page.keyboard.press('Shift+Tab');
    const hidden = await page.evaluate(() => {
      const el = document.activeElement;
      const header = document.querySelector('header');
      if (!el || !header || header.contains(el) || el === document.body) return null;
      if (!['sticky', 'fixed'].includes(getComputedStyle(header).position)) return null;
      const under = el.getBoundingClientRect().top < header.getBoundingClientRect().bottom - 0.5;
      return under ? `${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? ''}` : null;
    });
    if (hidden) covered.push(hidden);
  }
  expect(covered, 'controls focused under the sticky header').toEqual([]);
}

/**
 * After an action (a dialog closed, a download, a check) the focus is on `where`: the
 * control that opened the action or its result, never left on the page itself.
 */
export async function expectFocusAfterAction(page: Page, where: Locator): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'BODY'), {
      message: 'the focus fell to the page',
    })
    .not.toBe('BODY');
  await expect(where).toBeFocused();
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
  await zoomIn(page);
  try {
    await expectHeaderActionsVisible(page);
    await checkScreen(page, `${state}, 200 % zoom`);
  } finally {
    await zoomOut(page, size ?? PHONE);
  }
}
