/*
 * Holds three address bars to one shared test of the Back key, then checks what the shell's and
 * the window's bars do on their own. Each setup builds a bar and returns it with a `pressBack`
 * whose promise settles once the press has taken effect, so the same assertions fit bars that
 * answer at once and one that answers after a history event. The extra handles (`win`, `app`,
 * `next`) let the later tests look at history entries, minimise calls and events.
 */
import { describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { AddressBar } from '../types';
import { fakeAppPlugin } from '../native-fakes';
import { memoryAddressBar } from './fake';
import { nativeAddressBar } from './native';
import { browserAddressBar } from './web';

interface Subject {
  readonly bar: AddressBar;
  /** The phone's Back key, once its effect has been seen. */
  pressBack(): Promise<void>;
}

function contract(name: string, make: (initial: string) => Subject): void {
  describe(`address bar contract: ${name}`, () => {
    it('a screen that keeps Back hears every press, and its address stays', async () => {
      const { bar, pressBack } = make('#/index');
      let pressed = 0;
      bar.onBack(() => (pressed += 1));
      bar.replace('#/sitelist');
      bar.keepBack(true);
      bar.replace('#/fdocs?FormatId=1');
      // In the window, Back lands on the lower entry, which still holds '#/sitelist'. The handler
      // writes '#/fdocs?FormatId=1' over it, reports the press and pushes the guard again; without
      // that, the second press below would have no entry to land on.
      await pressBack();
      expect(bar.read()).toBe('#/fdocs?FormatId=1');
      bar.replace('#/homepage');
      bar.keepBack(true);
      await pressBack();
      expect(pressed).toBe(2);
      expect(bar.read()).toBe('#/homepage');
    });
  });
}

contract('fake', (initial) => {
  const bar = memoryAddressBar(initial);
  return { bar, pressBack: () => Promise.resolve(bar.pressBack()) };
});

function web(initial: string) {
  const win = new Window({ url: `http://127.0.0.1/${initial}` });
  const bar = browserAddressBar(win as unknown as globalThis.Window);
  // The bar's own listener came first, so its work is done when this one runs.
  const next = (event: 'popstate' | 'hashchange') =>
    new Promise<void>((resolve) => win.addEventListener(event, () => resolve(), { once: true }));
  const pressBack = async () => {
    const popped = next('popstate');
    win.history.back();
    await popped;
  };
  return { win, bar, next, pressBack };
}

contract('web', web);

function native(initial: string) {
  const win = new Window({ url: `https://localhost/${initial}` });
  const app = fakeAppPlugin();
  const bar = nativeAddressBar(win as unknown as globalThis.Window, app.plugin);
  return { win, app, bar, pressBack: () => Promise.resolve(app.pressBack()) };
}

contract('native', native);

describe('the address bar in the shell', () => {
  it('a press of the hardware Back key on a screen that does not keep it sends the app to the background', () => {
    const { win, app, bar } = native('#/index');
    let pressed = 0;
    bar.onBack(() => (pressed += 1));
    bar.replace('#/homepage');
    bar.keepBack(false);
    app.pressBack();
    // The history length of 1 shows that the shell's bar rewrote the entry it started on and
    // pushed none.
    expect([pressed, app.minimized(), win.history.length, bar.read()]).toEqual([
      0,
      1,
      1,
      '#/homepage',
    ]);
  });

  it('reports an address changed from outside once', async () => {
    const { win, bar } = native('#/homepage');
    const changes: string[] = [];
    bar.onChange((hash) => changes.push(hash));
    const changed = new Promise<void>((resolve) =>
      win.addEventListener('hashchange', () => resolve(), { once: true }),
    );
    win.location.hash = '#/settings';
    await changed;
    // `replaceState` fires no `hashchange`, so the app's own write isn't reported as a change from
    // outside.
    bar.replace('#/sitelist');
    expect(changes).toEqual(['#/settings']);
  });
});

describe('the address bar of the window', () => {
  it('screens make no history entries; a screen that keeps Back puts up one guard', () => {
    const { win, bar } = web('#/index');
    bar.replace('#/homepage');
    bar.keepBack(false);
    expect(win.history.length).toBe(1);
    bar.replace('#/sitelist');
    bar.keepBack(true);
    // The guard already stands at place 1, so this rewrites that entry and the next
    // `keepBack(true)` pushes nothing: the length stays 2.
    bar.replace('#/fdocs?FormatId=1');
    bar.keepBack(true);
    expect(win.history.length).toBe(2);
    expect(win.location.hash).toBe('#/fdocs?FormatId=1');
  });

  it('an address typed by hand is reported once, and Back from it is heard', async () => {
    const { win, bar, next, pressBack } = web('#/homepage');
    const changes: string[] = [];
    let pressed = 0;
    bar.onChange((hash) => changes.push(hash));
    bar.onBack(() => (pressed += 1));
    const changed = next('hashchange');
    win.location.hash = '#/settings';
    await changed;
    // The typed address made an entry of its own, adopted as place 1, so no guard is pushed here.
    // Back then lands on place 0, where '#/settings' is written before the press is reported.
    bar.keepBack(true);
    expect(changes).toEqual(['#/settings']);
    await pressBack();
    expect(pressed).toBe(1);
    expect(bar.read()).toBe('#/settings');
  });

  it('on a screen that does not keep Back, a press that lands in the app goes on out', async () => {
    const { win, bar, pressBack } = web('#/homepage');
    let pressed = 0;
    bar.onBack(() => (pressed += 1));
    bar.replace('#/sitelist');
    bar.keepBack(true);
    bar.replace('#/homepage');
    // Turning `keep` off leaves the guard entry standing at place 1. Back lands on place 0 and the
    // handler leaves with go(-(0 + 1)), the -1 expected below.
    bar.keepBack(false);
    const go = vi.spyOn(win.history, 'go');
    await pressBack();
    expect(pressed).toBe(0);
    expect(go).toHaveBeenCalledWith(-1);
  });
});
