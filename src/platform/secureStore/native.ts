import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStoreMissingError, type SecureStoreService } from './types';

/** Keychain (not synchronised to iCloud: the entry identifies this device) and Android Keystore. */
export class NativeSecureStore implements SecureStoreService {
  async get(key: string): Promise<string> {
    const value = await SecureStorage.getItem(key);
    if (value === null) throw new SecureStoreMissingError(key);
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
}
