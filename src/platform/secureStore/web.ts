/*
 * Keeps each entry in localStorage, or in the storage handed in, under a prefixed key; the error
 * for a missing entry names the key without its prefix.
 */
import { SecureStoreMissingError, type SecureStoreService } from './types';

export class WebSecureStore implements SecureStoreService {
  constructor(
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> = window.localStorage,
    private readonly prefix = 'telloraai-secure:',
  ) {}

  async get(key: string): Promise<string> {
    const value = this.storage.getItem(this.prefix + key);
    // getItem gives null only for an absent key, so a stored empty text still counts as a value.
    if (value === null) throw new SecureStoreMissingError(key);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}
