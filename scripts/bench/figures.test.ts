/*
 * Checks how benchmark timings are ordered, reduced to printed figures and screened for broken
 * output. The statistics get unsorted input, so a helper that relied on its caller's order would
 * fail. The turn-taking and output checks use made-up cases and text, so no benchmark has to run.
 */
import { describe, expect, it } from 'vitest';
import { brokenFigures, interleaved, median, percentile, summary } from './figures';

describe('benchmark figures', () => {
  // With an even count the two middle values are averaged: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and
  // gives (2 + 3) / 2 = 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
  ])('the median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it('refuses to take the median of nothing', () => {
    expect(() => median([])).toThrow(/no values/);
  });

  // The rank is the share times the count, rounded up: 0.95 of ten values is 9.5, so the tenth.
  // The empty case works because toBe treats NaN as equal to itself.
  it.each([
    [[10, 1, 9, 2, 8, 3, 7, 4, 6, 5], 0.95, 10],
    [[10, 1, 9, 2, 8, 3, 7, 4, 6, 5], 0.5, 5],
    [[4, 1, 3, 2], 0.99, 4],
    [[7], 0.5, 7],
    [[], 0.5, NaN],
  ])('the nearest-rank percentile of %j at %d is %d', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  it('prints the median with the smallest and largest value', () => {
    expect(summary([30, 10, 20])).toBe('median 20 ms (10–30 ms, 3 runs)');
  });

  it('lets the cases take turns, each going first every other round', async () => {
    const order: string[] = [];
    const results = await interleaved(3, ['a', 'b'], async (item, run) => {
      order.push(`${item}${run}`);
      return run;
    });
    // Odd rounds run the cases reversed, hence b1 before a1, yet each case's results stay in round
    // order.
    expect(order).toEqual(['a0', 'b0', 'b1', 'a1', 'a2', 'b2']);
    expect(results.get('a')).toEqual([0, 1, 2]);
  });

  it.each([
    ['a table of figures', 'cold  759 ms\nwarm  median 207 ms (194–300 ms, 20 runs)\n', undefined],
    ['a line without a number beside figures', 'Create tab\n  tap to playing  median 80 ms\n', undefined],
    ['nothing', '', 'it printed no figures'],
    ['headings only', 'Songs tab, headless Chromium\nTab tap → rows drawn:\n', 'it printed no figures'],
    ['a median of nothing', 'p50 NaN ms\n', 'it printed a broken figure: "p50 NaN ms"'],
    ['a division by zero', 'runs 3\n  ratio Infinityx\n', 'it printed a broken figure: "ratio Infinityx"'],
    [
      'a value not found',
      '  core served as undefined, 2 runs',
      'it printed a broken figure: "core served as undefined, 2 runs"',
    ],
  ])('finds what is wrong with the printed output: %s', (_, printed, expected) => {
    expect(brokenFigures(printed)).toBe(expected);
  });
});
