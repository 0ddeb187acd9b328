import { useEffect, useState } from 'react';

export interface ProgressiveOptions {
  /** Items drawn at once: about one screenful. */
  first: number;
  /** Items added each time the page is idle. */
  step: number;
  /** A change of this value (a new filter) starts again from `first`. */
  resetKey?: unknown;
}

type Idle = (callback: () => void) => () => void;

/** The page's idle time where the browser reports it, else a short timer; either can be cancelled. */
const whenIdle: Idle = (callback) => {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(callback, { timeout: 300 });
    return () => window.cancelIdleCallback(handle);
  }
  const timer = window.setTimeout(callback, 16);
  return () => window.clearTimeout(timer);
};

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
    return whenIdle(() =>
      setState((previous) =>
        previous.key === resetKey ? { key: resetKey, count: previous.count + step } : previous,
      ),
    );
  }, [shown, total, step, resetKey]);

  return shown;
}
