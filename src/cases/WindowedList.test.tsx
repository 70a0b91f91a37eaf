import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WindowedList, type ItemPlace } from './WindowedList';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const ITEMS = Array.from({ length: 1000 }, (_, i) => `case ${i}`);

/**
 * The list of 1000 items drawn where every item lays out `height` px tall (the page here has
 * no layout engine of its own), with the ids of each item's drawings.
 */
function drawn(height: number, estimate: number) {
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.localName === 'li' ? height : 0;
  });
  const drawings: string[] = [];
  const view = render(
    <WindowedList
      items={ITEMS}
      keyOf={(item) => item}
      estimate={estimate}
      drawAllUpTo={60}
      testId="list"
      render={(item: string, place: ItemPlace) => {
        drawings.push(item);
        return (
          <li key={item} {...place}>
            {item}
          </li>
        );
      }}
    />,
  );
  const list = view.getByTestId('list');
  return { list, drawings, shown: list.querySelectorAll('li').length };
}

describe('WindowedList', () => {
  it('draws the first window once when its items are about as tall as the estimate, the padding from their measured heights', () => {
    // Two screens of 800 px: 8 items of the 200 px estimate, and 8 of the measured 210 px.
    const { list, drawings, shown } = drawn(210, 200);
    expect(shown).toBe(8);
    expect(drawings).toEqual(ITEMS.slice(0, 8));
    // The items not drawn stand in at the measured height, not at the estimate.
    expect(list.style.paddingTop).toBe('0px');
    expect(list.style.paddingBottom).toBe(`${992 * 210}px`);
  });

  it('draws the window again when the measured heights leave it short of the screens', () => {
    // Estimated at 400 px, 4 items are drawn first; at 100 px the two screens hold 16.
    const { list, shown } = drawn(100, 400);
    expect(shown).toBe(16);
    expect([...list.querySelectorAll('li')].map((li) => li.getAttribute('aria-posinset'))).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    );
    expect(list.style.paddingBottom).toBe(`${984 * 100}px`);
  });
});
