/*
 * Picks the media library once, when the module loads: native on phones, web elsewhere, both
 * working on the shared `files` service.
 */
import { Capacitor } from '@capacitor/core';
import { files } from '../files';
import { NativeMediaLibrary } from './native';
import type { MediaLibraryService } from './types';
import { WebMediaLibrary } from './web';

export type { MediaAlbum, MediaLibraryService, SaveVideoRequest } from './types';

export const mediaLibrary: MediaLibraryService = Capacitor.isNativePlatform()
  ? new NativeMediaLibrary(files)
  : new WebMediaLibrary(files);
