/*
 * Covers the two halves of the animation code: the loader that shares one fetch among callers, and
 * the hook that ties a playing animation to an element's life. The loader runs against a mocked
 * player module and scripted data. The hook gets a hand-settled promise instead, so a test can
 * unmount, resolve or reject at a chosen moment. A test has to render before it settles, because
 * the hook's effect is what calls `load`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lottieLoader, useLottieAnimation, type LottieCode, type LottiePlayback } from './lottieAnimation';

// Vitest moves this call above the imports, so the loader's dynamic import gets this stub rather
// than the real player.
vi.mock('lottie-web/build/player/lottie_light', () => ({ default: { loadAnimation: () => undefined } }));

afterEach(cleanup);

describe('lottieLoader', () => {
  it('fetches the data once for every caller, and again after a failed fetch', async () => {
    const answers = [Promise.reject(new Error('offline')), Promise.resolve({ default: { layers: [1] } })];
    const loadData = vi.fn(() => answers.shift()!);
    const load = lottieLoader(loadData);

    // Both calls come before the fetch settles, so they share one rejection and use up just the
    // first answer.
    const [first, second] = [load(), load()];
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(loadData).toHaveBeenCalledTimes(1);

    const code = await load();
    expect(code.data).toEqual({ layers: [1] });
    expect(code.lottie.loadAnimation).toBeTypeOf('function');
    // The same object, not merely an equal one: a successful fetch stays stored, which keeps
    // `loadData` at two calls.
    expect(await load()).toBe(code);
    expect(loadData).toHaveBeenCalledTimes(2);
  });
});

/** The code arrives when the test says so, as a slow network would deliver it. */
function slowCode() {
  // Has just the two methods the hook calls on an animation, hence the cast of `code` below.
  const animation = { setSpeed: vi.fn(), destroy: vi.fn() };
  const loadAnimation = vi.fn((_options: object) => animation);
  const code = { lottie: { loadAnimation }, data: { layers: [] } } as unknown as LottieCode;
  // Unset until `load` is called; `settle()` then hands out the controls of the latest promise.
  let settle: { resolve: (code: LottieCode) => void; reject: (error: Error) => void } | undefined;
  const load = () => new Promise<LottieCode>((resolve, reject) => (settle = { resolve, reject }));
  return { animation, loadAnimation, code, load, settle: () => settle! };
}

/**
 * `load` has to keep its identity between renders, as the hook's effect depends on it and a new
 * function would start another load.
 */
function Animated({ load, playback }: { load: () => Promise<LottieCode>; playback: LottiePlayback }) {
  const box = useLottieAnimation<HTMLDivElement>(load, playback);
  return <div ref={box} data-testid="box" />;
}

describe('useLottieAnimation', () => {
  it.each<[string, LottiePlayback, object]>([
    ['at its own speed', { speed: 1.5 }, {}],
    [
      'filling its element as asked',
      { speed: 1.75, preserveAspectRatio: 'xMidYMid slice' },
      { rendererSettings: { preserveAspectRatio: 'xMidYMid slice' } },
    ],
  ])(
    'loops the arrived animation in its element %s, and destroys it when the element goes',
    async (_case, playback, settings) => {
      const slow = slowCode();
      const view = render(<Animated load={slow.load} playback={playback} />);
      expect(slow.loadAnimation).not.toHaveBeenCalled();
      await act(async () => slow.settle().resolve(slow.code));
      // Comparing the whole call list checks the options and also that the player was started
      // exactly once.
      expect(slow.loadAnimation.mock.calls).toEqual([
        [
          {
            container: screen.getByTestId('box'),
            renderer: 'svg',
            loop: true,
            autoplay: true,
            animationData: slow.code.data,
            ...settings,
          },
        ],
      ]);
      expect(slow.animation.setSpeed).toHaveBeenCalledWith(playback.speed);
      view.unmount();
      expect(slow.animation.destroy).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['the element went before the code arrived', 'gone'],
    ['the code cannot be fetched', 'fail'],
    ['the player cannot draw it', 'broken'],
  ] as const)('starts nothing and fails nothing when %s', async (_case, outcome) => {
    // Each outcome leaves the hook by a different path: the `gone` flag, the rejection handler, or
    // the `catch` around the player.
    const slow = slowCode();
    const view = render(<Animated load={slow.load} playback={{ speed: 1 }} />);
    if (outcome === 'gone') {
      // Unmounting first runs the effect's cleanup, so the code that arrives afterwards finds
      // `gone` set and returns.
      view.unmount();
      await act(async () => slow.settle().resolve(slow.code));
      expect(slow.loadAnimation).not.toHaveBeenCalled();
    } else if (outcome === 'fail') {
      await act(async () => slow.settle().reject(new Error('offline')));
      expect(slow.loadAnimation).not.toHaveBeenCalled();
    } else {
      // Throws before an animation is assigned, so the speed is not set and the cleanup has
      // nothing to destroy.
      slow.loadAnimation.mockImplementation(() => {
        throw new Error('bad data');
      });
      await act(async () => slow.settle().resolve(slow.code));
      // A throw that escaped would fail the run as an unhandled rejection.
      expect(slow.animation.setSpeed).not.toHaveBeenCalled();
      expect(() => view.unmount()).not.toThrow();
    }
  });
});
