import { useLayoutEffect, useRef } from 'preact/hooks';

/**
 * The focus back on a control once the action it started is over. A control is disabled
 * while its request or its confirmation runs, and a browser moves the focus off a disabled
 * element to the page itself, where a keyboard or a screen reader user would have to find
 * the way back from the top. When `waiting` ends, the control that was pressed takes the
 * focus again, unless the focus has gone somewhere meanwhile (a dialog, another screen's
 * heading, a field the user chose).
 */
export function useFocusBack<T extends HTMLElement>(waiting: boolean) {
  const ref = useRef<T>(null);
  const pressed = useRef(false);
  const started = useRef(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const press = (): void => {
      pressed.current = true;
    };
    // Capture: ahead of the press's own handler, which may disable the control at once.
    el.addEventListener('click', press, true);
    return () => el.removeEventListener('click', press, true);
  }, []);
  useLayoutEffect(() => {
    const el = ref.current;
    if (waiting) {
      // Only the control whose press began the wait takes the focus at its end, not every
      // control that waited with it.
      started.current = pressed.current || el?.ownerDocument.activeElement === el;
      pressed.current = false;
      return;
    }
    if (!started.current || !el) return;
    started.current = false;
    const doc = el.ownerDocument;
    const active = doc.activeElement;
    if (active === null || active === doc.body) el.focus();
  }, [waiting]);
  return ref;
}
