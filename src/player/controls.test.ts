/*
 * Checks rounding to two decimals (1 of 3 s: round(3333.33) ÷ 100 = 33.33) and 0 for unusable
 * durations.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent } from './controls';

describe('progressPercent', () => {
  it.each([
    [0, 12.5, 0],
    [6.25, 12.5, 50],
    [1, 3, 33.33],
    [2, 3, 66.67],
    [12.5, 12.5, 100],
    [3, 0, 0],
    [3, NaN, 0],
  ])('%s s of %s s is %s %%', (current, duration, percent) => {
    expect(progressPercent(current, duration)).toBe(percent);
  });
});
