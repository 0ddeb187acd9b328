import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useReadyWhenIdle } from './idle';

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
