import type { PushService } from '../platform/push/types';
import type { AnalyticsService } from '../platform/telemetry/types';
import type { ApiClient } from '../services/api/apiClient';
import { API_PATHS } from '../services/api/contract';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { CacheStore } from '../services/storage/types';
import { EMPTY_USER, isUserRecord, mergeUser, uidOf, type UserRecord } from './userRecord';

export interface UserSessionState {
  /** The device's language code; "en" until the device has answered. */
  lang: string;
  user: UserRecord;
}

export interface UserSessionDeps {
  api: Pick<ApiClient, 'call'>;
  cache: CacheStore;
  getLanguageCode: () => Promise<string>;
  /** Switches the interface texts and text direction to the language. */
  applyLanguage: (code: string) => Promise<void>;
  analytics: Pick<AnalyticsService, 'setUserProperty'>;
  push: Pick<PushService, 'getToken'>;
  reportError?: (error: unknown, context: string) => void;
}

/** How long after the language is known the push token is fetched. */
export const PUSH_TOKEN_DELAY_MS = 10_000;

type Listener = (state: UserSessionState) => void;

/**
 * Who the user is and which language the interface speaks, for the whole run. Screens read the
 * state and change the record only through `updateUser` and `refreshUser`.
 */
export class UserSession {
  private current: UserSessionState = { lang: 'en', user: EMPTY_USER };
  private readonly listeners = new Set<Listener>();
  /** Set once anything newer than the cached copy became the user. */
  private replaced = false;
  private pushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: UserSessionDeps) {}

  get state(): UserSessionState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Language set-up and the cached user, started together; returns the clean-up. */
  start(): () => void {
    void this.setUpLanguage();
    void this.restoreCachedUser();
    return () => clearTimeout(this.pushTimer);
  }

  updateUser(record: UserRecord): void {
    this.replaced = true;
    this.set({ ...this.current, user: record });
  }

  /** Merges the backend's current state of the user in; never throws, shows nothing. */
  async refreshUser(): Promise<void> {
    const uid = uidOf(this.current.user);
    if (!uid) return;
    try {
      const result = await this.deps.api.call(API_PATHS.user, { uid });
      if (result.status !== 'ok' || !isUserRecord(result.user)) return;
      this.updateUser(mergeUser(this.current.user, result.user));
    } catch {
      // A failed refresh changes nothing.
    }
  }

  /**
   * The user's uid as soon as the session has one (at once when it already has): a flow that must
   * call the backend for its first screen waits for the sign-in with it. Undefined when no uid came
   * within `timeoutMs`, or when `signal` ended the wait first.
   */
  whenSignedIn(timeoutMs: number, signal?: AbortSignal): Promise<string | undefined> {
    const known = uidOf(this.current.user);
    if (known || signal?.aborted) return Promise.resolve(known);
    return new Promise((resolve) => {
      const finish = (uid: string | undefined) => {
        clearTimeout(timer);
        unsubscribe();
        signal?.removeEventListener('abort', giveUp);
        resolve(uid);
      };
      const giveUp = () => finish(undefined);
      const timer = setTimeout(giveUp, timeoutMs);
      const unsubscribe = this.subscribe(({ user }) => {
        const uid = uidOf(user);
        if (uid) finish(uid);
      });
      signal?.addEventListener('abort', giveUp);
    });
  }

  async getPushToken(code: string): Promise<string | undefined> {
    try {
      return await this.deps.push.getToken(code);
    } catch {
      return undefined;
    }
  }

  private async setUpLanguage(): Promise<void> {
    let code = 'en';
    try {
      code = await this.deps.getLanguageCode();
    } catch (error) {
      this.deps.reportError?.(error, 'device language');
    }
    try {
      await this.deps.applyLanguage(code);
    } catch (error) {
      this.deps.reportError?.(error, 'interface language');
    }
    this.set({ ...this.current, lang: code });
    void this.deps.analytics.setUserProperty('language', code).catch(() => undefined);
    this.pushTimer = setTimeout(() => void this.getPushToken(code), PUSH_TOKEN_DELAY_MS);
  }

  private async restoreCachedUser(): Promise<void> {
    const cached = await this.deps.cache.get(STORAGE_KEYS.user, isUserRecord).catch(() => undefined);
    if (cached && !this.replaced) this.set({ ...this.current, user: cached });
  }

  private set(state: UserSessionState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
