/*
 * Answers questions about the device from Capacitor. A platform name other than the two phone
 * systems counts as web, and a language tag such as "de-AT" is cut to "de".
 */
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceService, PlatformName } from './types';
import { languageCodeOf } from './types';

export class NativeDevice implements DeviceService {
  platform(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getLanguageCode(): Promise<string> {
    return languageCodeOf((await Device.getLanguageCode()).value);
  }
}
