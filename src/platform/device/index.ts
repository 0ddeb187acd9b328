/*
 * Selects the source of device facts once, at module load: the native implementation on phones,
 * the web one elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativeDevice } from './native';
import type { DeviceService } from './types';
import { WebDevice } from './web';

export { languageCodeOf, type DeviceService, type PlatformName } from './types';

export const device: DeviceService = Capacitor.isNativePlatform() ? new NativeDevice() : new WebDevice();
