/*
 * Chooses plugin haptics on phones or browser vibration elsewhere, once at load.
 */
import { Capacitor } from '@capacitor/core';
import { NativeHaptics } from './native';
import type { HapticsService } from './types';
import { WebHaptics } from './web';

export type { HapticsService } from './types';

export const haptics: HapticsService = Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
