import type { AppPlugin } from '@capacitor/app';
import type { AddressBar } from '../types';

/** The part of `window` the address reads and writes. */
export interface AddressWindow extends Pick<EventTarget, 'addEventListener'> {
  readonly location: Pick<Location, 'hash'>;
  readonly history: Pick<History, 'replaceState'>;
}

/**
 * The app's address inside the shell, and the phone's hardware Back key from the App plugin.
 * The shell hands Back to the app instead of walking the WebView's history, so no guard
 * entries are needed: a press on a screen that keeps Back is reported to the frame, which
 * takes the screen's way back; on a screen that does not, the app goes to the background,
 * as Android's own apps do at their first screen, and keeps its work (uploads) running.
 */
export function nativeAddressBar(
  win: AddressWindow,
  app: Pick<AppPlugin, 'addListener' | 'minimizeApp'>,
): AddressBar {
  let written = win.location.hash;
  let keep = false;
  const changeListeners = new Set<(hash: string) => void>();
  const backListeners = new Set<() => void>();

  win.addEventListener('hashchange', () => {
    if (win.location.hash === written) return;
    written = win.location.hash;
    for (const listener of [...changeListeners]) listener(written);
  });

  app
    .addListener('backButton', () => {
      if (keep) for (const listener of [...backListeners]) listener();
      else app.minimizeApp().catch(() => undefined);
    })
    .catch(() => undefined);

  return {
    read: () => win.location.hash,
    replace: (hash) => {
      written = hash;
      // Without an address, the entry keeps the page's own.
      if (hash) win.history.replaceState(null, '', hash);
      else win.history.replaceState(null, '');
    },
    onChange: (listener) => {
      const entry = (hash: string): void => listener(hash);
      changeListeners.add(entry);
      return () => changeListeners.delete(entry);
    },
    keepBack: (next) => {
      keep = next;
    },
    onBack: (listener) => {
      const entry = (): void => listener();
      backListeners.add(entry);
      return () => backListeners.delete(entry);
    },
  };
}
