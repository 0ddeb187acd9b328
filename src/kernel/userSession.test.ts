/*
 * Drives `UserSession` over stubbed services to check language set-up, restoring the cached user,
 * merging refreshed records, waiting for a uid and notifying subscribers. `setup` builds a new
 * session for each scenario and lets a test replace single dependencies. Time-outs run on a fake
 * clock, which the tests advance by hand; advancing by 0 ms lets the work that `start` leaves
 * running in the background settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../services/api/apiClient';
import type { CacheStore } from '../services/storage/types';
import { UserSession, PUSH_TOKEN_DELAY_MS, type UserSessionDeps } from './userSession';
import type { UserRecord } from './userRecord';

function setup(overrides: Partial<UserSessionDeps> & { cached?: UserRecord } = {}) {
  const calls: object[] = [];
  const cache: CacheStore = {
    get: vi.fn(async () => overrides.cached as never),
    set: vi.fn(async () => undefined),
  };
  // The overrides are spread last, so they win over the stubs. Only the default `api` stub fills
  // `calls`; a test that replaces `api` has to record the bodies itself.
  const deps: UserSessionDeps = {
    api: {
      call: vi.fn(async (_path: string, body: object): Promise<ApiResult> => {
        calls.push(body);
        return { status: 'ok', user: { affiliateLink: 'NEWCODE' } };
      }),
    },
    cache,
    getLanguageCode: async () => 'de',
    applyLanguage: vi.fn(async () => undefined),
    analytics: { setUserProperty: vi.fn(async () => undefined) },
    push: { getToken: vi.fn(async () => 'push-token') },
    ...overrides,
  };
  return { session: new UserSession(deps), deps, calls, cache };
}

describe('UserSession', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('takes the device language, tells analytics, and fetches the push token 10 s later', async () => {
    const { session, deps } = setup();
    session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.lang).toBe('de');
    expect(deps.applyLanguage).toHaveBeenCalledWith('de');
    expect(deps.analytics.setUserProperty).toHaveBeenCalledWith('language', 'de');
    // The push timer was set at fake time 0, once the language was applied. After 9,999 ms it is
    // still pending, and the 1 ms below completes the 10,000.
    await vi.advanceTimersByTimeAsync(PUSH_TOKEN_DELAY_MS - 1);
    expect(deps.push.getToken).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deps.push.getToken).toHaveBeenCalledExactlyOnceWith('de');
  });

  it('keeps a language without a document as the raw code', async () => {
    const { session } = setup({ getLanguageCode: async () => 'da' });
    session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(session.state.lang).toBe('da');
  });

  it('restores the cached user, but never over a newer one', async () => {
    const cached = { uid: 'cached', cloning: ['v1'] };
    const first = setup({ cached });
    first.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.session.state.user).toEqual(cached);

    const second = setup({ cached });
    // Updating before `start` marks the user as replaced, so the cached record is dropped when its
    // read resolves. Without that mark the later read would put 'cached' over 'registered'.
    second.session.updateUser({ uid: 'registered' });
    second.session.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.session.state.user.uid).toBe('registered');
  });

  // Each row holds a case name, the backend's answer (an `Error` makes the call reject) and the
  // record expected afterwards. The merge is shallow: in the first row `affiliateLink` goes from
  // 'OLD' to 'NEW', while `cloning`, absent from the answer, keeps ['v1'].
  it.each<[string, ApiResult | Error, UserRecord]>([
    [
      'merges the answer over the record (missing lists stay)',
      { status: 'ok', user: { affiliateLink: 'NEW', enhancements: [{ id: 't1' }] } },
      { uid: 'u1', cloning: ['v1'], affiliateLink: 'NEW', enhancements: [{ id: 't1' }], extra: 'kept' },
    ],
    [
      'ignores a status other than "ok"',
      { status: 'error', user: { cloning: [] } },
      { uid: 'u1', cloning: ['v1'], affiliateLink: 'OLD', extra: 'kept' },
    ],
    [
      'ignores an answer without a user',
      { status: 'ok' },
      { uid: 'u1', cloning: ['v1'], affiliateLink: 'OLD', extra: 'kept' },
    ],
    [
      'ignores a failed call',
      new Error('offline'),
      { uid: 'u1', cloning: ['v1'], affiliateLink: 'OLD', extra: 'kept' },
    ],
  ])('refreshUser %s', async (_case, answer, expected) => {
    const { session, calls } = setup({
      api: {
        call: async (_path, body) => {
          calls.push(body);
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    });
    session.updateUser({ uid: 'u1', cloning: ['v1'], affiliateLink: 'OLD', extra: 'kept' });
    await session.refreshUser();
    // The request carries the uid alone, even though the record holds more fields, and is sent
    // once whether the answer is used or ignored.
    expect(calls).toEqual([{ uid: 'u1' }]);
    expect(session.state.user).toEqual(expected);
  });

  it('sends nothing to refresh a user without uid', async () => {
    const { session, calls } = setup();
    // A new session starts from the empty user, which has no uid, so the refresh returns before
    // reaching the backend.
    await session.refreshUser();
    expect(calls).toEqual([]);
  });

  it('tells a waiting flow the uid once the sign-in gives one, and gives up after the time-out or an abort', async () => {
    const { session } = setup();
    const waited = session.whenSignedIn(30_000);
    // A record without a uid must not end the wait. The uid then arrives at 29,000 ms, inside the
    // limit of 30,000.
    session.updateUser({ cloning: [] });
    await vi.advanceTimersByTimeAsync(29_000);
    session.updateUser({ uid: 'signed-in' });
    await expect(waited).resolves.toBe('signed-in');
    // With the uid already known, the promise resolves at once and no timer is started.
    await expect(session.whenSignedIn(30_000)).resolves.toBe('signed-in');

    const late = setup().session;
    const timedOut = late.whenSignedIn(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    // The time-out has already resolved the wait with undefined and removed its subscription, so
    // this uid reaches no one waiting.
    late.updateUser({ uid: 'too-late' });
    await expect(timedOut).resolves.toBeUndefined();

    const stopped = setup().session;
    const ended = new AbortController();
    const aborted = stopped.whenSignedIn(30_000, ended.signal);
    // Abort listeners run synchronously, so the wait is over before the next line supplies a uid.
    ended.abort();
    stopped.updateUser({ uid: 'after-the-screen-went' });
    await expect(aborted).resolves.toBeUndefined();
  });

  it('notifies subscribers of each change', () => {
    const { session } = setup();
    const seen: (string | undefined)[] = [];
    // Subscribing does not replay the current state, and listeners run inside `updateUser` itself,
    // so two updates give exactly two entries without any awaiting.
    session.subscribe((state) => seen.push(state.user.uid));
    session.updateUser({ uid: 'a' });
    session.updateUser({ uid: 'b' });
    expect(seen).toEqual(['a', 'b']);
  });
});
