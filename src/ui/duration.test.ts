/*
 * Pins the edges of formatDuration: 59.999 stays at 0:59, 3600 reads 60:00 without an hours part,
 * and unusable numbers read 0:00.
 */
import { describe, expect, it } from 'vitest';
import { formatDuration } from './duration';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [7, '0:07'],
    [7.99, '0:07'],
    [59.999, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [750, '12:30'],
    [3600, '60:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [-3, '0:00'],
  ])('%s seconds read %s', (seconds, shown) => {
    expect(formatDuration(seconds)).toBe(shown);
  });
});
