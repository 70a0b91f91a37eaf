import type { AddressBar } from './address';

/** The address bar of the browser window: screens replace the address, keeping no history. */
export function browserAddressBar(win: Window): AddressBar {
  return {
    read: () => win.location.hash,
    replace: (hash) => win.history.replaceState(null, '', hash),
    onChange: (listener) => {
      const handler = () => listener(win.location.hash);
      win.addEventListener('hashchange', handler);
      return () => win.removeEventListener('hashchange', handler);
    },
  };
}
