/*
 * Runs the start-up sequence and the network check against in-memory fakes. `world` builds one set
 * of dependencies per call, and the arrays, store and getter it hands back let a test see what was
 * sent, stored, shown or made the user. A test starts `runStartup`, awaits `done` and then reads
 * those records; `stop` matters where listeners have to go away again. The network check needs no
 * `world`: it gets two plain functions and runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../platform/auth/types';
import type { PlatformName } from '../platform/device/types';
import { MemorySecureStore } from '../platform/secureStore/memory';
import { createDebugTelemetry } from '../platform/telemetry/debugSink';
import type { ApiResult } from '../services/api/apiClient';
import {
  createNetworkCheck,
  NETWORK_CHECK_MS,
  runStartup,
  USER_CACHE_MINUTES,
  type StartupDeps,
} from './startup';
import type { UserRecord } from '../kernel/userRecord';

/**
 * Builds a fresh device and account for one test. With no options the sign-in yields `uid-1` and
 * the backend answers with a user; `signInFails` and `answer` switch single steps to their failure
 * path. State is not shared between two calls, so a test that plays a re-install has to carry the
 * stored value over itself.
 */
function world(
  platform: PlatformName,
  options: { uid?: string; signInFails?: boolean; answer?: ApiResult | Error } = {},
) {
  const sent: object[] = [];
  let user: UserRecord = {};
  const secureStore = new MemorySecureStore();
  const auth: AuthService = {
    // Null sends `signInSequence` on to `signInAnonymously`, so each run in these tests goes
    // through the anonymous sign-in.
    currentUser: async () => null,
    signInAnonymously: async () => {
      if (options.signInFails) throw new Error('offline');
      return { uid: options.uid ?? 'uid-1' };
    },
    getIdToken: async () => 'token',
  };
  const toasts: string[] = [];
  const deps: StartupDeps = {
    env: 'dev',
    platform,
    auth,
    // The Android marker puts `android_` in front of this id, which gives the `android_DEVICE42`
    // expected below.
    getDeviceId: async () => 'DEVICE42',
    secureStore,
    api: {
      call: async (_path, body) => {
        sent.push(body);
        // The default user has no uid, so a uid in the registered record must come from the
        // signed-in account.
        const answer = options.answer ?? { status: 'ok', user: { cloning: [], affiliateLink: 'CODE1234' } };
        // One option covers both kinds of outcome: an Error is thrown like a failed call, and
        // anything else is returned as the answer.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    cache: { get: async () => undefined, set: vi.fn(async () => undefined) },
    telemetry: createDebugTelemetry(() => undefined),
    systemBars: { styleIos: vi.fn(async () => undefined), styleAndroid: vi.fn(async () => undefined) },
    currentUser: () => user,
    updateUser: (record) => {
      user = record;
    },
    setDeviceId: vi.fn(),
    loadContent: async () => undefined,
    registerQuickActions: vi.fn(async () => vi.fn()),
    registerNotificationTaps: vi.fn(async () => vi.fn()),
    registerReceivedNotifications: vi.fn(async () => vi.fn()),
    showNetworkError: () => toasts.push('network-error'),
  };
  // `user` is handed out as a function because `updateUser` replaces the variable; a plain
  // property would keep showing the empty record from the start.
  return { deps, sent, secureStore, toasts, user: () => user };
}

describe('install marker and registration', () => {
  it('iOS: the first run stores the uid; after a re-install the new account says who came first', async () => {
    const first = world('ios', { uid: 'first-account' });
    await runStartup(first.deps).done;
    expect(first.sent).toEqual([{ uid: 'first-account', isNew: true, uuid: '', platform: 'ios' }]);
    expect(first.secureStore.data.get('tellora_ai_user')).toBe('first-account');

    // The Keychain survives the re-install; the anonymous account does not.
    const again = world('ios', { uid: 'second-account' });
    // The new world has an empty store, so the uid from the first run is put in before the start.
    // `computeInstallMarker` then finds it, reports `isNew: false` and leaves the stored value
    // alone.
    again.secureStore.data.set('tellora_ai_user', 'first-account');
    await runStartup(again.deps).done;
    expect(again.sent).toEqual([
      { uid: 'second-account', isNew: false, uuid: 'ios_first-account', platform: 'ios' },
    ]);
    expect(again.secureStore.data.get('tellora_ai_user')).toBe('first-account');
  });

  it.each<[PlatformName, object]>([
    ['android', { uid: 'uid-1', isNew: true, uuid: 'android_DEVICE42', platform: 'android' }],
    ['web', { uid: 'uid-1', isNew: true, uuid: '', platform: 'web' }],
  ])('%s sends its marker on every launch', async (platform, expected) => {
    const run = world(platform);
    await runStartup(run.deps).done;
    // The second run uses the same deps and therefore the same store. Had the first run stored a
    // uid and the marker been read from it, the second body would differ from the first.
    await runStartup(run.deps).done;
    expect(run.sent).toEqual([expected, expected]);
    expect(run.secureStore.data.size).toBe(0);
  });

  it('merges the answer over the account, makes it the user and caches it for seven days', async () => {
    const run = world('web');
    await runStartup(run.deps).done;
    // The uid comes from the account and the other two fields from the answer.
    const expected = { uid: 'uid-1', cloning: [], affiliateLink: 'CODE1234' };
    expect(run.user()).toEqual(expected);
    expect(run.deps.cache.set).toHaveBeenCalledWith('telloraai_user', expected, USER_CACHE_MINUTES);
    expect(run.toasts).toEqual([]);
  });

  it.each<[string, ApiResult | Error, string[]]>([
    ['a failed call shows the network error', new Error('offline'), ['network-error']],
    ['an answer without a user is ignored quietly', { status: 'invalid_response' }, []],
  ])('%s and leaves the user as it was', async (_case, answer, toasts) => {
    // A thrown error reaches the catch that shows the toast. An answer without a user skips the
    // update and the cache write, and no toast appears.
    const run = world('web', { answer });
    await runStartup(run.deps).done;
    expect(run.user()).toEqual({});
    expect(run.deps.cache.set).not.toHaveBeenCalled();
    expect(run.toasts).toEqual(toasts);
  });

  it('styles the system bars per platform', async () => {
    const ios = world('ios');
    await runStartup(ios.deps).done;
    expect(ios.deps.systemBars.styleIos).toHaveBeenCalled();
    const android = world('android');
    await runStartup(android.deps).done;
    // The colour is written out, so a change of `APP_BACKGROUND` has to be repeated here.
    expect(android.deps.systemBars.styleAndroid).toHaveBeenCalledWith('#0e1015');
  });

  it('stops after a failed anonymous sign-in', async () => {
    const run = world('ios', { signInFails: true });
    await runStartup(run.deps).done;
    // The failed sign-in returns before the marker, the registration and the received-notification
    // listener. Quick actions and notification taps are registered outside that sequence, so they
    // still run.
    expect(run.sent).toEqual([]);
    expect(run.secureStore.data.size).toBe(0);
    expect(run.deps.registerReceivedNotifications).not.toHaveBeenCalled();
    expect(run.deps.registerQuickActions).toHaveBeenCalled();
    expect(run.deps.registerNotificationTaps).toHaveBeenCalled();
  });

  it('removes its listeners when stopped, also those registered after the stop', async () => {
    const run = world('web');
    const removeQuick = vi.fn();
    // Has to be replaced before `runStartup`, which calls it straight away.
    run.deps.registerQuickActions = async () => removeQuick;
    const startup = runStartup(run.deps);
    await startup.done;
    startup.stop();
    expect(removeQuick).toHaveBeenCalledOnce();
  });

  it('starts attribution with the account without waiting for it, and removes its listeners on stop', async () => {
    const run = world('android', { uid: 'acc-1' });
    const removeAttribution = vi.fn();
    // Holds the resolver of the attribution promise so the test decides when that start finishes.
    // The no-op satisfies the type until `startAttribution` has run.
    let finishStart: (remove: () => void) => void = () => undefined;
    const startAttribution = vi.fn(() => new Promise<() => void>((resolve) => (finishStart = resolve)));
    run.deps.startAttribution = startAttribution;
    const startup = runStartup(run.deps);
    // The sequence finishes while the attribution start is still running.
    await startup.done;
    expect(startAttribution).toHaveBeenCalledWith({ uid: 'acc-1' });
    expect(run.sent).toHaveLength(1);
    // Stopping comes first on purpose: the remover is not in the list yet, so `keep` must see
    // `stopped` and call it as soon as it arrives.
    startup.stop();
    finishStart(removeAttribution);
    // The remover runs in a promise callback after `finishStart`, not within it, hence the wait.
    await vi.waitFor(() => expect(removeAttribution).toHaveBeenCalledOnce());
  });

  it('does not start attribution without an account', async () => {
    const run = world('ios', { signInFails: true });
    run.deps.startAttribution = vi.fn(async () => () => undefined);
    await runStartup(run.deps).done;
    expect(run.deps.startAttribution).not.toHaveBeenCalled();
  });
});

describe('network check', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('reports 8 s after the last change when there is still no uid', () => {
    // The check reads this object when the timer expires, so setting `uid` later changes the
    // outcome.
    const user: { uid?: string } = {};
    const shown = vi.fn();
    const check = createNetworkCheck(() => user.uid !== undefined, shown);
    check.userChanged();
    vi.advanceTimersByTime(NETWORK_CHECK_MS - 100);
    check.userChanged(); // restarts the timer
    // 15.8 s have passed in total, but just 7.9 s since the restart at 7.9 s. The last 100 ms
    // complete the 8 s and the toast shows.
    vi.advanceTimersByTime(NETWORK_CHECK_MS - 100);
    expect(shown).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(shown).toHaveBeenCalledOnce();

    user.uid = 'u1';
    check.userChanged();
    vi.advanceTimersByTime(NETWORK_CHECK_MS);
    // The timer expired again, but the uid was there, so the count stays at one.
    expect(shown).toHaveBeenCalledOnce();
  });
});
