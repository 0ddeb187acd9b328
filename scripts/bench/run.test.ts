/*
 * Runs runBenchmarks over a small table of made-up benchmarks, one per way a run can end, and
 * compares the outcomes in table order. Nothing here starts a browser or a build. The entries that
 * fail come before others, so the full list of outcomes also proves that the loop goes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBenchmarks, type Benchmark } from './run';

/** A benchmark that writes `printed` and then ends as `end` says. */
const benchmark =
  (printed: string, end: () => Promise<void> = async () => undefined): Benchmark =>
  async () => ({
    run: async () => {
      // process.stdout.write is looked up at this call, so the text passes through the wrapper
      // that printedBy has installed by then.
      process.stdout.write(printed);
      await end();
    },
  });

const BENCHMARKS: Record<string, Benchmark> = {
  fine: benchmark('warm  median 207 ms (194–300 ms, 20 runs)\n'),
  throws: benchmark('cold  759 ms\n', async () => {
    throw new Error('text2speech/stream answered 429');
  }),
  silent: benchmark(''),
  broken: benchmark('p50 NaN ms\n'),
  hangs: benchmark('started 1\n', () => new Promise(() => undefined)),
  loadFails: () => Promise.reject(new Error('Cannot find module ./gone')),
};

describe('running the benchmarks', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reports each failure and runs the benchmarks after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    // The 200 ms limit ends only "hangs", and its message gives it in seconds: 200 / 1000 = 0.2.
    const outcomes = await runBenchmarks(BENCHMARKS, Object.keys(BENCHMARKS), 200);
    expect(outcomes.map(({ name, failure }) => [name, failure])).toEqual([
      ['fine', undefined],
      ['throws', 'text2speech/stream answered 429'],
      ['silent', 'it printed no figures'],
      ['broken', 'it printed a broken figure: "p50 NaN ms"'],
      ['hangs', 'did not end within 0.2 s'],
      ['loadFails', 'Cannot find module ./gone'],
    ]);
    // What the benchmarks print still reaches the output.
    expect(write).toHaveBeenCalledWith('warm  median 207 ms (194–300 ms, 20 runs)\n');
  });
});
