/*
 * Drives the hook under fake timers, so growth happens only when a test advances the clock. Each
 * 20 ms advance outlasts the hook's 16 ms fallback timer, and the surrounding act renders the new
 * count before it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useProgressiveCount } from './useProgressiveCount';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Lets one idle period pass and the resulting render happen. */
const idle = () => act(() => vi.advanceTimersByTime(20));

describe('useProgressiveCount', () => {
  it('draws the first screenful at once, then a step per idle period up to the total', async () => {
    const { result } = renderHook(() => useProgressiveCount(100, { first: 24, step: 32 }));
    const seen = [result.current];
    for (let i = 0; i < 5; i++) {
      await idle();
      seen.push(result.current);
    }
    // The third step raises the count to 120, which the hook caps at the total of 100; the repeats
    // show it stays there.
    expect(seen).toEqual([24, 56, 88, 100, 100, 100]);
  });

  it('a list shorter than a screenful is drawn whole and schedules nothing', () => {
    const { result } = renderHook(() => useProgressiveCount(10, { first: 24, step: 32 }));
    expect(result.current).toBe(10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new key starts from the first screenful again; a grown list goes on growing', async () => {
    const { result, rerender } = renderHook(
      ({ total, key }) => useProgressiveCount(total, { first: 24, step: 32, resetKey: key }),
      { initialProps: { total: 100, key: 'all' } },
    );
    await idle();
    expect(result.current).toBe(56);
    rerender({ total: 100, key: 'movie' });
    // The reset happens during rendering, so no idle period is needed.
    expect(result.current).toBe(24);
    rerender({ total: 300, key: 'movie' });
    await idle();
    expect(result.current).toBe(56);
  });

  it('stops scheduling once unmounted', async () => {
    const { unmount } = renderHook(() => useProgressiveCount(100, { first: 24, step: 32 }));
    unmount();
    // Mounting at 24 of 100 had queued a step, which the effect's cleanup must cancel.
    expect(vi.getTimerCount()).toBe(0);
  });
});
