import { describe, expect, it } from 'vitest';
import { quietly } from './quietly';

describe('quietly', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['a step that resolves', async () => 'done'],
    ['a step that rejects', () => Promise.reject(new Error('offline'))],
    [
      'a step that throws before it returns a promise',
      () => {
        throw new Error('not started');
      },
    ],
  ])('%s: starts at once and settles without a value or an error', async (_case, step) => {
    let started = false;
    const settled = quietly(() => {
      started = true;
      return step();
    });
    expect(started).toBe(true);
    await expect(settled).resolves.toBeUndefined();
  });

  it('settles only once the step has', async () => {
    let finish = () => {};
    const order: string[] = [];
    const settled = quietly(() => new Promise<void>((resolve) => (finish = resolve))).then(() =>
      order.push('settled'),
    );
    await Promise.resolve();
    order.push('step finishes');
    finish();
    await settled;
    expect(order).toEqual(['step finishes', 'settled']);
  });
});
