import { useEffect, useState, type RefObject } from 'react';
import { visibleRows, type RowWindow } from './windowing';

/** The element that scrolls a list, found once the list is in the page. */
export type ScrollerLookup = (list: HTMLElement) => HTMLElement | null | Promise<HTMLElement | null>;

/** The rows before the scroll container has been measured: one screen's worth. */
function firstScreen(count: number, stride: number, overscan: number): RowWindow {
  const height = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return { start: 0, end: Math.min(count, Math.ceil(height / stride) + overscan) };
}

/** The nearest scrolling parent of the list: the screen's content area. */
export function contentScroller(list: HTMLElement): HTMLElement | null {
  for (let node = list.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

export interface RowWindowOptions {
  count: number;
  /** Distance from one row's top to the next. */
  stride: number;
  /** Rows rendered beyond each edge so that fast scrolling shows no gap. */
  overscan: number;
  /**
   * Rows rendered beyond each edge ahead of need, a few at a time while the list is at rest, so
   * that a fling over up to this many rows finds every row in the page and renders none. Rows
   * further away are taken out again, also at rest; while scrolling, those more than twice this
   * distance away. Not given: none.
   */
  ahead?: number;
  /** Measured only while true: a hidden tab keeps its rows until it is shown. */
  active?: boolean;
  /** Must keep its identity between renders; `contentScroller` unless given. */
  scroller?: ScrollerLookup;
}

/** Rows added to an edge in one step at rest. */
const AHEAD_STEP = 6;
/** Rows taken out in one step at rest, once this many more than `ahead` lie beyond an edge. */
const TRIM_STEP = 24;
/** How long after its last scroll event the list counts as at rest. */
const REST_MS = 150;

type IdleHandle = { cancel: () => void };

/** `callback` when the page is idle (or soon, where the browser cannot say when it is idle). */
function whenIdle(callback: () => void): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(callback, { timeout: 1000 });
    return { cancel: () => cancelIdleCallback(handle) };
  }
  const handle = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(handle) };
}

const within = (inner: RowWindow, outer: RowWindow) => inner.start >= outer.start && inner.end <= outer.end;

/** Rows made beyond those needed when a scroll runs on past the rendered rows. */
const JOIN_LEAD = 12;

/**
 * The rows to render at once when those `needed` are not all rendered: the rendered rows they
 * join on to stay (up to twice `ahead` beyond them) and a few more rows are made past them in the
 * direction of the scroll, so that the next frames of a long fling make none; rows apart from the
 * rendered ones are rendered alone.
 */
export function joined(
  rendered: RowWindow | null,
  needed: RowWindow,
  ahead: number,
  count: number,
): RowWindow {
  if (!rendered || needed.start > rendered.end || needed.end < rendered.start) return needed;
  const start = needed.start < rendered.start ? Math.max(0, needed.start - JOIN_LEAD) : needed.start;
  const end = needed.end > rendered.end ? Math.min(count, needed.end + JOIN_LEAD) : needed.end;
  return {
    start: Math.max(Math.min(rendered.start, start), needed.start - 2 * ahead),
    end: Math.min(Math.max(rendered.end, end), needed.end + 2 * ahead),
  };
}

/**
 * The next rows to render on the way from `range` to the rows `needed` now plus `ahead` beyond each
 * edge: one step of a few rows, or `range` itself once there.
 */
export function stepAhead(range: RowWindow, needed: RowWindow, ahead: number, count: number): RowWindow {
  const start = Math.max(0, needed.start - ahead);
  const end = Math.min(count, needed.end + ahead);
  // Rows far behind go first, in larger steps: taking a row out costs less than making one.
  if (range.start < start - TRIM_STEP)
    return { start: Math.min(start, range.start + TRIM_STEP), end: range.end };
  if (range.end > end + TRIM_STEP) return { start: range.start, end: Math.max(end, range.end - TRIM_STEP) };
  if (range.end < end) return { start: range.start, end: Math.min(end, range.end + AHEAD_STEP) };
  if (range.start > start) return { start: Math.max(start, range.start - AHEAD_STEP), end: range.end };
  return range;
}

/**
 * The rows of a fixed-height list that are on screen, plus `overscan` beyond each edge, following
 * the scroll position and size of the list's scroll container.
 *
 * Layout is read only when the list is set up and when the container, the list or the list's
 * parent changes size: the list's offset in the scrolled content and the container's height are
 * kept, and a scroll event reads the scroll position alone, so scrolling forces no layout.
 *
 * With `ahead`, rows are rendered ahead of need while the list is at rest; a scroll event renders
 * rows only when those on screen are not all in the page yet.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  { count, stride, overscan, ahead = 0, active = true, scroller = contentScroller }: RowWindowOptions,
): RowWindow {
  const [range, setRange] = useState<RowWindow>(() => firstScreen(count, stride, overscan));

  useEffect(() => {
    const list = listRef.current;
    if (!list || !active) return;
    let element: HTMLElement | null = null;
    let resize: ResizeObserver | undefined;
    let stopped = false;
    let listTop = 0;
    let viewportHeight = 0;
    // The rows rendered now, as the last update left them.
    let current: RowWindow | null = null;
    let lastScroll = 0;
    let pending: IdleHandle | undefined;
    const show = (next: RowWindow) => {
      current = next;
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    const needed = () =>
      visibleRows({
        scrollTop: element!.scrollTop,
        viewportHeight,
        listTop,
        rowHeight: stride,
        count,
        overscan,
      });
    const settle = () => {
      pending = undefined;
      if (!element || stopped) return;
      const rest = lastScroll + REST_MS - performance.now();
      if (rest > 0) {
        pending = {
          cancel: clearTimeout.bind(
            null,
            setTimeout(() => (pending = whenIdle(settle)), rest),
          ),
        };
        return;
      }
      const from = current ?? needed();
      const next = stepAhead(from, needed(), ahead, count);
      if (next === from) return;
      show(next);
      pending = whenIdle(settle);
    };
    const follow = () => {
      if (!element) return;
      const next = needed();
      if (ahead <= 0) {
        show(next);
        return;
      }
      if (!current || !within(next, current)) show(joined(current, next, ahead, count));
      pending ??= whenIdle(settle);
    };
    const onScroll = () => {
      lastScroll = performance.now();
      follow();
    };
    const measure = () => {
      if (!element) return;
      listTop = list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop;
      viewportHeight = element.clientHeight;
      follow();
    };
    const attach = (found: HTMLElement | null) => {
      if (stopped || !found) return;
      element = found;
      found.addEventListener('scroll', onScroll, { passive: true });
      if (typeof ResizeObserver !== 'undefined') {
        resize = new ResizeObserver(measure);
        resize.observe(found);
        resize.observe(list);
        // Content above the list that grows or shrinks moves the list's offset.
        const parent = list.parentElement;
        if (parent && parent !== found) resize.observe(parent);
      }
      measure();
    };
    // A scroller known at once is measured in this effect, before the next paint.
    const found = scroller(list);
    if (found instanceof Promise) found.then(attach, () => undefined);
    else attach(found);
    return () => {
      stopped = true;
      element?.removeEventListener('scroll', onScroll);
      resize?.disconnect();
      pending?.cancel();
    };
  }, [listRef, count, stride, overscan, ahead, active, scroller]);

  return range;
}
