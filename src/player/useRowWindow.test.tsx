import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joined, stepAhead, useRowWindow } from './useRowWindow';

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

function List({ count, ahead, scroller }: { count: number; ahead?: number; scroller: () => HTMLElement }) {
  const ref = useRef<HTMLDivElement>(null);
  const range = useRowWindow(ref, { count, stride: STRIDE, overscan: OVERSCAN, ahead, scroller });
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

function setup(count: number, height = 800, ahead?: number) {
  const scroller = fakeScroller(height);
  const rect = vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: Element,
  ) {
    const top = this === scroller.element ? 0 : listOffset - scroller.element.scrollTop;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON() {} };
  });
  const view = render(<List count={count} ahead={ahead} scroller={() => scroller.element} />);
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

describe('rows rendered ahead', () => {
  const AHEAD = 30;
  /** The scroll offset that puts row `row` at the top of the viewport. */
  const atRow = (row: number) => 120 + row * STRIDE;

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('grows at rest, renders nothing while the rows on screen are in the page, and joins the missing ones on', () => {
    const { scroller, range } = setup(10_000, 800, AHEAD);
    const rest = () => act(() => vi.advanceTimersByTime(5_000));
    expect(range()).toEqual([0, 10 + OVERSCAN]);
    rest();
    expect(range()).toEqual([0, 10 + OVERSCAN + AHEAD]);

    // Rows 14 to 38 are needed, all rendered already: nothing changes until the list is at rest.
    act(() => scroller.scrollTo(atRow(20)));
    expect(range()).toEqual([0, 46]);
    act(() => vi.advanceTimersByTime(100));
    act(() => scroller.scrollTo(atRow(21)));
    act(() => vi.advanceTimersByTime(100));
    expect(range()).toEqual([0, 46]);
    rest();
    expect(range()).toEqual([0, 39 + AHEAD]);

    // Rows 54 to 78 are needed and 69 to 78 are missing: those are added to the rendered ones, and
    // 12 more past them.
    act(() => scroller.scrollTo(atRow(60)));
    expect(range()).toEqual([0, 78 + 12]);
    rest();
    expect(range()).toEqual([0, 78 + AHEAD]);
    // Rows 94 to 118: rendered rows more than 2 × AHEAD behind them go at once.
    act(() => scroller.scrollTo(atRow(100)));
    expect(range()).toEqual([94 - 2 * AHEAD, 118 + 12]);
    // At rest: more than AHEAD + 24 rows behind, so 24 go; then rows ahead come.
    rest();
    expect(range()).toEqual([58, 118 + AHEAD]);
    // Rows 124 to 148, all rendered; at rest the rows far behind go again, 24 at a time.
    act(() => scroller.scrollTo(atRow(130)));
    expect(range()).toEqual([58, 148]);
    rest();
    expect(range()).toEqual([82, 148 + AHEAD]);

    // Far away from every rendered row: the rows needed alone, then the rows ahead around them.
    act(() => scroller.scrollTo(atRow(5_000)));
    expect(range()).toEqual([5_000 - OVERSCAN, 5_012 + OVERSCAN]);
    rest();
    expect(range()).toEqual([5_000 - OVERSCAN - AHEAD, 5_012 + OVERSCAN + AHEAD]);
  });

  it('stops at the ends of the list', () => {
    const { scroller, range } = setup(50, 800, AHEAD);
    act(() => vi.advanceTimersByTime(5_000));
    expect(range()).toEqual([0, 10 + OVERSCAN + AHEAD]);
    // The rows needed, 39 to 50, join on to those rendered.
    act(() => scroller.scrollTo(atRow(45)));
    act(() => vi.advanceTimersByTime(5_000));
    expect(range()).toEqual([0, 50]);
  });

  it.each([
    // rendered, needed → the rows rendered at once
    [null, [10, 30], [10, 30]],
    [
      [0, 40],
      [10, 30],
      [0, 40],
    ],
    // Past the rendered rows: 12 more in the direction of the scroll.
    [
      [0, 40],
      [35, 55],
      [0, 67],
    ],
    [
      [100, 200],
      [80, 110],
      [68, 170],
    ],
    [
      [9_950, 9_990],
      [9_980, 10_000],
      [9_950, 10_000],
    ],
    // Rendered rows that join on stay up to 2 × AHEAD beyond the needed ones.
    [
      [0, 100],
      [90, 120],
      [30, 132],
    ],
    // Apart from the rendered rows.
    [
      [0, 40],
      [41, 60],
      [41, 60],
    ],
  ])('joined(%j, %j) is %j', (rendered, needed, expected) => {
    const window = (pair: number[] | null) => (pair ? { start: pair[0]!, end: pair[1]! } : null);
    expect(joined(window(rendered), window(needed)!, AHEAD, 10_000)).toEqual(window(expected));
  });

  it.each([
    // rendered, needed → the next step: 6 rows made, or 24 taken out once more than 24 lie beyond AHEAD
    [
      [0, 16],
      [0, 16],
      [0, 22],
    ],
    [
      [0, 46],
      [0, 16],
      [0, 46],
    ],
    [
      [40, 70],
      [40, 70],
      [40, 76],
    ],
    [
      [40, 100],
      [40, 70],
      [34, 100],
    ],
    [
      [10, 100],
      [40, 70],
      [10, 100],
    ],
    [
      [0, 100],
      [70, 90],
      [24, 100],
    ],
    [
      [0, 200],
      [40, 70],
      [0, 176],
    ],
    [
      [9_960, 10_000],
      [9_980, 10_000],
      [9_954, 10_000],
    ],
  ])('stepAhead(%j, %j) is %j', (rendered, needed, expected) => {
    const window = (pair: number[]) => ({ start: pair[0]!, end: pair[1]! });
    expect(stepAhead(window(rendered), window(needed), AHEAD, 10_000)).toEqual(window(expected));
  });
});
