/*
 * Renders an empty list element through `useRowWindow` and checks which rows it picks while a fake
 * container scrolls and changes size. `setup` answers layout queries from `listOffset` and the
 * scroll position, and its spy counts them. Scrolling travels through real scroll events, while
 * size changes are triggered by calling the callbacks collected in `resizeCallbacks`. That array
 * and `listOffset` are shared by the tests and reset before each one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRowWindow } from './useRowWindow';

const STRIDE = 72;
const OVERSCAN = 6;

/** A scroll container whose geometry the test sets; jsdom lays nothing out. */
function fakeScroller(height: number) {
  const element = document.createElement('div');
  let scrollTop = 0;
  Object.defineProperty(element, 'scrollTop', { get: () => scrollTop, configurable: true });
  Object.defineProperty(element, 'clientHeight', { get: () => height, configurable: true });
  return {
    element,
    scrollTo(top: number) {
      scrollTop = top;
      element.dispatchEvent(new Event('scroll'));
    },
    resize(next: number) {
      height = next;
    },
  };
}

const resizeCallbacks: ResizeObserverCallback[] = [];
class FakeResizeObserver {
  constructor(callback: ResizeObserverCallback) {
    resizeCallbacks.push(callback);
  }
  observe() {}
  disconnect() {}
  unobserve() {}
}

/** Offsets in the page: the list sits `listOffset` px below the scroller's top, minus what is scrolled. */
let listOffset = 120;

function List({ count, scroller }: { count: number; scroller: () => HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  const range = useRowWindow(ref, { count, stride: STRIDE, overscan: OVERSCAN, scroller });
  return <div ref={ref} data-testid="list" data-start={range.start} data-end={range.end} />;
}

beforeEach(() => {
  resizeCallbacks.length = 0;
  listOffset = 120;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function setup(count: number, height = 800) {
  const scroller = fakeScroller(height);
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    // The list moves up as the container scrolls, as in a real page. The hook adds the scroll
    // position back, so at 7,320 px the list's top is 120 - 7,320 = -7,200 and the computed offset
    // is 120 again.
    const top = this === scroller.element ? 0 : listOffset - scroller.element.scrollTop;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON() {} };
  });
  // The arrow is created once here, so re-renders caused by a new range keep the same `scroller`
  // prop. A new function on each render would rerun the effect and measure again, breaking the
  // count of layout reads.
  const view = render(<List count={count} scroller={() => scroller.element} />);
  const list = view.getByTestId('list');
  const range = () => [Number(list.dataset.start), Number(list.dataset.end)];
  return { scroller, rect, range };
}

describe('useRowWindow', () => {
  it.each([
    // scrollTop → rows on screen ± 6: the list starts 120 px down, the viewport is 800 px high.
    [0, [0, 10 + OVERSCAN]],
    [120, [0, 12 + OVERSCAN]],
    [120 + 100 * STRIDE, [100 - OVERSCAN, 112 + OVERSCAN]],
    [120 + 9_989 * STRIDE, [9_989 - OVERSCAN, 10_000]],
  ])('at scroll offset %i renders rows %j, reading no layout while scrolling', (top, expected) => {
    const { scroller, rect, range } = setup(10_000);
    const measured = rect.mock.calls.length;
    expect(measured).toBeGreaterThan(0);
    act(() => {
      // Scrolls in about fifty steps, as a real gesture would. The minimum step of 1 matters for
      // offset 0, where a step of 0 would loop forever.
      for (let y = 0; y <= top; y += Math.max(1, Math.floor(top / 50))) scroller.scrollTo(y);
      scroller.scrollTo(top);
    });
    expect(range()).toEqual(expected);
    expect(rect.mock.calls.length).toBe(measured);
  });

  it('measures the offset and height again when a size changes', () => {
    const { scroller, rect, range } = setup(10_000);
    act(() => scroller.scrollTo(120 + 100 * STRIDE));
    expect(range()).toEqual([94, 112 + OVERSCAN]);
    // Content above the list grew by ten rows and the viewport shrank to 400 px.
    listOffset = 120 + 10 * STRIDE;
    scroller.resize(400);
    const before = rect.mock.calls.length;
    // The observer fake never fires by itself. The scroll position is still 7,320 and the list now
    // starts at 840, so the first visible row is 6,480 / 72 = 90 and the end is 6,880 / 72 = 95.6,
    // rounded up to 96.
    act(() => resizeCallbacks.forEach((callback) => callback([], {} as ResizeObserver)));
    expect(rect.mock.calls.length).toBeGreaterThan(before);
    expect(range()).toEqual([90 - OVERSCAN, 96 + OVERSCAN]);
  });
});
