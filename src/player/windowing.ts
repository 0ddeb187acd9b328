/** Which rows of a list with fixed row height are on screen, plus a few above and below. */
export interface RowWindow {
  /** First row to render. */
  start: number;
  /** One past the last row to render. */
  end: number;
}

export interface WindowInput {
  /** Scroll offset of the scroll container. */
  scrollTop: number;
  /** Visible height of the scroll container. */
  viewportHeight: number;
  /** Offset of the list's first row from the top of the scrolled content. */
  listTop: number;
  rowHeight: number;
  count: number;
  /** Rows rendered beyond each edge so that fast scrolling shows no gap. */
  overscan: number;
}

export function visibleRows({
  scrollTop,
  viewportHeight,
  listTop,
  rowHeight,
  count,
  overscan,
}: WindowInput): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = Math.max(0, scrollTop - listTop);
  const bottom = Math.max(0, scrollTop + Math.max(0, viewportHeight) - listTop);
  const first = Math.min(count, Math.floor(top / rowHeight));
  const last = Math.min(count, Math.ceil(bottom / rowHeight));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}
