/*
 * Checks that flags read false until a source answers with real booleans, and how often that
 * source is asked. `load` never rejects in these cases, so a test sees a failure only through the
 * values and the number of fetches.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultFlags, fetchedFlags } from './flags';

describe('remote flags', () => {
  it('are all off by default and before a load', async () => {
    const flags = defaultFlags();
    await flags.load();
    expect([flags.getBoolean('feature_inviteUser'), flags.getBoolean('feature_affiliate')]).toEqual([
      false,
      false,
    ]);
  });

  it.each<[string, unknown, [boolean, boolean]]>([
    ['both on', { feature_inviteUser: true, feature_affiliate: true }, [true, true]],
    ['one on', { feature_inviteUser: false, feature_affiliate: true }, [false, true]],
    ['values that are not booleans', { feature_inviteUser: 'true', feature_affiliate: 1 }, [false, false]],
    ['nothing', undefined, [false, false]],
  ])('take %s from the answer', async (_case, answer, expected) => {
    // The "nothing" case makes the load fail inside, which `load` absorbs, so the defaults remain.
    const flags = fetchedFlags(async () => answer);
    await flags.load();
    expect([flags.getBoolean('feature_inviteUser'), flags.getBoolean('feature_affiliate')]).toEqual(expected);
  });

  it('are fetched once a run; a failed fetch keeps the defaults and the next load asks again', async () => {
    const fetchValues = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ feature_affiliate: true });
    const flags = fetchedFlags(fetchValues);
    await expect(flags.load()).resolves.toBeUndefined();
    expect(flags.getBoolean('feature_affiliate')).toBe(false);
    // Both calls share one pending fetch, and the later load reuses its settled promise.
    await Promise.all([flags.load(), flags.load()]);
    await flags.load();
    expect(flags.getBoolean('feature_affiliate')).toBe(true);
    // One failed fetch plus one successful fetch, although `load` was called four times.
    expect(fetchValues).toHaveBeenCalledTimes(2);
  });
});
