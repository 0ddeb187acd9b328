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

/** The holds of `holdIdleWork` in force. */
let holds = 0;
/** The `whenIdle` tasks that came due during a hold: scheduled anew once the last hold ends. */
const heldTasks = new Set<() => void>();

/** How long a hold lasts at most when it is not released. */
export const IDLE_HOLD_MAX_MS = 30_000;

/**
 * Holds back the tasks of `whenIdle` (code fetched in advance, closed sheets joining the page)
 * while the user waits for something the app is about to show, such as a generation's sound: the
 * page looks idle while it waits, and work started then would take the main thread just as the
 * answer arrives. Tasks that come due meanwhile wait for an idle spell after the last hold ends.
 * Returns the release (calling it again does nothing); a hold ends by itself after `maxMs`.
 */
export function holdIdleWork(maxMs = IDLE_HOLD_MAX_MS): () => void {
  holds++;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    clearTimeout(timer);
    holds--;
    if (holds > 0) return;
    const waiting = [...heldTasks];
    heldTasks.clear();
    for (const schedule of waiting) schedule();
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

/**
 * Runs `task` once the page is idle after its next frame (`scheduleIdle`), or after `timeoutMs`
 * at the latest, and where the browser has no idle callbacks, after a short delay; during a hold
 * (`holdIdleWork`), in an idle spell after it. For work the first screen does not need but a
 * later tap should find done, such as fetching the code of other screens. Returns a function that
 * cancels the task if it has not run yet.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let cancelIdle = () => {};
  const run = () => {
    if (cancelled) return;
    if (holds > 0) heldTasks.add(schedule);
    else task();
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
    heldTasks.delete(schedule);
    cancelIdle();
  };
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

/** What counts as the page's first use: a press, a touch, a key or the scroll wheel. */
const FIRST_USE_EVENTS = ['pointerdown', 'touchstart', 'keydown', 'wheel'] as const;

/** Without a first use, work that waits for it starts after the page has been left alone this long. */
export const FIRST_USE_QUIET_MS = 10_000;

/**
 * Runs `task` once, at the page's first use (a press, a touch, a key, the scroll wheel) or after
 * `quietMs` without one, whichever comes first. For work that the first screen does not need and
 * that must not compete with loading it or with the first tap's answer. Returns a function that
 * cancels the task if it has not run yet.
 */
export function whenFirstUsed(task: () => void, quietMs = FIRST_USE_QUIET_MS): () => void {
  let pending = true;
  const stop = () => {
    pending = false;
    clearTimeout(timer);
    for (const type of FIRST_USE_EVENTS) window.removeEventListener(type, run, true);
  };
  function run() {
    if (!pending) return;
    stop();
    task();
  }
  const timer = setTimeout(run, quietMs);
  for (const type of FIRST_USE_EVENTS) window.addEventListener(type, run, { capture: true, passive: true });
  return stop;
}

/**
 * Fetches code after the page's first use (`whenFirstUsed`), one load at a time, each in an idle
 * spell of its own, so that the downloads and the evaluation of the code never crowd the first
 * screen or the first tap's answer. A failed load is silent (its real use loads it again) and the
 * next one follows. Resolves once every load has been tried.
 */
export function prefetchInTurn(loads: readonly (() => Promise<unknown>)[], quietMs?: number): Promise<void> {
  const queue = [...loads];
  return new Promise((resolve) => {
    const next = () =>
      whenIdle(() => {
        const load = queue.shift();
        if (!load) return resolve();
        void load()
          .catch(() => undefined)
          .then(next);
      });
    whenFirstUsed(next, quietMs);
  });
}

/**
 * False on the first renders, true from the first idle moment after the page's first use
 * (`whenFirstUsed`) on, or at once when `needed` turns true before that. For parts of a screen
 * that are out of sight until a tap asks for them (closed sheets): neither the first screen nor
 * its first seconds pay for them, and the tap that opens one still finds it.
 */
export function useReadyAfterFirstUse(needed = false): boolean {
  const [ready, setReady] = useState(false);
  const [asked, setAsked] = useState(needed);
  if (needed && !asked) setAsked(true);
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelStart = whenFirstUsed(() => {
      cancelIdle = whenIdle(() => setReady(true));
    });
    return () => {
      cancelStart();
      cancelIdle();
    };
  }, []);
  return ready || asked;
}
