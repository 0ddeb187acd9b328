import { useEffect, useState } from 'react';
import { scheduleIdle } from './idle';

export interface ProgressiveOptions {
  /** Items drawn at once: about one screenful. */
  first: number;
  /** Items added each time the page is idle. */
  step: number;
  /** A change of this value (a new filter) starts again from `first`. */
  resetKey?: unknown;
}

/** Each step waits for the page's idle time at most this long, or this short timer without it. */
const STEP_TIMING = { timeoutMs: 300, fallbackMs: 16 } as const;

/**
 * How many of `total` items to draw now: the first screenful at once, then `step` more whenever
 * the page is idle, until all are there. A long list thereby costs its first screen at start and
 * the rest in the gaps between frames, instead of one long task before anything can be tapped.
 */
export function useProgressiveCount(total: number, { first, step, resetKey }: ProgressiveOptions): number {
  const [state, setState] = useState({ key: resetKey, count: first });
  // A new key (or a first render with it) starts from the first screenful again.
  const current = state.key === resetKey ? state : { key: resetKey, count: first };
  if (current !== state) setState(current);
  const shown = Math.min(total, current.count);

  useEffect(() => {
    if (shown >= total) return;
    return scheduleIdle(
      () =>
        setState((previous) =>
          previous.key === resetKey ? { key: resetKey, count: previous.count + step } : previous,
        ),
      STEP_TIMING,
    );
  }, [shown, total, step, resetKey]);

  return shown;
}
