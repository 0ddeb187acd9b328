import { useLayoutEffect, useState, type RefObject } from 'react';
import { visibleRows, type RowWindow } from './windowing';

export interface StripWindowOptions {
  count: number;
  /** Distance from one item's inline start to the next one's: its width and the gap after it. */
  stride: number;
  /** Distance from the start of the row's scrolled content to the first item of the window. */
  leading: number;
  /** Items rendered beyond each edge so that a quick swipe shows no gap. */
  overscan: number;
}

/** The items before the row has been measured: one screen's width. */
function firstStrip(count: number, stride: number, overscan: number): RowWindow {
  const width = typeof window === 'undefined' ? 400 : window.innerWidth || 400;
  return { start: 0, end: Math.min(count, Math.max(0, Math.ceil(width / stride)) + overscan) };
}

/**
 * The items of a horizontally scrolling row of fixed stride that are in view, plus `overscan`
 * beyond each edge, following the row's scroll position and width. Right to left the scroll
 * offset runs from 0 towards negative values; its size is the distance from the inline start in
 * both directions. The width is read when the row changes size (and once at the start); while it
 * scrolls the offset alone is read, once per display frame.
 */
export function useStripWindow(
  rowRef: RefObject<HTMLElement | null>,
  { count, stride, leading, overscan }: StripWindowOptions,
): RowWindow {
  const [range, setRange] = useState<RowWindow>(() => firstStrip(count, stride, overscan));

  useLayoutEffect(() => {
    const row = rowRef.current;
    if (!row) return;
    let width: number | undefined;
    let frame: number | undefined;
    const follow = () => {
      frame = undefined;
      if (width === undefined) return;
      const next = visibleRows({
        scrollTop: Math.abs(row.scrollLeft),
        viewportHeight: width,
        listTop: leading,
        rowHeight: stride,
        count,
        overscan,
      });
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    const measure = () => {
      width = row.clientWidth;
      follow();
    };
    // A swipe fires many scroll events a frame: the window follows once per display frame.
    const onScroll = () => {
      if (frame === undefined) frame = requestAnimationFrame(follow);
    };
    row.addEventListener('scroll', onScroll, { passive: true });
    // The observer reports the first size once layout has run, so mounting forces no layout.
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (resize) resize.observe(row);
    else measure();
    return () => {
      row.removeEventListener('scroll', onScroll);
      if (frame !== undefined) cancelAnimationFrame(frame);
      resize?.disconnect();
    };
  }, [rowRef, count, stride, leading, overscan]);

  return range;
}
