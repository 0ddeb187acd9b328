/*
 * Chooses the opener once, when the module loads, and gives either one the same store ids. The
 * native opener accepts only "ios" and "android", so any other platform name gets the web opener.
 */
import { Capacitor } from '@capacitor/core';
import { ANDROID_APP_ID, IOS_APP_ID } from '../../config';
import { NativeOpener } from './native';
import type { OpenerService, StoreListingIds } from './types';
import { WebOpener } from './web';

export { MailUnavailableError } from './types';
export type { OpenerService, StoreListingIds, TrackingAnswer } from './types';

const ids: StoreListingIds = { ios: `id${IOS_APP_ID}`, android: ANDROID_APP_ID };
const platform = Capacitor.getPlatform();

export const opener: OpenerService =
  Capacitor.isNativePlatform() && (platform === 'ios' || platform === 'android')
    ? new NativeOpener(ids, platform)
    : new WebOpener(ids);
