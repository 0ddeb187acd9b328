/*
 * Chooses the duration reader once at load; the web one is handed the page's `document`, so
 * importing this there needs a DOM.
 */
import { Capacitor } from '@capacitor/core';
import { NativeMediaMetadata } from './native';
import type { MediaMetadataService } from './types';
import { WebMediaMetadata } from './web';

export { MediaUnreadableError } from './types';
export type { MediaFileRef, MediaMetadataService } from './types';

export const mediaMetadata: MediaMetadataService = Capacitor.isNativePlatform()
  ? new NativeMediaMetadata()
  : new WebMediaMetadata({ doc: document });
