/*
 * Runs `trendingRowsOf` on malformed and overlong documents and compares only the song ids of the
 * three rows, so other record fields go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { trendingRowsOf } from './trending';

const songs = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: `${prefix}-${i}`, title: `Song ${i}` }));
/**
 * Keeps row order, so a reordered row fails as well as a wrong cut.
 */
const ids = (row: { id: string }[]) => row.map((song) => song.id);

describe('trendingRowsOf', () => {
  // Lengths 120, 50 and 51 sit around the limit: 120 and 51 are cut to 50, while exactly 50 stays
  // whole.
  it.each<[string, unknown, { now: string[]; weekly: string[]; alltime: string[] }]>([
    ['not an object', ['a list'], { now: [], weekly: [], alltime: [] }],
    [
      'a row that is missing or not a list, entries without a text id',
      { now: [{ id: 'a' }, { title: 'no id' }, { id: 7 }, null], weekly: 'soon' },
      { now: ['a'], weekly: [], alltime: [] },
    ],
    [
      'rows longer than 50: the first 50 of each, in their order',
      { now: songs('now', 120), weekly: songs('weekly', 50), alltime: songs('alltime', 51) },
      {
        now: ids(songs('now', 50)),
        weekly: ids(songs('weekly', 50)),
        alltime: ids(songs('alltime', 50)),
      },
    ],
  ])('%s', (_, document, expected) => {
    const rows = trendingRowsOf(document);
    expect({ now: ids(rows.now), weekly: ids(rows.weekly), alltime: ids(rows.alltime) }).toEqual(expected);
  });
});
