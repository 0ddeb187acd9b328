/*
 * Checks how often a component's code is fetched and what stands on the page meanwhile. The first
 * group calls `prefetch` directly and counts calls of a scripted `load`; the second renders
 * `WhenLoaded` and moves it through unwanted, waiting and loaded by rerendering one view. Scripted
 * answers are used up in order, so each test's call count also tells which answer was reached.
 */
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyComponent, WhenLoaded } from './lazyComponent';

const Loaded = () => null;

describe('lazyComponent', () => {
  it.each([
    { name: 'loads once however often it is asked', answers: ['ok'], asks: 3, calls: 1, settles: 'ok' },
    { name: 'tries a failed fetch once more', answers: ['fail', 'ok'], asks: 1, calls: 2, settles: 'ok' },
    {
      name: 'gives up after the second failure',
      answers: ['fail', 'fail'],
      asks: 1,
      calls: 2,
      settles: 'fail',
    },
  ])('$name', async ({ answers, asks, calls, settles }) => {
    // Without a default answer, a call beyond the scripted ones returns undefined, and `prefetch`
    // would throw on its `.catch`.
    const load = vi.fn();
    for (const answer of answers)
      load.mockImplementationOnce(() =>
        answer === 'ok' ? Promise.resolve(Loaded) : Promise.reject(new Error('offline')),
      );
    const { prefetch } = lazyComponent(load);
    // The calls are made in one go, before the first can settle, so three asks share one promise
    // and one `load`.
    const results = await Promise.allSettled(Array.from({ length: asks }, () => prefetch()));
    expect(load).toHaveBeenCalledTimes(calls);
    for (const result of results) expect(result.status).toBe(settles === 'ok' ? 'fulfilled' : 'rejected');
  });

  it('starts over after giving up, so a later open can still succeed', async () => {
    // The first `prefetch` uses up both rejections, since it retries once itself; its failure
    // clears the stored promise, so the second `prefetch` reaches the third answer.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Loaded);
    const { prefetch } = lazyComponent(load);
    await expect(prefetch()).rejects.toThrow('offline');
    await expect(prefetch()).resolves.toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('WhenLoaded', () => {
  const Greeting = ({ name }: { name: string }) => createElement('p', null, `Hello ${name}`);

  it('renders nothing until wanted, its stand-in until loaded, then the component with its props in the next render', async () => {
    // Replaced by the promise's own resolver once `load` is called, so calling it before `wanted`
    // is true would do nothing.
    let arrive: (component: typeof Greeting) => void = () => {};
    const load = vi.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const code = lazyComponent(load);
    const view = render(
      createElement(WhenLoaded<{ name: string }>, { code, wanted: false, props: { name: 'Ada' } }),
    );
    expect(load).not.toHaveBeenCalled();
    view.rerender(
      createElement(WhenLoaded<{ name: string }>, {
        code,
        wanted: true,
        props: { name: 'Ada' },
        fallback: createElement('p', null, 'frame'),
      }),
    );
    expect(view.container.textContent).toBe('frame');
    // The async `act` lets the promise's handlers and the state update they cause finish before
    // the text is read.
    await act(async () => arrive(Greeting));
    expect(view.container.textContent).toBe('Hello Ada');
    view.rerender(createElement(WhenLoaded<{ name: string }>, { code, wanted: true, props: { name: 'Bo' } }));
    expect(view.container.textContent).toBe('Hello Bo');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a failed fetch, tries again when its retry value changes', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(Greeting);
    const code = lazyComponent<{ name: string }>(load);
    // A new `retryOn` is the one input that differs between the two renders, so it alone makes the
    // effect run again.
    const element = (retryOn: number) =>
      createElement(WhenLoaded<{ name: string }>, { code, wanted: true, retryOn, props: { name: 'Ada' } });
    const view = render(element(1));
    // Gives both rejected attempts time to settle; the component is still unset, and without a
    // fallback nothing is drawn.
    await act(async () => {});
    expect(view.container.innerHTML).toBe('');
    view.rerender(element(2));
    await act(async () => {});
    expect(view.container.textContent).toBe('Hello Ada');
  });
});
