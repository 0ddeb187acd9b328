/*
 * Calls `inStableOrder` twice with one shared rank map in the table cases: the first list hands
 * out the ranks, the second is shown by them. What is checked is thus the memory between calls,
 * not a single sort. A last case covers that the caller's array is left alone.
 */
import { describe, expect, it } from 'vitest';
import { inStableOrder } from './stableOrder';

const list = (...ids: string[]) => ids.map((id) => ({ id }));
const ids = (items: { id: string }[]) => items.map((item) => item.id);

describe('inStableOrder', () => {
  it.each([
    { name: 'a first list keeps its own order', first: [], next: ['c', 'a', 'b'], shown: ['c', 'a', 'b'] },
    {
      name: 'new ids come after those already shown',
      first: ['a', 'b'],
      next: ['x', 'a', 'y', 'b'],
      shown: ['a', 'b', 'x', 'y'],
    },
    {
      name: 'a reordered list keeps the first order',
      first: ['a', 'b', 'c'],
      next: ['c', 'b', 'a'],
      shown: ['a', 'b', 'c'],
    },
    { name: 'ids that are gone drop out', first: ['a', 'b', 'c'], next: ['c', 'a'], shown: ['a', 'c'] },
    {
      name: 'an id that comes back keeps its first place',
      first: ['a', 'b', 'c'],
      next: ['z', 'b'],
      shown: ['b', 'z'],
    },
  ])('$name', ({ first, next, shown }) => {
    const ranks = new Map<string, number>();
    inStableOrder(list(...first), ranks);
    expect(ids(inStableOrder(list(...next), ranks))).toEqual(shown);
  });

  it('does not change the list it is given', () => {
    // These ranks are the reverse of the given order, so a sort in place would turn the list into
    // b, a and fail the check.
    const ranks = new Map([
      ['b', 0],
      ['a', 1],
    ]);
    const given = list('a', 'b');
    inStableOrder(given, ranks);
    expect(ids(given)).toEqual(['a', 'b']);
  });
});
