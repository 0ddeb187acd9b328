/**
 * The platform's secure key store: text key to text value.
 * iOS: Keychain; entries survive deletion and re-installation of the app.
 * Android: Keystore-encrypted storage; entries go with the app's data.
 * Web: localStorage, NOT secure (any script of the origin can read it); it only keeps the contract.
 */
export interface SecureStoreService {
  /** The stored text; rejects with a `SecureStoreMissingError` when the key does not exist. */
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<void>;
}

export class SecureStoreMissingError extends Error {
  constructor(key: string) {
    super(`No secure entry for "${key}"`);
    this.name = 'SecureStoreMissingError';
  }
}
