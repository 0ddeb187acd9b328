import { describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazyComponent';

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
    const load = vi.fn();
    for (const answer of answers)
      load.mockImplementationOnce(() =>
        answer === 'ok' ? Promise.resolve(Loaded) : Promise.reject(new Error('offline')),
      );
    const { prefetch } = lazyComponent(load);
    const results = await Promise.allSettled(Array.from({ length: asks }, () => prefetch()));
    expect(load).toHaveBeenCalledTimes(calls);
    for (const result of results) expect(result.status).toBe(settles === 'ok' ? 'fulfilled' : 'rejected');
  });

  it('starts over after giving up, so a later open can still succeed', async () => {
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
