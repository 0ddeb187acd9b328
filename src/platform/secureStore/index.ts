/*
 * Chooses the key store once, when the module loads: the plugin-backed one on a native platform,
 * the localStorage one elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativeSecureStore } from './native';
import type { SecureStoreService } from './types';
import { WebSecureStore } from './web';

export { SecureStoreMissingError, type SecureStoreService } from './types';

export const secureStore: SecureStoreService = Capacitor.isNativePlatform()
  ? new NativeSecureStore()
  : new WebSecureStore();
