/** The signed-in account; the app reads only `uid`. */
export interface AuthUser {
  uid: string;
}

/**
 * The authentication service with anonymous accounts and ID tokens. The same implementation serves
 * every platform: it talks to the token endpoints of the authentication host and keeps the account
 * in the secure store (Keychain / Keystore; on the web the localStorage-backed store), so `uid`
 * stays the same between runs until the app's data is lost.
 */
export interface AuthService {
  /** The account kept from an earlier run, or null when there is none. */
  currentUser(): Promise<AuthUser | null>;
  /** Creates a new anonymous account and keeps it. Rejects when the host cannot be reached. */
  signInAnonymously(): Promise<AuthUser>;
  /**
   * A valid ID token of the current account, refreshed before it expires; null when no account is
   * signed in or no token can be obtained. Never logged.
   */
  getIdToken(): Promise<string | null>;
}
