/*
 * Checks how `gridSlice` cuts a grid into an ordered list of parts: runs of tiles to draw, given
 * by tile index, and gaps, given by first row and row count. The table compares whole lists for
 * single scroll positions, with focused and selected tiles near and far. The last test scrolls
 * through the grid and checks that the parts join up without holes or overlaps.
 */
import { describe, expect, it } from 'vitest';
import { gridSlice, type SliceInput } from './gridWindow';

/** A phone's grid: four columns, 105 px from row to row, 351 px in view under a 6 px padding. */
const layout = { columns: 4, stride: 105, top: 6, viewportHeight: 351 };
/**
 * 212 tiles in four columns make 53 full rows; -1 stands for no focused or selected tile.
 */
const base: SliceInput = { total: 212, layout, scrollTop: 0, overscan: 1, focused: -1, selected: -1 };

describe('gridSlice', () => {
  it.each([
    // Rows 0 to 3 are (partly) in view; one more is drawn below.
    {
      name: 'at the top',
      input: {},
      parts: [
        { start: 0, end: 20, near: true },
        { row: 5, rows: 48 },
      ],
    },
    {
      name: 'scrolled to row 20, six rows beyond each edge',
      input: { scrollTop: 6 + 20 * 105, overscan: 6 },
      parts: [
        { row: 0, rows: 14 },
        { start: 14 * 4, end: 30 * 4, near: true },
        { row: 30, rows: 23 },
      ],
    },
    {
      name: 'at the end: the last row is short of tiles',
      input: { scrollTop: 6 + 53 * 105 - 351, total: 210 },
      parts: [
        { row: 0, rows: 48 },
        { start: 48 * 4, end: 210, near: true },
      ],
    },
    {
      name: 'past the end (an overscroll bounce): nothing drawn, the room kept',
      input: { scrollTop: 100_000, overscan: 0 },
      parts: [{ row: 0, rows: 53 }],
    },
    {
      name: 'a focused tile far below the view keeps its row and one on either side',
      input: { focused: 101 },
      parts: [
        { start: 0, end: 20, near: true },
        { row: 5, rows: 19 },
        { start: 24 * 4, end: 27 * 4, near: true },
        { row: 27, rows: 26 },
      ],
    },
    {
      name: 'the selected tile far below keeps its row, drawn without portraits',
      input: { selected: 109 },
      parts: [
        { start: 0, end: 20, near: true },
        { row: 5, rows: 22 },
        { start: 27 * 4, end: 28 * 4, near: false },
        { row: 28, rows: 25 },
      ],
    },
    {
      name: 'a focused or selected tile next to the view joins its run',
      input: { focused: 5, selected: 22 },
      parts: [
        { start: 0, end: 24, near: true },
        { row: 6, rows: 47 },
      ],
    },
    { name: 'no tiles', input: { total: 0 }, parts: [] },
    {
      name: 'one column (a very narrow grid)',
      input: { layout: { ...layout, columns: 1 }, total: 10 },
      parts: [
        { start: 0, end: 5, near: true },
        { row: 5, rows: 5 },
      ],
    },
  ])('$name', ({ input, parts }) => {
    // The spread is shallow, so a case that changes `layout` has to give all of it, as the
    // one-column case does.
    expect(gridSlice({ ...base, ...input })).toEqual(parts);
  });

  it('draws every tile in some window while the grid is scrolled through, and always accounts for every row', () => {
    const seen = new Set<number>();
    // Steps of 35 px are a third of a row, so neighbouring views overlap; the last positions lie
    // beyond the normal scroll end of 5571 - 351 = 5220.
    for (let scrollTop = 0; scrollTop <= 6 + 53 * 105; scrollTop += 35) {
      let rows = 0;
      // Tile 150 is in row 37, so at many positions its lone row splits a gap in two.
      for (const part of gridSlice({ ...base, scrollTop, selected: 150 })) {
        if ('rows' in part) {
          expect(part.row).toBe(rows);
          rows += part.rows;
          continue;
        }
        // A run starts at a row's first tile, right where the previous part ended.
        expect(part.start).toBe(rows * 4);
        for (let index = part.start; index < part.end; index++) seen.add(index);
        rows += Math.ceil((part.end - part.start) / 4);
      }
      expect(rows).toBe(53);
    }
    // The set ignores tiles drawn repeatedly, so 212 means none was missed.
    expect(seen.size).toBe(212);
  });
});
