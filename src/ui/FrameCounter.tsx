import { useSignalEffect, type ReadonlySignal } from '@preact/signals';
import { useEffect, useReducer, useRef } from 'preact/hooks';

/**
 * A number that may change thousands of times a second (a download's row counter), drawn at
 * most once a frame: a change only asks for the next frame, which draws the latest value.
 * `along` is what the counter is read with (the status line): whenever it changes, the
 * latest value is drawn at once, so the counter never lags behind it (the last count stands
 * when the status says the download is being installed).
 */
export function FrameCounter({
  value,
  // Only its change matters: a new prop draws this counter again.
  along: _along,
  testId,
}: {
  value: ReadonlySignal<number>;
  along: unknown;
  testId: string;
}) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const element = useRef<HTMLElement>(null);
  const asked = useRef<(() => void) | undefined>(undefined);
  useSignalEffect(() => {
    void value.value;
    if (asked.current) return;
    const view = element.current?.ownerDocument.defaultView;
    const drawn = () => {
      asked.current = undefined;
      redraw(undefined);
    };
    if (view?.requestAnimationFrame) {
      const id = view.requestAnimationFrame(drawn);
      asked.current = () => view.cancelAnimationFrame(id);
    } else {
      const id = setTimeout(drawn, 0);
      asked.current = () => clearTimeout(id);
    }
  });
  // A frame asked for by a counter that is gone draws nothing.
  useEffect(() => () => asked.current?.(), []);
  return (
    <b data-testid={testId} ref={element}>
      {String(value.peek())}
    </b>
  );
}
