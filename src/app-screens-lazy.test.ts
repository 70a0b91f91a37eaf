/*
 * Checks the lazily loaded screen map and the wrapper that stands in for a screen until its code
 * has arrived. The map is compared with the eager one and one real screen is run through it; the
 * other tests use small probe screens whose code is held back. That lets them act between entering
 * a screen and its code arriving, then see what reaches the real model.
 */
import { describe, expect, it } from 'vitest';
import type { InProcessService } from '../test-support/in-process-service';
import { perTest } from '../test-support/per-test';
import { appScreens } from './app-screens';
import { lazyAppScreens } from './app-screens-lazy';
import { screen, type ScreenImpl } from './frame/context';
import { lazyScreen } from './frame/lazy-screen';
import { SCREEN_NAMES } from './frame/screens';

const fresh = perTest();

let service: InProcessService | undefined;

const byId = (root: HTMLElement, id: string) =>
  root.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** `impl` loaded lazily, its code arriving only when the test calls `release`. */
function heldBack(impl: ScreenImpl): { slow: ScreenImpl; release: () => void } {
  // Filled in when the loader is called, that is once the screen is entered. A `release` before
  // that does nothing, so the tests navigate first.
  let arrive: (() => void) | undefined;
  const slow = lazyScreen(
    () =>
      new Promise((resolve) => {
        arrive = () => resolve(impl);
      }),
  );
  return { slow, release: () => arrive?.() };
}

describe('the screens as the app loads them', () => {
  it('name every screen, each the one the tests run or its loader', () => {
    // Sorting works on copies, so the shared `SCREEN_NAMES` keeps its order for the next check.
    expect(Object.keys(lazyAppScreens).sort()).toEqual([...SCREEN_NAMES].sort());
    // Compared by identity: a screen imported directly is the same object in both maps, while a
    // wrapper from `lazyScreen` is a different one.
    const eager = SCREEN_NAMES.filter((n) => lazyAppScreens[n] === appScreens[n]);
    // The first download carries the entry screen and the login only.
    expect(eager).toEqual(['index', 'login']);
  });

  it('a lazily loaded dashboard runs its whole start-up against the service', async () => {
    service = fresh.service();
    // The dashboard is opened without passing through login and `index`, so the keys are given
    // here.
    const h = await fresh.harness({
      service: service.fetch,
      keys: { loginkey: '11', PushKey: '0' },
      screens: lazyAppScreens,
    });
    const root = await h.mount();
    await h.open('homepage');
    expect(root.querySelector('h1')?.textContent).toBe('Dashboard - V 3.0');
    await h.until(() => byId(root, 'status-text')?.textContent === 'Auto Update Done.');
  });

  it('hands what the frame reported before the code came to the real model, in order, before its start', async () => {
    const calls: string[] = [];
    const probe = screen({
      create: () => ({
        onOffline: () => calls.push('offline'),
        onOnline: () => calls.push('online'),
        start: () => {
          calls.push('start');
        },
      }),
      View: () => null,
    });
    const { slow, release } = heldBack(probe);
    const h = await fresh.harness({ keys: { loginkey: '11' }, screens: { vinfo: slow } });
    // One change comes before the screen is entered and one while its code loads; both must wait
    // for the model.
    h.platform.network.goOffline();
    h.frame.navigate('vinfo');
    await h.settle();
    h.platform.network.goOnline('wifi');
    // Still empty although the screen is entered and settled, since no model exists yet.
    expect(calls).toEqual([]);
    release();
    await h.settle();
    expect(calls).toEqual(['offline', 'online', 'start']);
  });

  it.each<{ keeps: boolean; screen: string }>([
    { keeps: true, screen: 'vinfo' },
    { keeps: false, screen: 'homepage' },
  ])(
    'passes the Back key to the real model: kept $keeps, the screen is $screen',
    async ({ keeps, screen: shown }) => {
      // `onBack` returning true keeps the screen; with false the frame goes on to `homepage`.
      const probe = screen({ create: () => ({ onBack: () => keeps }), View: () => null });
      const { slow, release } = heldBack(probe);
      const h = await fresh.harness({ keys: { loginkey: '11' }, screens: { vinfo: slow } });
      h.frame.navigate('vinfo');
      release();
      await h.settle();
      h.addressBar.pressBack();
      await h.settle();
      expect(h.screen()).toBe(shown);
    },
  );

  it('a screen left while its code loads builds nothing', async () => {
    let built = 0;
    const probe = screen({
      create: () => {
        built += 1;
        return {};
      },
      View: () => null,
    });
    const { slow, release } = heldBack(probe);
    const h = await fresh.harness({ keys: { loginkey: '11' }, screens: { sitelist: slow } });
    const root = await h.mount();
    h.frame.navigate('sitelist');
    await h.settle();
    // Until the code arrives the wrapper shows a loading view that already carries the screen's
    // title.
    expect(byId(root, 'screen-loading')).not.toBeNull();
    expect(root.querySelector('h1')?.textContent).toBe('Case List');
    h.frame.navigate('vinfo');
    // The code arrives only after the screen was left, and `create` must not run for it.
    release();
    await h.settle();
    expect(built).toBe(0);
    // Entered again, the code is there at once.
    await h.open('sitelist');
    // Nothing calls `release` again, so this entry can build the model only if the first load was
    // kept.
    expect(built).toBe(1);
  });
});
