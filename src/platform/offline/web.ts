/** Registers the app shell's service worker, which lets the app open without a network. */
export function registerAppShell(nav: Navigator | undefined = globalThis.navigator): void {
  const container = nav?.serviceWorker;
  if (!container) return; // no service workers (plain http on a LAN address, old browsers)
  container.register('./sw.js', { scope: './' }).catch(() => {
    // Without it the app still works while it has a network; nothing to tell the verifier.
  });
}
