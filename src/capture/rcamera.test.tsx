/*
 * Checks which position the rcamera screen names in the line under its status, before the first
 * photo and after it. Each row pairs an optional stored position with a `fix` step that drives the
 * fake geolocation. One test body runs every row: open the screen, give it a preview, run the
 * step, compare the line, take a photo, compare again. The order matters, as a stored position
 * appears in that line only after a photo.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { homepageStart } from '../store/groups';
import { STAMP_USES } from './CaptureViews';
import type { createRcamera } from './in-page-camera';
import { FIX_TEXT } from './location';

const fresh = perTest();

const STORED = '12.971600, 77.594600';
const HERE = { latitude: 48.8566, longitude: 2.3522 };
/**
 * `HERE` as the screen writes it, with six decimals: 2.3522 becomes 2.352200.
 */
const HERE_TEXT = '48.856600, 2.352200';

describe('rcamera: the position the stamps take', () => {
  it.each<{
    name: string;
    stored?: string;
    fix: (h: ScreenHarness) => void | Promise<void>;
    status: string | RegExp;
    /** The line under the status before the first photo and after it, or none. */
    before: string | undefined;
    used: string | undefined;
  }>([
    {
      name: 'nothing stored and no position',
      fix: () => {},
      status: FIX_TEXT.finding,
      before: undefined,
      used: undefined,
    },
    {
      name: 'the stored position while finding',
      stored: STORED,
      fix: () => {},
      status: FIX_TEXT.finding,
      // The stored position is the stamps' only once a photo took it.
      before: undefined,
      used: STAMP_USES + STORED,
    },
    {
      name: "this screen's position, in the status itself",
      stored: STORED,
      fix: (h) => h.platform.geolocation.push(HERE),
      status: new RegExp(` / ${HERE_TEXT}$`),
      before: undefined,
      used: undefined,
    },
    {
      name: 'a position, then a failed fix',
      fix: async (h) => {
        // The position has to settle before the fix fails, so that the timeout finds an earlier
        // position for the line to name.
        h.platform.geolocation.push(HERE);
        await h.settle();
        h.platform.geolocation.fail('timeout');
      },
      status: FIX_TEXT.timeout,
      before: STAMP_USES + HERE_TEXT,
      used: STAMP_USES + HERE_TEXT,
    },
  ])('$name', async ({ stored, fix, status, before, used }) => {
    const h = await fresh.harness({
      keys: { loginkey: '11', casekey: '812', ...(stored ? { ULoc: stored } : {}) },
    });
    await h.queue.group(homepageStart());
    const root = await h.mount();
    const run = await h.open('rcamera', { FormatId: 3, cPageId: 0 });
    const model = run.model as unknown as ReturnType<typeof createRcamera>;
    model.setPreview({});
    await h.settle();
    await fix(h);
    await h.settle();
    // Read afresh at each call; undefined when the line is not drawn, which is what rows without a
    // text expect.
    const line = () => root.querySelector('[data-testid="fix-used"]')?.textContent;
    expect(line()).toBe(before);
    await model.capture();
    await h.settle();
    // Without a saved photo the second look at the line would prove nothing.
    expect(h.peek('SELECT CaseImagesId FROM CasePhotos')).toHaveLength(1);
    expect(root.querySelector('[data-testid="gps-status"]')?.textContent).toMatch(status);
    expect(line()).toBe(used);
  });
});
