/*
 * Picks the settings opener once, when the module loads, so importers share one object whichever
 * platform runs.
 */
import { Capacitor } from '@capacitor/core';
import { NativeAppSettings } from './native';
import type { AppSettingsService } from './types';
import { WebAppSettings } from './web';

export { AppSettingsUnavailableError, type AppSettingsService } from './types';

export const appSettings: AppSettingsService = Capacitor.isNativePlatform()
  ? new NativeAppSettings()
  : new WebAppSettings();
