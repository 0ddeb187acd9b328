/*
 * Pins down when background work may run: in an idle spell, after the first use of the page, one
 * load after another, or not before a hold has ended. The hooks are checked for turning ready once
 * and staying so, the plain functions for running their tasks at the right moment and not after a
 * cancel. Time is faked throughout, so each test moves the clock by hand to just before or well
 * past the moment it checks.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_USE_QUIET_MS,
  holdIdleWork,
  IDLE_HOLD_MAX_MS,
  prefetchInTurn,
  scheduleIdle,
  useReadyAfterFirstUse,
  useReadyWhenIdle,
  whenFirstUsed,
  whenIdle,
} from './idle';

// The fake clock has to be in place before a test schedules anything, since a timer set on the
// real clock would not move with it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useReadyWhenIdle', () => {
  it('is false until the page has been idle once, then stays true', async () => {
    const { result, rerender } = renderHook(() => useReadyWhenIdle());
    expect(result.current).toBe(false);
    // The asynchronous advance lets promise callbacks run between timers, and `act` applies the
    // resulting state change before the result is read.
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(result.current).toBe(true);
    rerender();
    expect(result.current).toBe(true);
  });

  it('is true at once when asked for before the page was idle, and stays true after', () => {
    const { result, rerender } = renderHook(({ needed }) => useReadyWhenIdle(needed), {
      initialProps: { needed: false },
    });
    expect(result.current).toBe(false);
    // No time passes between the two renders, so only the argument can have made the hook ready.
    rerender({ needed: true });
    expect(result.current).toBe(true);
    // A sheet that was opened and closed again stays in the page.
    rerender({ needed: false });
    expect(result.current).toBe(true);
  });
});

describe('scheduleIdle', () => {
  // Without this the stubbed idle functions would stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('where the browser reports idle time: asks for it with the time-out, and a cancel withdraws it', () => {
    const asked: { run: () => void; timeout?: number }[] = [];
    const withdrawn: number[] = [];
    // The stub only records each request, leaving the test to decide when it runs. Its id is the
    // new length of the list, so the second request gets 2, the id that the cancel must hand back.
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => {
      asked.push({ run, timeout: options?.timeout });
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => void withdrawn.push(id));
    const ran: string[] = [];

    scheduleIdle(() => ran.push('first'), { timeoutMs: 3000, fallbackMs: 1500 });
    const cancel = scheduleIdle(() => ran.push('second'), { timeoutMs: 300, fallbackMs: 16 });
    expect(asked.map(({ timeout }) => timeout)).toEqual([3000, 300]);
    // With idle callbacks present the fallback times of 1500 and 16 ms must not start timers of
    // their own.
    expect(vi.getTimerCount()).toBe(0);
    cancel();
    expect(withdrawn).toEqual([2]);
    asked[0].run();
    expect(ran).toEqual(['first']);
  });

  it('without idle callbacks: runs after the fallback timer, and not at all once cancelled', () => {
    // Hides the browser's idle callback, so that the fallback timer has to do the work.
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    scheduleIdle(() => ran.push('kept'), { timeoutMs: 3000, fallbackMs: 1500 });
    const cancel = scheduleIdle(() => ran.push('cancelled'), { timeoutMs: 3000, fallbackMs: 1500 });
    // The clock stops 1 ms short of the 1500 ms fallback, and the cancel comes in that gap. The
    // last millisecond then runs the kept task alone; the 3000 ms time-out plays no part here.
    vi.advanceTimersByTime(1499);
    expect(ran).toEqual([]);
    cancel();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('whenFirstUsed', () => {
  it.each(['pointerdown', 'touchstart', 'keydown', 'wheel'])('runs once, at the first %s', (type) => {
    const task = vi.fn();
    whenFirstUsed(task);
    // Scrolling alone does not count as a use.
    window.dispatchEvent(new Event('scroll'));
    expect(task).not.toHaveBeenCalled();
    // Sent from the body with bubbling, as real input would be, so that a listener further up
    // hears it. The two events and the full quiet time after them must add up to a single run.
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    document.body.dispatchEvent(new Event(type, { bubbles: true }));
    vi.advanceTimersByTime(FIRST_USE_QUIET_MS);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('without a use, runs after ten seconds; cancelled, never', () => {
    const kept = vi.fn();
    const cancelled = vi.fn();
    whenFirstUsed(kept);
    const cancel = whenFirstUsed(cancelled);
    // 9,999 ms and the 1 ms below make the ten seconds; the second task is cancelled in between.
    vi.advanceTimersByTime(9_999);
    expect(kept).not.toHaveBeenCalled();
    cancel();
    vi.advanceTimersByTime(1);
    expect(kept).toHaveBeenCalledTimes(1);
    // A cancel has to cover both triggers: neither this late use nor the timer may run the task.
    window.dispatchEvent(new Event('pointerdown'));
    expect(cancelled).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('prefetchInTurn', () => {
  it('waits for the first use, loads one at a time, goes on after a failure and resolves at the end', async () => {
    const started: string[] = [];
    const finish = new Map<string, (failed: boolean) => void>();
    // Each loader notes its start and parks its resolve and reject under its name, so the test
    // chooses when a load ends and whether it fails.
    const load = (name: string) => () =>
      new Promise<void>((resolve, reject) => {
        started.push(name);
        finish.set(name, (failed) => (failed ? reject(new Error(name)) : resolve()));
      });
    let done = false;
    void prefetchInTurn([load('history'), load('talk'), load('songs')]).then(() => (done = true));
    // Five seconds is still short of the ten after which work would start without a use.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(started).toEqual([]);

    window.dispatchEvent(new Event('keydown'));
    // Advancing well past the idle wait shows that the next load is held back by the unfinished
    // one, not by the clock.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(started).toEqual(['history']);
    // This load is rejected; the next one must start all the same.
    finish.get('history')!(true);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(started).toEqual(['history', 'talk']);
    finish.get('talk')!(false);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(started).toEqual(['history', 'talk', 'songs']);
    // All three have started, but the promise must wait for the last to finish too.
    expect(done).toBe(false);
    finish.get('songs')!(false);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(done).toBe(true);
  });
});

describe('useReadyAfterFirstUse', () => {
  it('is false until the idle spell after the first use, then stays true', async () => {
    const { result, rerender } = renderHook(() => useReadyAfterFirstUse());
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(result.current).toBe(false);
    act(() => void window.dispatchEvent(new Event('pointerdown')));
    // The use by itself is not enough, as the idle spell after it has not passed yet.
    expect(result.current).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(result.current).toBe(true);
    rerender();
    expect(result.current).toBe(true);
  });

  it('is true at once when asked for before any use, and stays true after', () => {
    const { result, rerender } = renderHook(({ needed }) => useReadyAfterFirstUse(needed), {
      initialProps: { needed: false },
    });
    rerender({ needed: true });
    expect(result.current).toBe(true);
    rerender({ needed: false });
    expect(result.current).toBe(true);
  });

  it('without any use, is ready after the quiet time', async () => {
    const { result, unmount } = renderHook(() => useReadyAfterFirstUse());
    // Both waits count: the quiet time that stands in for a use, then the idle spell.
    await act(() => vi.advanceTimersByTimeAsync(FIRST_USE_QUIET_MS + 2_500));
    expect(result.current).toBe(true);
    unmount();
  });
});

describe('holdIdleWork', () => {
  /** Long enough for `whenIdle`'s frame, timer and idle fallback to have passed. */
  const IDLE_MS = 2500;

  it('holds due tasks until the last hold ends, then runs them in an idle spell; cancelled ones never', async () => {
    const ran: string[] = [];
    const first = holdIdleWork();
    whenIdle(() => ran.push('due during the holds'));
    const cancel = whenIdle(() => ran.push('cancelled'));
    // This hold begins after the tasks were scheduled and overlaps the first, so releasing the
    // first alone must not let them run.
    const second = holdIdleWork();
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).toEqual([]);

    // Cancelled while held back, the task must not come out when the holds end.
    cancel();
    first();
    first(); // a second release of the same hold does not end the other one
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).toEqual([]);

    second();
    expect(ran).toEqual([]); // not in the releasing task, in an idle spell after it
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).toEqual(['due during the holds']);

    // Shows that nothing lingers once both holds are released: new idle work runs without a
    // further release.
    whenIdle(() => ran.push('after the holds'));
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).toEqual(['due during the holds', 'after the holds']);
  });

  it('ends by itself after its longest time when nobody releases it', async () => {
    const ran: string[] = [];
    // The returned release is dropped, so only the time limit can end this hold.
    holdIdleWork();
    whenIdle(() => ran.push('task'));
    // One millisecond before the limit nothing may have run. The further 2500 ms cover that last
    // millisecond and the idle spell that follows.
    await vi.advanceTimersByTimeAsync(IDLE_HOLD_MAX_MS - 1);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(IDLE_MS);
    expect(ran).toEqual(['task']);
  });
});
