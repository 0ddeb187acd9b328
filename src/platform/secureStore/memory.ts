import { SecureStoreMissingError, type SecureStoreService } from './types';

/** A secure store held in memory, for tests and tools; it forgets everything with the process. */
export class MemorySecureStore implements SecureStoreService {
  readonly data = new Map<string, string>();

  async get(key: string): Promise<string> {
    const value = this.data.get(key);
    if (value === undefined) throw new SecureStoreMissingError(key);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
}
