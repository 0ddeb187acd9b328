import type { AuthService, AuthUser } from '../platform/auth/types';
import type { PlatformName } from '../platform/device/types';
import type { SecureStoreService } from '../platform/secureStore/types';
import type { SystemBarsService } from '../platform/systemBars/types';
import type { Telemetry } from '../platform/telemetry/types';
import type { ApiClient } from '../services/api/apiClient';
import { API_PATHS, type UserRegistrationBody } from '../services/api/contract';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { CacheStore } from '../services/storage/types';
import { isUserRecord, mergeUser, type UserRecord } from '../kernel/userRecord';

/** Sent with the `user` registration so the backend recognises re-installs and devices. */
export type InstallMarker = Omit<UserRegistrationBody, 'uid'>;

/** Lifetime of the cached registered user: seven days. */
export const USER_CACHE_MINUTES = 10_080;
export const APP_BACKGROUND = '#0e1015';

type Remove = () => void;

export interface StartupDeps {
  env: 'dev' | 'production';
  platform: PlatformName;
  auth: AuthService;
  getDeviceId: () => Promise<string>;
  secureStore: SecureStoreService;
  api: Pick<ApiClient, 'call'>;
  cache: CacheStore;
  telemetry: Telemetry;
  systemBars: SystemBarsService;
  /** The user of the session as it is now, and the way to replace it. */
  currentUser: () => UserRecord;
  updateUser: (record: UserRecord) => void;
  setDeviceId: (id: string) => void;
  /** Loads the content document; resolves once it replaced the built-in one (or failed). */
  loadContent: () => Promise<void>;
  registerQuickActions: () => Promise<Remove>;
  registerNotificationTaps: () => Promise<Remove>;
  registerReceivedNotifications: () => Promise<Remove>;
  /**
   * Attribution start with the signed-in account; not awaited. Resolves with the removal of its
   * listeners, which `stop` calls.
   */
  startAttribution?: (account: AuthUser) => Promise<Remove>;
  showNetworkError: () => void;
}

const ignore = () => undefined;

/** The install marker, computed once per run. */
export async function computeInstallMarker(
  deps: Pick<StartupDeps, 'platform' | 'getDeviceId' | 'secureStore'>,
  uid: string,
): Promise<InstallMarker> {
  const marker: InstallMarker = { platform: deps.platform, isNew: true, uuid: '' };
  if (deps.platform === 'android') {
    marker.uuid = `android_${await deps.getDeviceId()}`;
  } else if (deps.platform === 'ios') {
    let firstUser: string | undefined;
    try {
      firstUser = await deps.secureStore.get(STORAGE_KEYS.firstUser);
    } catch {
      firstUser = undefined;
    }
    if (firstUser !== undefined) {
      marker.uuid = `ios_${firstUser}`;
      marker.isNew = false;
    } else {
      // The first account on this device; kept across re-installs and never overwritten.
      await deps.secureStore.set(STORAGE_KEYS.firstUser, uid).catch(ignore);
    }
  }
  return marker;
}

/**
 * The start-up sequence of the shell. Returns the clean-up that removes the listeners it added.
 * Every step handles its own failure; nothing here throws.
 */
export function runStartup(deps: StartupDeps): { done: Promise<void>; stop: () => void } {
  const removers: Remove[] = [];
  let stopped = false;
  const keep = (registration: Promise<Remove>) =>
    registration.then((remove) => (stopped ? remove() : removers.push(remove))).catch(ignore);

  // 1. Quick actions.
  const quick = keep(deps.registerQuickActions());

  // 2. Device id; the sequence does not wait for it.
  deps.getDeviceId().then(deps.setDeviceId, ignore);

  // 3. Four independent tasks.
  const analyticsOff = async () => {
    if (deps.env !== 'dev') return;
    const { analytics, crashes, performance } = deps.telemetry;
    await Promise.all([
      analytics.setCollectionEnabled(false),
      crashes.setCollectionEnabled(false),
      performance.setCollectionEnabled(false),
    ]).catch(ignore);
  };
  const content = deps.loadContent().catch(ignore);
  const taps = keep(deps.registerNotificationTaps());
  const signIn = signInSequence(deps, keep);

  const done = Promise.all([quick, analyticsOff(), content, taps, signIn]).then(ignore);
  return {
    done,
    stop: () => {
      stopped = true;
      removers.splice(0).forEach((remove) => remove());
    },
  };
}

async function signInSequence(deps: StartupDeps, keep: (registration: Promise<Remove>) => Promise<unknown>) {
  let account: AuthUser | null;
  try {
    account = (await deps.auth.currentUser()) ?? (await deps.auth.signInAnonymously());
  } catch (error) {
    // Without an account nothing else of the sequence runs; the network check reports it.
    deps.telemetry.errors.captureError(error, 'anonymous sign-in');
    return;
  }

  deps.telemetry.errors.setUser({ id: account.uid });
  await deps.telemetry.analytics.setUserId(account.uid).catch(ignore);
  if (deps.startAttribution) void keep(deps.startAttribution(account));

  const marker = await computeInstallMarker(deps, account.uid).catch((): InstallMarker => ({
    platform: deps.platform,
    isNew: true,
    uuid: '',
  }));

  try {
    const { isNew, uuid, platform } = marker;
    const result = await deps.api.call(API_PATHS.user, { uid: account.uid, isNew, uuid, platform });
    // An answer without a user record leaves the session as it was.
    if (isUserRecord(result.user)) {
      const registered = mergeUser({ uid: account.uid }, result.user);
      deps.updateUser(registered);
      void deps.cache.set(STORAGE_KEYS.user, registered, USER_CACHE_MINUTES).catch(ignore);
    }
  } catch (error) {
    deps.telemetry.errors.captureError(error, 'user registration');
    deps.showNetworkError();
  }

  await styleSystemBars(deps);
  await keep(deps.registerReceivedNotifications());
}

async function styleSystemBars(deps: StartupDeps) {
  try {
    if (deps.platform === 'ios') {
      // The iOS look of the toolkit is chosen when the app boots, before the first frame.
      await deps.systemBars.styleIos();
    } else if (deps.platform === 'android') {
      await deps.systemBars.styleAndroid(APP_BACKGROUND);
    }
  } catch {
    // Styling is cosmetic; failures are ignored.
  }
}

/** How long after the last change of the user the shell checks that it has a uid. */
export const NETWORK_CHECK_MS = 8_000;

/**
 * Each change of the user restarts the timer; when it expires and the user still has no uid the
 * network-error toast shows.
 */
export function createNetworkCheck(hasUid: () => boolean, showNetworkError: () => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return {
    userChanged() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!hasUid()) showNetworkError();
      }, NETWORK_CHECK_MS);
    },
    stop() {
      clearTimeout(timer);
    },
  };
}
