/*
 * Checks the row arithmetic of `visibleRows` without any page: each case overrides a few fields of
 * `base` and compares the first row and the one past the last.
 */
import { describe, expect, it } from 'vitest';
import { visibleRows } from './windowing';

const base = { scrollTop: 0, viewportHeight: 700, listTop: 100, rowHeight: 72, count: 10_000, overscan: 0 };

describe('visibleRows', () => {
  // The top edge rounds down and the bottom edge rounds up, so partly visible rows count. Half a
  // row past row 50 gives 3,636 / 72 = 50.5, so 50, and 4,336 / 72 = 60.2, so 61. At the very end
  // the top is 719,300 / 72 = 9,990.3, so 9,990, less 4 rows of overscan. A list below the fold
  // has both edges clamped to 0, leaving only the overscan.
  it.each([
    // 600 px of list visible under a 100 px headline: rows 0..8 (row 8 is partly visible).
    { name: 'at the top, below the headline', input: {}, rows: { start: 0, end: 9 } },
    { name: 'scrolled into the list', input: { scrollTop: 100 + 72 * 50 }, rows: { start: 50, end: 60 } },
    {
      name: 'half a row scrolled away keeps it and shows part of the next',
      input: { scrollTop: 100 + 72 * 50 + 36 },
      rows: { start: 50, end: 61 },
    },
    {
      name: 'overscan on both sides',
      input: { scrollTop: 100 + 72 * 50, overscan: 4 },
      rows: { start: 46, end: 64 },
    },
    { name: 'overscan stops at the first row', input: { overscan: 4 }, rows: { start: 0, end: 13 } },
    {
      name: 'at the very end',
      input: { scrollTop: 100 + 72 * 10_000 - 700, overscan: 4 },
      rows: { start: 9986, end: 10_000 },
    },
    {
      name: 'scrolled past the end (overscroll bounce)',
      input: { scrollTop: 10_000_000 },
      rows: { start: 10_000, end: 10_000 },
    },
    { name: 'fewer rows than fit', input: { count: 3, overscan: 4 }, rows: { start: 0, end: 3 } },
    { name: 'no rows', input: { count: 0 }, rows: { start: 0, end: 0 } },
    {
      name: 'a list entirely below the fold',
      input: { listTop: 900, overscan: 2 },
      rows: { start: 0, end: 2 },
    },
    {
      name: 'a viewport not measured yet',
      input: { viewportHeight: 0, overscan: 3 },
      rows: { start: 0, end: 3 },
    },
  ])('$name', ({ input, rows }) => {
    expect(visibleRows({ ...base, ...input })).toEqual(rows);
  });
});
