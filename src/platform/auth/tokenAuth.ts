import type { SecureStoreService } from '../secureStore/types';
import type { AuthService, AuthUser } from './types';

interface Account {
  uid: string;
  refreshToken: string;
  idToken: string;
  /** Unix ms after which the ID token is no longer accepted. */
  expiresAt: number;
  /** Ties the account to this installation (see `restore`). */
  installId: string;
}

/** The part of the app's plain key-value store that the install marker needs. */
export interface InstallMarkerStore {
  get<T = unknown>(key: string, guard?: (value: unknown) => value is T): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
}

export interface TokenAuthDeps {
  /** Base address of the token endpoints, ending in "/". */
  baseUrl: string;
  fetch: typeof fetch;
  secureStore: SecureStoreService;
  /** Plain app storage: it goes with the app's data, unlike the iOS Keychain. */
  keyValue: InstallMarkerStore;
  now?: () => number;
}

const ACCOUNT_KEY = 'telloraai_auth_account';
const INSTALL_KEY = 'telloraai_auth_install';
/** Tokens are renewed this long before they expire, so a request never carries a dying one. */
export const REFRESH_MARGIN_MS = 5 * 60 * 1000;

/**
 * Endpoint answers and stored JSON both arrive untyped, so their shape is checked here before any
 * field is used.
 */
function isTokenAnswer(value: unknown): value is Omit<Account, 'installId'> {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    v.uid.length > 0 &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

function isAccount(value: unknown): value is Account {
  return isTokenAnswer(value) && typeof (value as Account).installId === 'string';
}

export class AuthUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthUnavailableError';
  }
}

export class TokenAuth implements AuthService {
  /**
   * Undefined until first asked for; a promise of null means the store was read and gave no usable
   * account.
   */
  private account: Promise<Account | null> | undefined;
  private refreshing: Promise<string | null> | undefined;
  private readonly now: () => number;

  constructor(private readonly deps: TokenAuthDeps) {
    this.now = deps.now ?? Date.now;
  }

  async currentUser(): Promise<AuthUser | null> {
    const account = await this.load();
    return account ? { uid: account.uid } : null;
  }

  async signInAnonymously(): Promise<AuthUser> {
    const answer = await this.post('anonymous', {});
    // The account is stamped with the id that `restore` later compares; without a match it would
    // be dropped at the next start.
    const installId = await this.installId();
    const account: Account = { ...answer, installId };
    await this.keep(account);
    return { uid: account.uid };
  }

  async getIdToken(): Promise<string | null> {
    const account = await this.load();
    if (!account) return null;
    // With the five-minute margin, a token that expires at 12:00 is handed out until just before
    // 11:55 and renewed from then on.
    if (account.expiresAt - REFRESH_MARGIN_MS > this.now()) return account.idToken;
    // Callers that arrive during a renewal share its promise, so a single refresh request goes
    // out. Clearing the field afterwards lets a later call try again when this one failed.
    this.refreshing ??= this.refresh(account).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async refresh(account: Account): Promise<string | null> {
    try {
      const answer = await this.post('refresh', { refreshToken: account.refreshToken });
      // An answer for another uid would silently switch the user, so it is dropped and the kept
      // account stays.
      if (answer.uid !== account.uid) return null;
      const renewed: Account = { ...answer, installId: account.installId };
      await this.keep(renewed);
      return renewed.idToken;
    } catch {
      return null;
    }
  }

  private load(): Promise<Account | null> {
    // Storing the promise rather than its result makes simultaneous first calls share one read.
    this.account ??= this.restore();
    return this.account;
  }

  /**
   * The kept account counts only when it belongs to this installation: on iOS the Keychain
   * outlives a re-install, but the anonymous account, like the rest of the app's data, does not.
   */
  private async restore(): Promise<Account | null> {
    let stored: string;
    try {
      stored = await this.deps.secureStore.get(ACCOUNT_KEY);
    } catch {
      return null;
    }
    try {
      const parsed: unknown = JSON.parse(stored);
      const installId = await this.deps.keyValue.get(INSTALL_KEY, (v): v is string => typeof v === 'string');
      // A missing install id cannot equal the account's string, so an account that outlived the
      // app's data counts as none.
      return isAccount(parsed) && parsed.installId === installId ? parsed : null;
    } catch {
      return null;
    }
  }

  private async installId(): Promise<string> {
    const known = await this.deps.keyValue.get(INSTALL_KEY, (v): v is string => typeof v === 'string');
    if (known) return known;
    const fresh = crypto.randomUUID();
    await this.deps.keyValue.set(INSTALL_KEY, fresh);
    return fresh;
  }

  private async keep(account: Account): Promise<void> {
    // Memory is updated before the write, so calls made while the store is still busy already get
    // the new tokens.
    this.account = Promise.resolve(account);
    await this.deps.secureStore.set(ACCOUNT_KEY, JSON.stringify(account));
  }

  private async post(path: string, body: object): Promise<Omit<Account, 'installId'>> {
    // The path is resolved against the base, so the trailing slash matters: a base path of /v1/
    // gives /v1/refresh, while /v1 would give /refresh.
    const response = await this.deps.fetch(new URL(path, this.deps.baseUrl), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new AuthUnavailableError(`Token endpoint answered ${response.status}`);
    const answer: unknown = await response.json();
    if (!isTokenAnswer(answer))
      throw new AuthUnavailableError('Token endpoint answered an unreadable account');
    return answer;
  }
}
