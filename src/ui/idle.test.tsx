import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scheduleIdle, useReadyWhenIdle } from './idle';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useReadyWhenIdle', () => {
  it('is false until the page has been idle once, then stays true', async () => {
    const { result, rerender } = renderHook(() => useReadyWhenIdle());
    expect(result.current).toBe(false);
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
    rerender({ needed: true });
    expect(result.current).toBe(true);
    // A sheet that was opened and closed again stays in the page.
    rerender({ needed: false });
    expect(result.current).toBe(true);
  });
});

describe('scheduleIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('where the browser reports idle time: asks for it with the time-out, and a cancel withdraws it', () => {
    const asked: { run: () => void; timeout?: number }[] = [];
    const withdrawn: number[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void, options?: IdleRequestOptions) => {
      asked.push({ run, timeout: options?.timeout });
      return asked.length;
    });
    vi.stubGlobal('cancelIdleCallback', (id: number) => void withdrawn.push(id));
    const ran: string[] = [];

    scheduleIdle(() => ran.push('first'), { timeoutMs: 3000, fallbackMs: 1500 });
    const cancel = scheduleIdle(() => ran.push('second'), { timeoutMs: 300, fallbackMs: 16 });
    expect(asked.map(({ timeout }) => timeout)).toEqual([3000, 300]);
    expect(vi.getTimerCount()).toBe(0);
    cancel();
    expect(withdrawn).toEqual([2]);
    asked[0].run();
    expect(ran).toEqual(['first']);
  });

  it('without idle callbacks: runs after the fallback timer, and not at all once cancelled', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    scheduleIdle(() => ran.push('kept'), { timeoutMs: 3000, fallbackMs: 1500 });
    const cancel = scheduleIdle(() => ran.push('cancelled'), { timeoutMs: 3000, fallbackMs: 1500 });
    vi.advanceTimersByTime(1499);
    expect(ran).toEqual([]);
    cancel();
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
    expect(vi.getTimerCount()).toBe(0);
  });
});
