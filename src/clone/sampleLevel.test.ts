/*
 * Checks how a run of timed level readings turns into hints about a voice sample, and how an RMS
 * value fills the meter. Each verdict case builds its readings from evenly spaced spans, folds
 * them in time order through `watchLevel`, and compares only the moments where the verdict
 * changed. The meter cases call `meterFill` directly and share no state with the others.
 */
import { describe, expect, it } from 'vitest';
import { LEVEL_UNKNOWN, meterFill, watchLevel, type LevelVerdict } from './sampleLevel';

type Reading = { at: number; rms: number; peak: number };

/** Readings every 100 ms from `from` up to, not including, `to`. */
function span(from: number, to: number, rms: number, peak: number): Reading[] {
  const readings: Reading[] = [];
  // Leaving out `to` lets spans be joined without a repeated time: `span(0, 1_000, …)` ends at 900
  // and the next can start at 1,000.
  for (let at = from; at < to; at += 100) readings.push({ at, rms, peak });
  return readings;
}

/** The verdict after each reading, as "time:verdict" wherever it changes (the first always). */
function changes(readings: Reading[]): string[] {
  let watch = LEVEL_UNKNOWN;
  // Undefined equals no verdict, so the first reading is recorded even when it is "ok".
  let last: LevelVerdict | undefined;
  const seen: string[] = [];
  for (const { at, rms, peak } of readings) {
    // The returned watch must go into the next call, since it carries the start of the quiet run
    // and the time of the last clip.
    watch = watchLevel(watch, { rms, peak }, at);
    if (watch.verdict !== last) seen.push(`${at}:${watch.verdict}`);
    last = watch.verdict;
  }
  return seen;
}

const SPEECH = { rms: 0.08, peak: 0.5 };
const SILENCE = { rms: 0.002, peak: 0.01 };

describe('the level of the voice sample', () => {
  // Expected times fall on readings, not on the exact threshold: silence from 0 passes 1,750 ms at
  // the 1,800 reading. In the click case the RMS of 0.004 is still quiet, so the run from 0
  // survives the clip and "quiet" shows at 2,500 without a new wait.
  it.each<{ name: string; readings: Reading[]; verdicts: string[] }>([
    {
      name: 'speech at a good level stays ok',
      readings: span(0, 5_000, SPEECH.rms, SPEECH.peak),
      verdicts: ['0:ok'],
    },
    {
      name: 'silence is too quiet once it has lasted 1.75 s, not before',
      readings: span(0, 3_000, SILENCE.rms, SILENCE.peak),
      verdicts: ['0:ok', '1800:quiet'],
    },
    {
      name: 'a pause of 1.5 s between sentences is no hint',
      readings: [
        ...span(0, 1_000, SPEECH.rms, SPEECH.peak),
        ...span(1_000, 2_500, SILENCE.rms, SILENCE.peak),
        ...span(2_500, 4_000, SPEECH.rms, SPEECH.peak),
      ],
      verdicts: ['0:ok'],
    },
    {
      name: 'one word loud enough ends the quiet span; the hint comes back 1.75 s after it',
      readings: [
        ...span(0, 1_500, SILENCE.rms, SILENCE.peak),
        { at: 1_500, rms: 0.05, peak: 0.3 },
        ...span(1_600, 4_000, SILENCE.rms, SILENCE.peak),
      ],
      verdicts: ['0:ok', '3400:quiet'],
    },
    {
      name: 'an RMS of exactly 0.01 (−40 dBFS) is not quiet',
      readings: span(0, 3_000, 0.01, 0.05),
      verdicts: ['0:ok'],
    },
    {
      name: 'just under 0.01 is',
      readings: span(0, 3_000, 0.0099, 0.05),
      verdicts: ['0:ok', '1800:quiet'],
    },
    {
      name: 'quiet ends with the first reading above the threshold',
      readings: [
        ...span(0, 2_000, SILENCE.rms, SILENCE.peak),
        ...span(2_000, 2_500, SPEECH.rms, SPEECH.peak),
      ],
      verdicts: ['0:ok', '1800:quiet', '2000:ok'],
    },
    {
      name: 'one clipping reading is too loud for 1.5 s',
      readings: [
        ...span(0, 500, SPEECH.rms, SPEECH.peak),
        { at: 500, rms: 0.4, peak: 1 },
        ...span(600, 3_000, SPEECH.rms, SPEECH.peak),
      ],
      verdicts: ['0:ok', '500:loud', '2000:ok'],
    },
    {
      name: 'a peak of 0.98 clips, 0.979 does not',
      readings: [
        { at: 0, rms: 0.3, peak: 0.979 },
        { at: 100, rms: 0.3, peak: 0.98 },
      ],
      verdicts: ['0:ok', '100:loud'],
    },
    {
      name: 'clipping that goes on keeps the hint up until 1.5 s after the last',
      readings: [...span(0, 3_000, 0.5, 1), ...span(3_000, 5_000, SPEECH.rms, SPEECH.peak)],
      verdicts: ['0:loud', '4400:ok'],
    },
    {
      name: 'a click in silence: too loud wins while it holds, then the quiet that went on shows',
      readings: [
        ...span(0, 1_000, SILENCE.rms, SILENCE.peak),
        { at: 1_000, rms: 0.004, peak: 1 },
        ...span(1_100, 3_000, SILENCE.rms, SILENCE.peak),
      ],
      verdicts: ['0:ok', '1000:loud', '2500:quiet'],
    },
  ])('$name', ({ readings, verdicts }) => {
    expect(changes(readings)).toEqual(verdicts);
  });

  // An RMS of 0.01 is −40 dB, and (−40 + 60) / 60 gives 1/3. 0.0001 (−80 dB) and 1.5 (above 0 dB)
  // are clamped to the ends; NaN and negatives return 0 before the logarithm.
  it.each([
    [0, 0],
    [0.0001, 0],
    [0.001, 0],
    [0.01, 1 / 3],
    [0.1, 2 / 3],
    [1, 1],
    [1.5, 1],
    [Number.NaN, 0],
    [-0.2, 0],
  ])('the meter of an RMS of %s is %s full (−60 dBFS to 0 dBFS)', (rms, fill) => {
    expect(meterFill(rms)).toBeCloseTo(fill, 6);
  });
});
