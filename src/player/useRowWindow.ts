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
  /** Measured only while true: a hidden tab keeps its rows until it is shown. */
  active?: boolean;
  /** Must keep its identity between renders; `contentScroller` unless given. */
  scroller?: ScrollerLookup;
}

/**
 * The rows of a fixed-height list that are on screen, plus `overscan` beyond each edge, following
 * the scroll position and size of the list's scroll container.
 *
 * Layout is read only when the list is set up and when the container, the list or the list's
 * parent changes size: the list's offset in the scrolled content and the container's height are
 * kept, and a scroll event reads the scroll position alone, so scrolling forces no layout.
 */
export function useRowWindow(
  listRef: RefObject<HTMLElement | null>,
  { count, stride, overscan, active = true, scroller = contentScroller }: RowWindowOptions,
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
    const follow = () => {
      if (!element) return;
      const next = visibleRows({
        scrollTop: element.scrollTop,
        viewportHeight,
        listTop,
        rowHeight: stride,
        count,
        overscan,
      });
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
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
      found.addEventListener('scroll', follow, { passive: true });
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
      element?.removeEventListener('scroll', follow);
      resize?.disconnect();
    };
  }, [listRef, count, stride, overscan, active, scroller]);

  return range;
}
