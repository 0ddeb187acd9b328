import { useEffect, useState } from 'react';

export interface IdleTiming {
  /** Where the browser reports idle time: the longest wait for it, in milliseconds. */
  timeoutMs: number;
  /** Where it does not: the delay of the timer that stands in for it, in milliseconds. */
  fallbackMs: number;
}

/**
 * The app's one scheduler of idle work: runs `callback` in the page's next idle period
 * (`requestIdleCallback`), or after `timeoutMs` at the latest, and where the browser has no idle
 * callbacks, after a timer of `fallbackMs`. Returns a function that cancels the callback if it
 * has not run yet. For a hook's effect or a controller that builds or grows something between
 * frames.
 */
export function scheduleIdle(callback: () => void, { timeoutMs, fallbackMs }: IdleTiming): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(callback, fallbackMs);
  return () => clearTimeout(id);
}

/**
 * Runs `task` once the page is idle after its next frame (`scheduleIdle`), or after `timeoutMs`
 * at the latest, and where the browser has no idle callbacks, after a short delay. For work the
 * first screen does not need but a later tap should find done, such as fetching the code of other
 * screens. Returns a function that cancels the task if it has not run yet.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const run = () => {
    if (!cancelled) task();
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : undefined;
  const schedule = () => {
    if (cancelled) return;
    cancelIdle = scheduleIdle(run, { timeoutMs, fallbackMs: Math.min(timeoutMs, 200) });
  };
  if (frame) frame(() => setTimeout(schedule, 0));
  else schedule();
  return () => {
    cancelled = true;
    cancelIdle();
  };
}

/** Fetches code in idle time; a failed fetch is silent, the real use loads it again. */
export function prefetchWhenIdle(loads: readonly (() => Promise<unknown>)[], timeoutMs?: number): () => void {
  return whenIdle(() => {
    for (const load of loads) load().catch(() => undefined);
  }, timeoutMs);
}

/**
 * False on the first renders, true from the page's first idle moment on, or at once when `needed`
 * turns true before that. For parts of a screen that are out of sight at start (closed sheets), so
 * that the first paint does not wait for them and a tap that opens one still finds it.
 */
export function useReadyWhenIdle(needed = false): boolean {
  const [idle, setIdle] = useState(false);
  const [asked, setAsked] = useState(needed);
  if (needed && !asked) setAsked(true);
  useEffect(() => whenIdle(() => setIdle(true)), []);
  return idle || asked;
}
