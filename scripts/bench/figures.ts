/** What every benchmark prints and how it orders its runs. */

const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);

export const median = (values: readonly number[]): number => {
  if (values.length === 0) throw new Error('no values to take the median of');
  const s = sorted(values);
  const middle = Math.floor(s.length / 2);
  return s.length % 2 === 1 ? s[middle]! : (s[middle - 1]! + s[middle]!) / 2;
};

/**
 * The nearest-rank percentile: the smallest value that at least `share` (0 to 1) of the values do
 * not exceed. NaN when there are none.
 */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const s = sorted(values);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(share * s.length) - 1))]!;
}

/** "median 12 ms (10–15 ms, 7 runs)": the median with the smallest and largest value. */
export function summary(values: readonly number[], unit = 'ms', digits = 0): string {
  const s = sorted(values);
  const format = (value: number) => value.toFixed(digits);
  return `median ${format(median(s))} ${unit} (${format(s[0]!)}–${format(s[s.length - 1]!)} ${unit}, ${s.length} runs)`;
}

/**
 * Measures each case `runs` times, the cases taking turns (A B, B A, A B, …), so that a machine
 * that warms up or slows down during the benchmark weighs on every case alike.
 */
export async function interleaved<Case, Result = number>(
  runs: number,
  cases: readonly Case[],
  measure: (item: Case, run: number) => Promise<Result>,
): Promise<Map<Case, Result[]>> {
  const results = new Map<Case, Result[]>(cases.map((item) => [item, []]));
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? cases : [...cases].reverse();
    for (const item of order) results.get(item)!.push(await measure(item, run));
  }
  return results;
}

/**
 * What is wrong with what a benchmark printed: no figure at all (not a digit), or a broken one (a
 * line with NaN, Infinity or undefined). Nothing when its output holds figures and none is broken.
 */
export function brokenFigures(printed: string): string | undefined {
  if (!/\d/.test(printed)) return 'it printed no figures';
  const broken = printed.split('\n').find((line) => /\b(NaN|Infinity|undefined)/.test(line));
  return broken === undefined ? undefined : `it printed a broken figure: "${broken.trim()}"`;
}
