/*
 * Checks when FrameCounter draws, by recording each change of its text with a MutationObserver, so
 * a needless draw of a new number shows as an extra entry.
 */
import { signal, type Signal } from '@preact/signals';
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FrameCounter } from './FrameCounter';

afterEach(cleanup);

/** The next frame of the test's window, after which a counter asked for one has drawn. */
const nextFrame = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

/**
 * Hands the signal on without reading it, so a new count does not draw this parent; only a new
 * status does.
 */
function Screen({ count, status }: { count: Signal<number>; status: string }) {
  return <FrameCounter value={count} along={status} testId="count" />;
}

describe('FrameCounter', () => {
  it('draws a burst of changes once, in the next frame, and the latest value at once with a new status', async () => {
    const count = signal(0);
    const { getByTestId, rerender } = render(
      <Screen count={count} status="Load Report Settings." />,
    );
    const shown = () => getByTestId('count').textContent;
    // Lets the frame asked for on mounting pass before the observer starts.
    await nextFrame();
    const texts: string[] = [];
    const observer = new MutationObserver(() => texts.push(shown() ?? ''));
    observer.observe(getByTestId('count'), { childList: true, characterData: true, subtree: true });

    await act(() => {
      for (let i = 1; i <= 500; i++) count.value = i;
    });
    expect(shown()).toBe('0');
    await nextFrame();
    expect(shown()).toBe('500');

    await act(() => {
      count.value = 501;
    });
    // The frame asked for by 501 is still pending; it later finds the same text, so no third entry
    // follows.
    rerender(<Screen count={count} status="Installing Settings." />);
    expect(shown()).toBe('501');
    await nextFrame();
    observer.disconnect();
    expect(texts).toEqual(['500', '501']);
  });
});
