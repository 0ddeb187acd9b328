import { useCallback, useLayoutEffect, useMemo, useState, type FocusEvent, type RefObject } from 'react';
import { visibleRows } from '../player/windowing';

/** The grid as drawn: measured from its style and its first tile. */
export interface GridLayout {
  columns: number;
  /** From one row's top to the next one's: a tile's height and the gap between rows. */
  stride: number;
  /** The first row's offset from the top of the scrolled content. */
  top: number;
  /** The height of the grid's visible part. */
  viewportHeight: number;
}

/**
 * A run of tiles to draw, `start` to `end` (one past the last), `near` the view or only kept (the
 * selected voice's row far away: drawn without portraits); or the room of `rows` rows left out
 * from row `row` on.
 */
export type GridPart = { start: number; end: number; near: boolean } | { row: number; rows: number };

export interface SliceInput {
  /** Tiles in the grid. */
  total: number;
  layout: GridLayout;
  scrollTop: number;
  /** Rows drawn beyond each edge of the visible part. */
  overscan: number;
  /** The tile that holds the focus, or -1: its row and the ones beside it stay drawn. */
  focused: number;
  /** The selected tile, or -1: its row stays drawn wherever the grid stands. */
  selected: number;
}

interface RowRange {
  start: number;
  end: number;
  near: boolean;
}

/**
 * The tiles of a grid of equal rows to draw, in order: those in view with `overscan` rows beyond
 * each edge, the focused tile with a row on either side (so that the next Tab finds a tile), and
 * the selected tile's row; and between them the room of the rows left out.
 */
export function gridSlice({ total, layout, scrollTop, overscan, focused, selected }: SliceInput): GridPart[] {
  const columns = Math.max(1, layout.columns);
  const rows = Math.ceil(Math.max(0, total) / columns);
  const view = visibleRows({
    scrollTop,
    viewportHeight: layout.viewportHeight,
    listTop: layout.top,
    rowHeight: layout.stride,
    count: rows,
    overscan,
  });
  const ranges: RowRange[] = [{ ...view, near: true }];
  const rowOf = (index: number) => Math.floor(index / columns);
  // The browser scrolls a focused tile into view: its rows are near.
  if (focused >= 0 && focused < total)
    ranges.push({
      start: Math.max(0, rowOf(focused) - 1),
      end: Math.min(rows, rowOf(focused) + 2),
      near: true,
    });
  if (selected >= 0 && selected < total)
    ranges.push({ start: rowOf(selected), end: rowOf(selected) + 1, near: false });

  const merged: RowRange[] = [];
  for (const range of ranges.filter(({ start, end }) => end > start).sort((a, b) => a.start - b.start)) {
    const last = merged[merged.length - 1];
    if (last && range.start <= last.end) {
      last.end = Math.max(last.end, range.end);
      last.near ||= range.near;
    } else merged.push({ ...range });
  }
  const parts: GridPart[] = [];
  let row = 0;
  for (const { start, end, near } of merged) {
    if (start > row) parts.push({ row, rows: start - row });
    parts.push({ start: start * columns, end: Math.min(total, end * columns), near });
    row = end;
  }
  if (rows > row) parts.push({ row, rows: rows - row });
  return parts;
}

/** What marks the grid's tiles among its children (the spaces of the rows left out are not tiles). */
export const TILE_SELECTOR = ':scope > [data-voice]';

/** Reads the grid's columns, row stride and first row's offset (its top padding) from the page. */
function measure(grid: HTMLElement): GridLayout | null {
  const tile = grid.querySelector(TILE_SELECTOR);
  if (!tile) return null;
  const style = getComputedStyle(grid);
  const columns = style.gridTemplateColumns.split(' ').filter((track) => track && track !== 'none').length;
  const stride = tile.getBoundingClientRect().height + (parseFloat(style.rowGap) || 0);
  if (columns === 0 || !(stride > 0)) return null;
  return { columns, stride, top: parseFloat(style.paddingTop) || 0, viewportHeight: grid.clientHeight };
}

export interface GridWindowOptions {
  /** Tiles drawn before the grid has been measured: its first screenful. */
  first: number;
  /** Rows drawn beyond each edge before the grid has been scrolled, touched, turned or focused. */
  overscanAtStart: number;
  /** Rows drawn beyond each edge from then on: enough that a fling shows no empty space. */
  overscan: number;
}

export interface GridWindow {
  /** What to draw, in order: runs of tiles and the room of the rows left out between them. */
  parts: GridPart[];
  /** From one row's top to the next one's, gap included, in px (0 before the grid is measured). */
  stride: number;
  /** For the grid's focus events (they bubble in React): the focused tile stays drawn. */
  onFocus: (event: FocusEvent<HTMLElement>) => void;
  onBlur: (event: FocusEvent<HTMLElement>) => void;
  /**
   * For the grid's presses, wheel turns and keys: the rows around the view are drawn before the
   * scrolling they start moves far.
   */
  onUse: () => void;
}

/**
 * The tiles of the scrolling grid `gridRef` (its tiles its direct children, all of one height)
 * that are on screen or near it, and the selected one. The rows left out keep their room, so the
 * grid scrolls as far as with every tile drawn. Scrolling, a resize or a focused tile moves the
 * window; a screen reader that moves to a tile off screen scrolls it into view, which draws the
 * tiles after it. Layout is read when the grid has been laid out, resized or given new tiles; a
 * scroll reads the position alone.
 */
export function useGridWindow(
  gridRef: RefObject<HTMLElement | null>,
  total: number,
  selected: number,
  { first, overscanAtStart, overscan }: GridWindowOptions,
): GridWindow {
  const [layout, setLayout] = useState<GridLayout | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [used, setUsed] = useState(false);
  const [focused, setFocused] = useState(-1);
  const parts = useMemo<GridPart[]>(
    () =>
      layout
        ? gridSlice({
            total,
            layout,
            scrollTop,
            overscan: used ? overscan : overscanAtStart,
            focused,
            selected,
          })
        : [{ start: 0, end: Math.min(total, first), near: true }],
    [layout, total, scrollTop, used, overscan, overscanAtStart, focused, selected, first],
  );
  // Measured when the page has laid the grid out (the resize observer's first report, so that the
  // first paint waits for no layout of its own), when it changes size and for a new set of tiles.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const update = () => {
      const next = measure(grid);
      setScrollTop(grid.scrollTop);
      setLayout((previous) =>
        next &&
        previous &&
        previous.columns === next.columns &&
        previous.stride === next.stride &&
        previous.top === next.top &&
        previous.viewportHeight === next.viewportHeight
          ? previous
          : next,
      );
    };
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    if (resize) resize.observe(grid);
    else update();
    const scrolled = () => {
      setScrollTop(grid.scrollTop);
      setUsed(true);
    };
    grid.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      resize?.disconnect();
      grid.removeEventListener('scroll', scrolled);
    };
  }, [gridRef, total]);

  const onFocus = useCallback(
    (event: FocusEvent<HTMLElement>) => {
      const grid = event.currentTarget;
      const tile = closestChild(grid, event.target);
      const position = tile ? [...grid.querySelectorAll(TILE_SELECTOR)].indexOf(tile) : -1;
      setUsed(true);
      if (position >= 0) setFocused(indexAt(parts, position));
    },
    [parts],
  );
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setFocused(-1);
  }, []);
  const onUse = useCallback(() => setUsed(true), []);
  return { parts, stride: layout?.stride ?? 0, onFocus, onBlur, onUse };
}

/** The child of `parent` that holds `node`, or null. */
function closestChild(parent: Element, node: EventTarget | null): Element | null {
  let element = node instanceof Element ? node : null;
  while (element && element.parentElement !== parent) element = element.parentElement;
  return element;
}

/** The tile index of the `position`-th drawn tile. */
function indexAt(parts: readonly GridPart[], position: number): number {
  let left = position;
  for (const part of parts) {
    if ('rows' in part) continue;
    if (left < part.end - part.start) return part.start + left;
    left -= part.end - part.start;
  }
  return -1;
}
