/*
 * Feeds `byteRange` Range headers with file sizes and expects an inclusive start and end,
 * undefined when the header is ignored, or null when no byte can be served.
 */
import { describe, expect, it } from 'vitest';
import { byteRange } from '../src/http/byteRange';

describe('byteRange', () => {
  // Suffix ranges count back from the end: `-200` of 1000 starts at 800.
  it.each([
    ['bytes=0-499', 1000, { start: 0, end: 499 }],
    ['bytes=500-', 1000, { start: 500, end: 999 }],
    ['bytes=900-1500', 1000, { start: 900, end: 999 }],
    ['bytes=-200', 1000, { start: 800, end: 999 }],
    ['bytes=-5000', 1000, { start: 0, end: 999 }],
    [' bytes=999-999 ', 1000, { start: 999, end: 999 }],
    // The whole file.
    [undefined, 1000, undefined],
    ['bytes=-', 1000, undefined],
    ['bytes=0-1,5-9', 1000, undefined],
    ['items=0-1', 1000, undefined],
    // Unsatisfiable.
    ['bytes=1000-', 1000, null],
    ['bytes=500-400', 1000, null],
    ['bytes=-0', 1000, null],
    ['bytes=0-', 0, null],
  ])('%j of %i bytes is %j', (header, size, range) => {
    expect(byteRange(header, size)).toEqual(range);
  });
});
