/**
 * How a screen announces itself: when it is entered the focus moves to its one `h1` and the
 * document's title names it, so a screen reader says where the verifier now is and the next
 * Tab starts at the top of the new screen instead of wherever the old one left off.
 */

/** The document title for a screen heading: the heading first, the agency after it. */
export function screenTitle(heading: string, agency: string): string {
  const text = heading.trim();
  return text ? `${text} – ${agency}` : agency;
}

function headingOf(root: HTMLElement): HTMLElement | null {
  return root.querySelector<HTMLElement>('h1');
}

const isField = (el: Element): boolean =>
  el.localName === 'input' || el.localName === 'textarea' || el.localName === 'select';

function focusHeading(heading: HTMLElement): void {
  // Focusable by script only: a heading is no stop on the Tab order.
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/**
 * Moves the focus to the screen's heading and names the screen in the title; keeps doing so
 * while the screen runs: when the heading that held the focus is replaced (a loading state
 * giving way to the content), the new heading takes the focus, and the title follows the
 * heading's text. Returns the function that stops watching, for when the screen is left.
 *
 * The first move comes a microtask after the screen's first drawing, still before anything
 * else runs or is painted: a focus lays the page out (the browser checks that the heading is
 * rendered), and the reads the screen's start-up issued in that same turn then leave for the
 * database first instead of waiting behind that layout.
 */
export function announceScreen(
  root: HTMLElement,
  agency: string,
  fallbackTitle: string,
): () => void {
  const doc = root.ownerDocument;
  let focused: HTMLElement | null = null;
  // True until a heading has taken the focus once (a screen may draw its heading a moment late).
  let pending = true;
  let stopped = false;
  const sync = () => {
    if (stopped) return;
    const heading = headingOf(root);
    const title = screenTitle(heading?.textContent ?? fallbackTitle, agency);
    if (doc.title !== title) doc.title = title;
    if (!heading) return;
    // The heading given the focus is still there: whatever else changed, nothing to move.
    if (!pending && focused?.isConnected) return;
    // An open alert keeps the focus; it goes back where it was when the alert closes.
    if (doc.querySelector('dialog[open]')) return;
    // A field the verifier is already typing in keeps the focus: the login form that
    // index.html draws takes input before the app has drawn anything.
    const active = doc.activeElement;
    if (pending && active instanceof HTMLElement && isField(active) && root.contains(active)) {
      focused = active;
      pending = false;
      return;
    }
    const lost = focused !== null && !focused.isConnected;
    const nowhere = doc.activeElement === null || doc.activeElement === doc.body;
    if (pending || (lost && nowhere)) {
      focusHeading(heading);
      focused = heading;
      pending = false;
    }
  };
  queueMicrotask(sync);
  const observer = new MutationObserver(sync);
  observer.observe(root, { childList: true, subtree: true, characterData: true });
  return () => {
    stopped = true;
    observer.disconnect();
  };
}
