/*
 * Tests how links from outside lead to a sign-up call or a route. The first groups check the pure
 * rules and referralSignUp alone; the attribution group runs startAttribution against a fake
 * service, then fires the listeners it registered by hand. The last group covers the web page's
 * landing address. Each test builds its own fakes, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  AttributionListeners,
  AttributionService,
  AttributionStartOptions,
} from '../platform/attribution/types';
import type { PlatformName } from '../platform/device/types';
import type { ApiResult } from '../services/api/apiClient';
import {
  conversionReferral,
  readLandingAddress,
  referralSignUp,
  songRouteForPath,
  startAttribution,
  withoutParams,
} from './referrals';

/**
 * A backend client that notes the path and body of each call before it answers, so a call whose
 * answer throws is recorded too. The default answer is a success.
 */
function recordingApi(answer: () => Promise<ApiResult> = async () => ({ status: 'ok', recorded: true })) {
  const calls: [string, object][] = [];
  return {
    calls,
    api: {
      call: vi.fn(async (path: string, body: object) => {
        calls.push([path, body]);
        return answer();
      }),
    },
  };
}

describe('referral sign-up', () => {
  // Each row gives the account, the link and the exact list of calls expected. An empty list means
  // nothing may be sent, as for the empty uid, which counts as no account.
  it.each<[string, { uid: string } | null, { value?: string; code?: string }, [string, object][]]>([
    [
      'affiliate',
      { uid: 'u1' },
      { value: 'affiliate', code: 'AB12' },
      [['affiliate/signup', { uid: 'u1', affiliateCode: 'AB12' }]],
    ],
    [
      'invite',
      { uid: 'u1' },
      { value: 'user_invite', code: 'CD34' },
      [['invite/signup', { uid: 'u1', inviteCode: 'CD34' }]],
    ],
    ['another kind', { uid: 'u1' }, { value: 'campaign', code: 'AB12' }, []],
    ['no kind', { uid: 'u1' }, { code: 'AB12' }, []],
    ['no account', null, { value: 'affiliate', code: 'AB12' }, []],
    ['an account without uid', { uid: '' }, { value: 'affiliate', code: 'AB12' }, []],
    ['no code', { uid: 'u1' }, { value: 'affiliate' }, []],
  ])('%s', async (_case, account, link, expected) => {
    const { api, calls } = recordingApi();
    await referralSignUp(api, account, link);
    expect(calls).toEqual(expected);
  });

  it('ignores a failed call', async () => {
    const { api } = recordingApi(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The rejected call must not reach the caller: startAttribution does not await the sign-up, so
    // a rejection would go unhandled there.
    await expect(
      referralSignUp(api, { uid: 'u1' }, { value: 'affiliate', code: 'X' }),
    ).resolves.toBeUndefined();
  });
});

describe('song path of a deep link', () => {
  // Splitting "/song/a" gives "", "song" and "a", so the id is the third piece and later pieces
  // are dropped. "song/a" fails for lack of the leading slash and "/song/" because its id is
  // empty. The id is encoded, so the "&" in "a b&c" cannot begin another query parameter.
  it.each([
    ['/song/a', '/music?id=a'],
    ['/song/a/extra', '/music?id=a'],
    ['/song/a b&c', '/music?id=a%20b%26c'],
    ['song/a', undefined],
    ['/song', undefined],
    ['/song/', undefined],
    ['/songs/a', undefined],
    ['/', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j → %s', (path, route) => {
    expect(songRouteForPath(path)).toBe(route);
  });
});

describe('conversion data', () => {
  const link = { value: 'affiliate', code: 'AB12' };
  it.each([
    [true, true, link],
    [false, true, undefined],
    [true, false, undefined],
    [false, false, undefined],
  ])('non-organic %s, first launch %s', (nonOrganic, firstLaunch, expected) => {
    // Only value and code may come back; the two flags decide the result but are not part of the
    // link.
    expect(conversionReferral({ ...link, nonOrganic, firstLaunch })).toEqual(expected);
  });
});

/**
 * Stands in for the attribution service. It keeps the options and listeners passed to start, so a
 * test can fire the callbacks itself, and logs into order when start ran.
 */
function fakeAttribution() {
  let listeners: AttributionListeners | undefined;
  let options: AttributionStartOptions | undefined;
  const removed = vi.fn();
  const order: string[] = [];
  const service: AttributionService = {
    logEvent: async () => undefined,
    start: async (given, registered) => {
      order.push('start');
      options = given;
      listeners = registered;
      return removed;
    },
  };
  // The listeners and options are getters because both are unset until start has run; read them
  // only after startAttribution has resolved.
  return { service, removed, order, listeners: () => listeners!, options: () => options! };
}

/**
 * Starts attribution for account "u1" with fresh fakes and returns them with the removal function,
 * so each test needs to name only the platform and environment.
 */
async function started(platform: PlatformName, env: 'dev' | 'production' = 'dev') {
  const attribution = fakeAttribution();
  const { api, calls } = recordingApi();
  const navigate = vi.fn();
  // Writes to the same order list as the fake start, which lets a test compare the two. It answers
  // "denied" to show that a refusal does not stop the start.
  const requestTracking = vi.fn(async () => {
    attribution.order.push('tracking');
    return 'denied' as const;
  });
  const remove = await startAttribution(
    {
      platform,
      env,
      attribution: attribution.service,
      opener: { requestTracking },
      api,
      navigate,
      iosAppId: '6400000001',
      androidAppId: 'example.tellora.ai',
      devKey: 'key-1',
    },
    { uid: 'u1' },
  );
  return { attribution, calls, navigate, requestTracking, remove };
}

describe('attribution start', () => {
  // On iOS the tracking prompt must come before the start, while Android never asks. Debug follows
  // the environment: on for dev, off for production.
  it.each<[PlatformName, 'dev' | 'production', string, boolean, string[]]>([
    ['ios', 'dev', '6400000001', true, ['tracking', 'start']],
    ['android', 'production', 'example.tellora.ai', false, ['start']],
  ])(
    '%s in %s: starts with the store id and the callbacks on',
    async (platform, env, appId, debug, order) => {
      const { attribution } = await started(platform, env);
      expect(attribution.order).toEqual(order);
      expect(attribution.options()).toEqual({
        appId,
        devKey: 'key-1',
        debug,
        deepLinkCallbacks: true,
        conversionDataCallbacks: true,
        appOpenAttributionCallbacks: true,
        minTimeBetweenSessions: 0,
      });
    },
  );

  it('a found deep link signs up and opens a song path; one not found does nothing', async () => {
    const { attribution, calls, navigate } = await started('android');
    // Differs from the next link only in found, so the single sign-up and single navigation
    // expected below prove that this one was dropped.
    attribution.listeners().onDeepLink({ found: false, value: 'affiliate', code: 'AB12', path: '/song/s1' });
    attribution.listeners().onDeepLink({ found: true, value: 'affiliate', code: 'AB12', path: '/song/s1' });
    // The listener does not hand back the sign-up's promise, so the test polls for the recorded
    // call instead of awaiting it.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls).toEqual([['affiliate/signup', { uid: 'u1', affiliateCode: 'AB12' }]]);
    expect(navigate.mock.calls).toEqual([['/music?id=s1']]);
  });

  it('app-open attribution signs up; conversion data only for a campaign install on its first launch', async () => {
    const { attribution, calls } = await started('android');
    // Of the four events, I1 signs up without conditions, C1 fails as an organic install, C2 fails
    // as a later launch, and C3 meets both conditions. That leaves two calls.
    attribution.listeners().onAppOpen({ value: 'user_invite', code: 'I1' });
    attribution
      .listeners()
      .onConversionData({ value: 'affiliate', code: 'C1', nonOrganic: false, firstLaunch: true });
    attribution
      .listeners()
      .onConversionData({ value: 'affiliate', code: 'C2', nonOrganic: true, firstLaunch: false });
    attribution
      .listeners()
      .onConversionData({ value: 'affiliate', code: 'C3', nonOrganic: true, firstLaunch: true });
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      ['invite/signup', { uid: 'u1', inviteCode: 'I1' }],
      ['affiliate/signup', { uid: 'u1', affiliateCode: 'C3' }],
    ]);
  });

  it('hands back the removal of the listeners; a failed start or tracking prompt is ignored', async () => {
    const { attribution, remove } = await started('ios');
    remove();
    expect(attribution.removed).toHaveBeenCalledOnce();

    const failing: AttributionService = {
      logEvent: async () => undefined,
      start: async () => {
        throw new Error('sdk missing');
      },
    };
    // Both steps fail here: the rejected prompt is swallowed and the start is still tried, then
    // its error is caught as well. The caller still gets a function it can call.
    const removeNothing = await startAttribution(
      {
        platform: 'ios',
        env: 'dev',
        attribution: failing,
        opener: { requestTracking: async () => Promise.reject(new Error('no prompt')) },
        api: recordingApi().api,
        navigate: vi.fn(),
        iosAppId: '1',
        androidAppId: 'a',
        devKey: '',
      },
      { uid: 'u1' },
    );
    expect(removeNothing()).toBeUndefined();
  });
});

describe('landing address of the web app', () => {
  // In the row with both codes, "i" stands first in the address yet "r" wins, because the order of
  // REFERRAL_PARAMS decides. Text that is no address gives an empty request instead of an error.
  it.each([
    ['https://app.test/?r=AB12', { referral: { value: 'affiliate', code: 'AB12' } }],
    ['https://app.test/?i=CD34', { referral: { value: 'user_invite', code: 'CD34' } }],
    ['https://app.test/?i=CD34&r=AB12', { referral: { value: 'affiliate', code: 'AB12' } }],
    ['https://app.test/?r=', {}],
    ['https://app.test/?quick=clone.voice', { quickAction: 'clone.voice' }],
    [
      'https://app.test/?quick=send.feedback&i=X',
      { referral: { value: 'user_invite', code: 'X' }, quickAction: 'send.feedback' },
    ],
    ['https://app.test/history', {}],
    ['not an address', {}],
  ])('%s', (href, expected) => {
    expect(readLandingAddress(href)).toEqual(expected);
  });

  // The result has no origin, only path, query and fragment. Undefined means no named parameter
  // was present, so the caller can leave the address alone.
  it.each([
    ['https://app.test/?r=AB12', ['r', 'i'], '/'],
    ['https://app.test/music?id=s1&r=AB12#top', ['r', 'i'], '/music?id=s1#top'],
    ['https://app.test/?quick=clone.voice&lang=de', ['quick'], '/?lang=de'],
    ['https://app.test/?id=s1', ['r', 'i'], undefined],
  ])('%s without %j → %s', (href, names, cleaned) => {
    expect(withoutParams(href, names)).toBe(cleaned);
  });
});
