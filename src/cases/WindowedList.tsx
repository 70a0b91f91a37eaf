import type { JSX, VNode } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/**
 * A list that draws only the items near the viewport: a phone with thousands of cases keeps
 * a few dozen cards in the page instead of all of them, so entering the list, searching and
 * leaving it cost the same for 50 cases as for 5000. The page scrolls as if every item were
 * there: the items before and after the drawn ones are stood in for by the list's padding,
 * from each item's measured height (an estimate until it has been drawn once). Each item
 * tells a reader its place (`aria-posinset`) and the list's length (`aria-setsize`), and
 * enough items beyond the screen are drawn that Tab always finds the next one, which the
 * browser then scrolls into view, moving the window along.
 */
export interface WindowedListProps<T> {
  /** The items at hand: all of them, or the first of `total`. */
  readonly items: readonly T[];
  /**
   * The list's length when `items` holds only its first items (the rest not read yet): the
   * page scrolls over all of them, those not at hand stood in for by their estimate, and
   * `onNeed` is asked for them once the window reaches them.
   */
  readonly total?: number;
  /** The window needs the items up to this index (exclusive), beyond those at hand. */
  readonly onNeed?: (end: number) => void;
  /** Identifies an item across rebuilds of the list, so a measured height is kept. */
  readonly keyOf: (item: T) => string;
  /** The item's `<li>`; it receives the place attributes of the window. */
  readonly render: (item: T, place: ItemPlace) => VNode;
  /** Height of an item never drawn, in CSS px, until one has been measured. */
  readonly estimate: number;
  /**
   * Up to this many items are all drawn: a short list costs little in full, and then every
   * item is in the page for the browser's find and a reader's browsing.
   */
  readonly drawAllUpTo: number;
  readonly class?: string;
  readonly testId?: string;
  readonly label?: string;
}

/** What an item's `<li>` carries so that the window can find it and a reader can place it. */
export interface ItemPlace {
  readonly 'data-index': number;
  readonly 'aria-posinset': number;
  readonly 'aria-setsize': number;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** A screen's height where the page cannot tell its own. */
const FALLBACK_SCREEN_PX = 800;

/** The screen's height in CSS px. */
function screenHeight(doc: Document | undefined): number {
  const h = doc?.defaultView?.innerHeight ?? 0;
  return h > 0 ? h : FALLBACK_SCREEN_PX;
}

/**
 * How many items a long list draws first, on a screen of `doc`: the screen and the one below
 * it at the `estimate`d height, as the window is placed at the top. A list's first read need
 * take no more.
 */
export function firstWindow(estimate: number, doc: Document | undefined): number {
  return Math.ceil((2 * screenHeight(doc)) / estimate);
}

interface Layout {
  readonly heights: Float64Array;
  readonly offsets: Float64Array;
  readonly total: number;
}

/** Per item its height and top in the list, gaps included; O(n). */
function layOut<T>(
  items: readonly T[],
  count: number,
  keyOf: (item: T) => string,
  known: ReadonlyMap<string, number>,
  estimate: number,
  gap: number,
): Layout {
  let sum = 0;
  let measuredCount = 0;
  for (const h of known.values()) {
    sum += h;
    measuredCount++;
  }
  const guess = measuredCount > 0 ? sum / measuredCount : estimate;
  const heights = new Float64Array(count);
  const offsets = new Float64Array(count);
  let y = 0;
  for (let i = 0; i < count; i++) {
    const item = items[i];
    const h = (item === undefined ? undefined : known.get(keyOf(item))) ?? guess;
    heights[i] = h;
    offsets[i] = y;
    y += h + gap;
  }
  return { heights, offsets, total: Math.max(0, y - gap) };
}

/** The list's padding above and below the drawn items `start` to `end` (exclusive). */
function paddings(layout: Layout, count: number, start: number, end: number): [number, number] {
  const { offsets, heights, total } = layout;
  const before = start < count ? (offsets[start] ?? 0) : total;
  const after =
    end > 0 && end <= count
      ? total - ((offsets[end - 1] ?? 0) + (heights[end - 1] ?? 0))
      : total - before;
  return [before, Math.max(0, after)];
}

/** The first index whose item ends below `y`. */
function firstEndingBelow(offsets: Float64Array, heights: Float64Array, y: number): number {
  let lo = 0;
  let hi = heights.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid] ?? 0) + (heights[mid] ?? 0) <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first index whose item starts below `y`. */
function firstStartingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((offsets[mid] ?? 0) < y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function WindowedList<T>(props: WindowedListProps<T>): JSX.Element {
  const { items, keyOf, estimate } = props;
  const count = Math.max(props.total ?? items.length, items.length);
  const listRef = useRef<HTMLUListElement>(null);
  // Heights outlive a rebuild of the list (a search, a refresh): the same case is as tall.
  const measured = useRef(new Map<string, number>());
  const gap = useRef(0);
  // At first the list starts near the top: the screen and the one below it, as `place` puts
  // them, so that a list whose items are as tall as the estimate is drawn once on entry.
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.min(
      count,
      firstWindow(estimate, typeof document === 'undefined' ? undefined : document),
    ),
  }));
  const all = count <= props.drawAllUpTo;

  // The layout is made again when the items change or a height was measured; a measured
  // height corrects the padding in place, without drawing the items again.
  const made = useRef<
    { items: readonly T[]; count: number; estimate: number; layout: Layout } | undefined
  >(undefined);
  if (
    made.current?.items !== items ||
    made.current.count !== count ||
    made.current.estimate !== estimate
  ) {
    made.current = {
      items,
      count,
      estimate,
      layout: layOut(items, count, keyOf, measured.current, estimate, gap.current),
    };
  }
  const layout = made.current.layout;

  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const countRef = useRef(count);
  countRef.current = count;

  // Which items the viewport and a screen above and below it hold, from where the list is now.
  // `listTop` is where the list's box starts in the viewport, when it was just read.
  function place(listTop?: number): void {
    const list = listRef.current;
    if (!list) return;
    const screen = screenHeight(list.ownerDocument);
    const top = -(listTop ?? list.getBoundingClientRect().top);
    const { offsets, heights } = layoutRef.current;
    const length = countRef.current;
    const start = Math.min(length, firstEndingBelow(offsets, heights, top - screen));
    const end = Math.max(start, Math.min(length, firstStartingBelow(offsets, top + 2 * screen)));
    // Items drawn already stay while they hold the window and reach at most a screen
    // beyond it: a drawing a little larger than needed costs less than drawing again.
    const outerStart = Math.min(length, firstEndingBelow(offsets, heights, top - 2 * screen));
    const outerEnd = Math.min(length, firstStartingBelow(offsets, top + 3 * screen));
    setRange((now) =>
      (now.start === start && now.end === end) ||
      (now.start <= start && now.end >= end && now.start >= outerStart && now.end <= outerEnd)
        ? now
        : { start, end },
    );
  }

  /**
   * Reads the heights of the drawn items and where the list starts, all in one layout of the
   * page; a changed height re-lays the list out. Returns the list's top in the viewport.
   */
  function measure(): number | undefined {
    const list = listRef.current;
    if (!list) return undefined;
    const view = list.ownerDocument.defaultView;
    const rowGap = view ? Number.parseFloat(view.getComputedStyle(list).rowGap) : NaN;
    let changed = false;
    if (Number.isFinite(rowGap) && rowGap !== gap.current) {
      gap.current = rowGap;
      changed = true;
    }
    const shown = itemsRef.current;
    for (const child of list.children) {
      const element = child as HTMLElement;
      const index = Number(element.dataset.index);
      const item = shown[index];
      const height = element.offsetHeight;
      // A page that lays nothing out (no layout engine) reports 0: keep the estimate.
      if (item === undefined || height <= 0) continue;
      const key = keyOf(item);
      if (measured.current.get(key) !== height) {
        measured.current.set(key, height);
        changed = true;
      }
    }
    // The list's own padding does not move its top: read here, before it is written.
    const top = list.getBoundingClientRect().top;
    const now = made.current;
    if (changed && now) {
      now.layout = layOut(now.items, now.count, keyOf, measured.current, now.estimate, gap.current);
      layoutRef.current = now.layout;
    }
    return top;
  }

  /**
   * After a drawing or a change of height: the heights read, the padding corrected in place
   * (the drawn items are not drawn again for it), and the window placed from the same reads,
   * so that a drawing costs one layout of its own and the items are drawn again only when
   * the window now holds others.
   */
  function settle(): void {
    // The padding of the items now drawn, before the page is laid out for the reads: with the
    // last one's, the page would anchor its scrolling to items that moved.
    pad();
    const top = measure();
    pad();
    place(top);
  }

  // The drawn items, as the last drawing left them; the padding stands for the rest.
  const drawnRef = useRef<Range>({ start: 0, end: 0 });
  function pad(): void {
    const list = listRef.current;
    if (!list) return;
    const { start, end } = drawnRef.current;
    const [before, after] = paddings(layoutRef.current, countRef.current, start, end);
    const top = `${before}px`;
    const bottom = `${after}px`;
    if (list.style.paddingTop !== top) list.style.paddingTop = top;
    if (list.style.paddingBottom !== bottom) list.style.paddingBottom = bottom;
  }
  const settleRef = useRef(settle);
  settleRef.current = settle;
  const placeRef = useRef(place);
  placeRef.current = place;

  // Follows the page's scrolling and size, one placement per frame at most.
  useLayoutEffect(() => {
    const list = listRef.current;
    const view = list?.ownerDocument.defaultView;
    if (!list || !view) return;
    let frame: number | undefined;
    const schedule = () => {
      if (frame !== undefined) return;
      frame = view.requestAnimationFrame(() => {
        frame = undefined;
        placeRef.current();
      });
    };
    view.addEventListener('scroll', schedule, { passive: true });
    view.addEventListener('resize', schedule);
    // A card opened or closed, or larger text: its new height moves everything below it.
    const resized =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => settleRef.current());
    resized?.observe(list);
    return () => {
      view.removeEventListener('scroll', schedule);
      view.removeEventListener('resize', schedule);
      if (frame !== undefined) view.cancelAnimationFrame(frame);
      resized?.disconnect();
    };
  }, []);

  // Every drawn item is watched for its height; the window follows each new layout.
  useLayoutEffect(() => {
    settle();
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => settleRef.current());
    for (const child of list.children) observer.observe(child);
    return () => observer.disconnect();
  }, [range, items]);

  // The window's items not at hand yet are asked for once it has been placed.
  const wanted = all ? count : Math.min(Math.max(range.end, range.start), count);
  const onNeed = props.onNeed;
  useLayoutEffect(() => {
    if (wanted > items.length) onNeed?.(wanted);
  }, [wanted, items.length, onNeed]);

  // Drawn: the window's items at hand.
  const start = all ? 0 : Math.min(range.start, items.length);
  const end = Math.min(Math.max(wanted, start), items.length);
  drawnRef.current = { start, end };
  const drawn: VNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    if (item === undefined) continue;
    drawn.push(
      props.render(item, {
        'data-index': i,
        'aria-posinset': i + 1,
        'aria-setsize': count,
      }),
    );
  }
  return (
    <ul ref={listRef} class={props.class} data-testid={props.testId} aria-label={props.label}>
      {drawn}
    </ul>
  );
}
