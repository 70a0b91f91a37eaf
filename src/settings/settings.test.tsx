/*
 * Runs the settings screen and the two framed pages in a mounted app harness, against a service
 * that lives in the test process. `setup` prepares a device and leaves its service in a variable
 * shared by the tests, so a test calls it before it scripts a fault or reads the recorded calls.
 * From there a test drives the model or clicks in the page, and checks both the model's signals
 * and the rendered elements. Signals can be read at once, while checks of the rendered page first
 * wait for `settle` where a redraw is due.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../../test-support/in-process-service';
import type { ScreenHarness } from '../../test-support/screen-harness';
import { perTest } from '../../test-support/per-test';
import { lineTexts, openSettings, seededDevice } from '../../test-support/settings-device';
import type { FakeClock } from '../platform/clock/fake';
import type { FakeNetwork } from '../platform/network/fake';
import { frameSandbox } from './framed-page';

const fresh = perTest();

/**
 * Assigned by `setup`, so it holds nothing before the first call, and each later call replaces it
 * with the service of the newest device.
 */
let service: InProcessService;

/**
 * A device with the demo user, the configuration, two cases (one with a saved report), a
 * document and photos. Configuration requests wait for `held`, where one is given.
 */
async function setup(held?: Promise<void>): Promise<ScreenHarness> {
  const device = await seededDevice(fresh, held);
  service = device.service;
  return device.h;
}

describe('settings: network check', () => {
  it('times one configuration request as user 1 and writes its lines, the result in green', async () => {
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before `setup` even begins; the `!`
    // tells the compiler so. While the promise is pending the configuration request stays
    // unanswered, which keeps the check in its waiting state long enough to be looked at.
    const h = await setup(new Promise<void>((resolve) => (release = resolve)));
    const root = await h.mount();
    const model = await openSettings(h);
    // Not awaited on purpose: `checknetwork` runs without a pause up to its service call, so its
    // first three lines and the `checking` flag are already there when this statement returns.
    const checked = model.checknetwork();
    expect(lineTexts(model)).toEqual(['', 'Network Type : wifi', 'Network Request : Send']);
    expect(model.checking.value).toBe(true);
    await h.settle();
    const button = root.querySelector('[data-testid="check-network"]');
    // One `busy` prop sets both attributes: the button cannot be pressed twice, and assistive
    // technology hears that it is at work.
    expect([button?.hasAttribute('disabled'), button?.getAttribute('aria-busy')]).toEqual([
      true,
      'true',
    ]);
    // The model subtracts the clock reading taken at the start from the one taken after the reply,
    // so the 234 ms must pass before `release`. Advanced afterwards, they could miss the second
    // reading.
    (h.platform.clock as FakeClock).advance(234);
    release();
    await checked;
    expect(lineTexts(model)).toEqual([
      '',
      'Network Type : wifi',
      'Network Request : Send',
      'Request Time : 234ms',
      'Result : Success (green)',
    ]);
    // Cleared in the model's `finally`, so it also falls back to false when the request fails.
    expect(model.checking.value).toBe(false);
    // Other calls of the session are filtered out. What is left must be exactly one request, with
    // its fields in this order and user 1, although the device has a user of its own.
    const calls = (await service.recorded()).calls.filter((c) => c.method === 'AppConfigration');
    expect(calls.map((c) => c.fields)).toEqual([
      [
        ['UserId', '1'],
        ['Action', 'ConfigMain'],
      ],
    ]);
    // The time and result lines came after the last redraw. In the text the blank line adds
    // nothing, since it is a `<br>`, and the labels and values follow each other without a
    // separator; the tone shows only in class and data attribute.
    await h.settle();
    expect(root.querySelector('[data-testid="check-area"]')?.textContent).toBe(
      'Network Type : wifiNetwork Request : SendRequest Time : 234msResult : Success',
    );
  });

  it('offline hides the account and page controls and writes "No location Found"; online shows them again', async () => {
    const h = await setup();
    const root = await h.mount();
    const model = await openSettings(h);
    // Reads the page anew on each call, in the order of the ids. New Login comes last and has no
    // `hidden` binding in the view, which is why its entry stays true offline.
    const shown = () =>
      ['account', 'attendance', 'visit-reports', 'new-login'].map(
        (id) => !root.querySelector<HTMLElement>(`[data-testid="${id}"]`)?.hidden,
      );
    // The line is drawn only while the model's location text is not empty, and that text is first
    // set by the offline event.
    expect(root.querySelector('[data-testid="location-line"]')).toBeNull();
    const network = h.platform.network as FakeNetwork;
    network.goOffline();
    await h.settle();
    expect(shown()).toEqual([false, false, false, true]);
    expect(root.querySelector('[data-testid="location-line"]')?.textContent).toBe(
      'No location Found',
    );
    // The device is offline, so the request fails.
    await service.fault({ method: 'AppConfigration', kind: 'refuse' });
    // No time line is expected: the failure branch writes the red result and returns before the
    // elapsed time is worked out.
    await model.checknetwork();
    expect(lineTexts(model)).toEqual([
      '',
      'Network Type : none',
      'Network Request : Send',
      'Result : Faild. Network Error (red)',
    ]);
    network.goOnline('4g');
    await h.settle();
    expect(shown()).toEqual([true, true, true, true]);
  });
});

describe('atdlist and report', () => {
  // The third row holds characters with a meaning in an address: the space becomes %20, `&` %26,
  // `=` %3D and `#` %23. Unencoded, the `&` would begin a second parameter and the `#` would cut
  // the query short.
  it.each<{ page: 'atdlist' | 'report'; file: string; loginkey: string; exid: string }>([
    { page: 'atdlist', file: 'attendence.aspx', loginkey: '57', exid: '57' },
    { page: 'report', file: 'Visits.aspx', loginkey: '57', exid: '57' },
    { page: 'atdlist', file: 'attendence.aspx', loginkey: '5 7&x=1#', exid: '5%207%26x%3D1%23' },
  ])(
    '$page frames $file with exid $exid, sandboxed; back opens homepage',
    async ({ page, file, loginkey, exid }) => {
      const h = await setup();
      // Set before the page opens, because the frame's address carries this key as `exid`.
      h.platform.keys.set('loginkey', loginkey);
      const root = await h.mount();
      await h.open(page);
      const frame = root.querySelector<HTMLIFrameElement>('[data-testid="server-frame"]');
      expect(frame?.getAttribute('src')).toBe(`http://127.0.0.1/${file}?exid=${exid}`);
      // Scripts and forms; the service's own origin only where it is not the app's.
      expect(frame?.getAttribute('sandbox')).toBe(
        frameSandbox(`http://127.0.0.1/${file}`, window.location.origin),
      );
      // The check above compares with the helper's own answer, so a change inside `frameSandbox`
      // would pass it. This one holds the start of the text to fixed words.
      expect(frame?.getAttribute('sandbox')).toMatch(/^allow-scripts allow-forms\b/);
      expect(frame?.getAttribute('title')).not.toBe('');
      expect(root.querySelectorAll('h1')).toHaveLength(1);
      root.querySelector<HTMLButtonElement>('[data-testid="goback"]')?.click();
      expect(h.screen()).toBe('homepage');
    },
  );

  it.each<{ page: 'atdlist' | 'report'; silent: boolean; title: string; text: string }>([
    {
      page: 'atdlist',
      silent: false,
      title: 'You are offline.',
      text: 'The attendance page needs the network. Try again once it is back.',
    },
    {
      page: 'report',
      silent: true,
      title: "No answer from the agency's service.",
      text: 'The visit reports page cannot be shown now. Try again in a while.',
    },
  ])(
    '$page with silent $silent shows the notice, not the frame; Try Again frames the page',
    async ({ page, silent, title, text }) => {
      const h = await setup();
      h.platform.keys.set('loginkey', '57');
      const network = h.platform.network as FakeNetwork;
      // Two ways to be without the page: `setReach(false)` leaves the device connected while the
      // service gives no answer, and `goOffline` takes the connection itself. The notice has a
      // title for each.
      if (silent) network.setReach(false);
      else network.goOffline();
      const root = await h.mount();
      await h.open(page);
      await h.settle();
      const notice = root.querySelector('[data-testid="offline-notice"]');
      expect(notice?.querySelector('.offline-title')?.textContent).toBe(title);
      expect(notice?.querySelector('[data-testid="offline-text"]')?.textContent).toBe(text);
      expect(root.querySelector('iframe')).toBeNull();
      // The page is asked without the verifier's id.
      expect(network.reached.every((url) => !url.includes('exid'))).toBe(true);
      // Both conditions are lifted whichever one the row had set, so the rest of the test needs no
      // branch.
      network.goOnline();
      network.setReach(true);
      await h.settle();
      root.querySelector<HTMLButtonElement>('[data-testid="try-again"]')?.click();
      await h.settle();
      expect(root.querySelector('[data-testid="offline-notice"]')).toBeNull();
      expect(root.querySelector('[data-testid="server-frame"]')?.getAttribute('src')).toMatch(
        /exid=57$/,
      );
      // `every` is true for an empty list, so this makes sure that addresses were recorded at all
      // by the end of the test.
      expect(network.reached.length).toBeGreaterThan(0);
    },
  );

  it('not logged in: index opens and nothing is framed', async () => {
    const h = await setup();
    h.platform.keys.set('loginkey', '');
    const root = await h.mount();
    await h.open('report');
    expect(h.screen()).toBe('index');
    expect(root.querySelector('iframe')).toBeNull();
  });
});
