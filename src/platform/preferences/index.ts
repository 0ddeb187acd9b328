/*
 * Chooses the text storage once, when the module loads: the Capacitor plugin in a native app,
 * localStorage elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativePreferences } from './native';
import type { PreferencesService } from './types';
import { WebPreferences } from './web';

export type { PreferencesService } from './types';

export const preferences: PreferencesService = Capacitor.isNativePlatform()
  ? new NativePreferences()
  : new WebPreferences();
