import type { AddressBar } from '../types';

/** What the app writes into each history entry of its own: the entry's place in its run. */
interface EntryMark {
  readonly vorentaEntry: number;
}

function placeOf(state: unknown): number | undefined {
  const place =
    typeof state === 'object' && state !== null
      ? (state as Partial<EntryMark>).vorentaEntry
      : undefined;
  return typeof place === 'number' && Number.isInteger(place) && place >= 0 ? place : undefined;
}

/**
 * The address bar of the browser window, and the phone's Back key as the browser sees it.
 *
 * Screens replace the address, so the app makes no history entries as it goes. The only way
 * a page hears the Back key is a `popstate` on an entry of its own, so while the screen shown
 * keeps Back, one guard entry stands above the one below it. Back lands on the entry below:
 * the address is put back at once (that entry still holds the address it had when it was
 * left), the press is reported, and the guard goes up again. On a screen that does not keep
 * Back no guard is put up, and a press that still lands on an entry of the app goes on out,
 * past every entry of the app, in one step. Each entry carries its place in the run
 * (0 for the first), which a reload keeps.
 */
export function browserAddressBar(win: Window): AddressBar {
  const { history, location } = win;
  const mark = (place: number): EntryMark => ({ vorentaEntry: place });
  /** The place of the current entry; above 0, an entry of the app lies below it. */
  let place = placeOf(history.state) ?? 0;
  /** The address of the screen shown, as the app last wrote it or took it from outside. */
  let written = location.hash;
  let keep = false;
  const changeListeners = new Set<(hash: string) => void>();
  const backListeners = new Set<() => void>();

  const put = (how: 'replaceState' | 'pushState'): void =>
    // Without an address, the entry keeps the page's own (a page opened without a hash).
    written ? history[how](mark(place), '', written) : history[how](mark(place), '');

  put('replaceState');

  const guard = (): void => {
    if (!keep || place > 0) return;
    place = 1;
    put('pushState');
  };

  /** An entry without a mark is one a fragment navigation (a typed address, a link) just made. */
  const adopt = (): boolean => {
    if (placeOf(history.state) !== undefined) return false;
    place += 1;
    history.replaceState(mark(place), '');
    return true;
  };

  win.addEventListener('popstate', () => {
    if (adopt()) return; // its hashchange reports the new address
    const landed = placeOf(history.state) ?? 0;
    const back = landed < place;
    place = landed;
    put('replaceState');
    if (back && !keep) {
      // Out of the app, to the page before it; where the app is the first page nothing
      // happens, and the next press leaves from the app's first entry.
      history.go(-(place + 1));
      return;
    }
    if (back) for (const listener of [...backListeners]) listener();
    guard();
  });

  win.addEventListener('hashchange', () => {
    adopt();
    // After a Back the address was put back before this report came: nothing changed.
    if (location.hash === written) return;
    written = location.hash;
    for (const listener of [...changeListeners]) listener(written);
  });

  return {
    read: () => location.hash,
    replace: (hash) => {
      written = hash;
      put('replaceState');
    },
    onChange: (listener) => {
      const entry = (hash: string): void => listener(hash);
      changeListeners.add(entry);
      return () => changeListeners.delete(entry);
    },
    keepBack: (next) => {
      keep = next;
      guard();
    },
    onBack: (listener) => {
      const entry = (): void => listener();
      backListeners.add(entry);
      return () => backListeners.delete(entry);
    },
  };
}
