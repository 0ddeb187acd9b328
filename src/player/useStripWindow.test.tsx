/*
 * Mounts a small row component around the hook and reads its window back as a "start-end"
 * attribute. Layout and timing are driven by hand: the observer callbacks and the frame callbacks
 * collect in two module-level arrays, and a test runs them when it wants a measurement or a frame.
 * Until the observer has reported, the hook has no width and scrolling moves nothing, so a test
 * calls `measured` before `scrollTo`.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStripWindow } from './useStripWindow';

/** A ResizeObserver the test triggers, reporting to every observer. */
const observers: (() => void)[] = [];
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {}
}

function Strip({ count }: { count: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const { start, end } = useStripWindow(ref, { count, stride: 100, leading: 50, overscan: 2 });
  return <div ref={ref} data-testid="strip" data-window={`${start}-${end}`} />;
}

function setup(count: number, width: number) {
  const view = render(<Strip count={count} />);
  const strip = view.getByTestId('strip');
  Object.defineProperty(strip, 'clientWidth', { configurable: true, value: width });
  const scrollTo = (left: number) => {
    strip.scrollLeft = left;
    act(() => {
      strip.dispatchEvent(new Event('scroll'));
      strip.dispatchEvent(new Event('scroll'));
    });
    // The window follows at the next display frame, once.
    expect(frames).toHaveLength(1);
    // `splice(0)` empties the queue before the callbacks run, so a later scroll starts from an
    // empty list and the length check above holds again.
    act(() => frames.splice(0).forEach((frame) => frame(0)));
  };
  const measured = () => act(() => observers.forEach((report) => report()));
  return { view, scrollTo, measured, window: () => strip.getAttribute('data-window') };
}

const frames: FrameRequestCallback[] = [];

beforeEach(() => {
  observers.length = 0;
  frames.length = 0;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // `push` returns the new length, a number, so the hook holds a defined handle and ignores
  // further scroll events until the frame has run.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useStripWindow', () => {
  it('starts with one screen width and follows the measured width and the scroll offset', () => {
    // Stubbed before the render because the first window is computed from it once: ceil(390 / 100)
    // + 2 = 6.
    vi.stubGlobal('innerWidth', 390);
    const t = setup(500, 390);
    expect(t.window()).toBe('0-6');
    t.measured();
    // 0–390 px of the row: the items from 50 px on, 100 px apart, two more each side.
    expect(t.window()).toBe('0-6');
    t.scrollTo(1000);
    // (1000 - 50) / 100 = 9.5 gives first 9, less 2 is 7; (1390 - 50) / 100 = 13.4 gives last 14,
    // plus 2 is 16.
    expect(t.window()).toBe('7-16');
    expect(frames).toEqual([]);
    t.scrollTo(49_900);
    // The end is clamped to the count: 50,240 / 100 rounds up to 503, cut to 500.
    expect(t.window()).toBe('496-500');
  });

  it('reads a right-to-left offset (0 towards negative values) by its size', () => {
    const t = setup(500, 390);
    t.measured();
    t.scrollTo(-1000);
    expect(t.window()).toBe('7-16');
  });

  it('a short row is drawn whole, an empty one not at all', () => {
    for (const [count, expected] of [
      [3, '0-3'],
      [0, '0-0'],
    ] as const) {
      const t = setup(count, 390);
      t.measured();
      expect(t.window()).toBe(expected);
      // Queries cover the whole document body, so a row left mounted would make the next
      // `getByTestId` find two.
      t.view.unmount();
    }
  });
});
