/*
 * Reports the installed app's version through one shared object, chosen once at module load: the
 * native shell is asked on phones, while the web answers with the configured constant.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { APP_VERSION } from '../../config';
import type { AppInfoService } from './types';

export type { AppInfoService } from './types';

class NativeAppInfo implements AppInfoService {
  async getVersion(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

class WebAppInfo implements AppInfoService {
  async getVersion(): Promise<string> {
    return APP_VERSION;
  }
}

export const appInfo: AppInfoService = Capacitor.isNativePlatform() ? new NativeAppInfo() : new WebAppInfo();
