/*
 * Chooses the opener once, when the module loads, and hands it the shared file service to find
 * files with.
 */
import { Capacitor } from '@capacitor/core';
import { files } from '../files';
import { NativeFileOpener } from './native';
import type { FileOpenerService } from './types';
import { WebFileOpener } from './web';

export type { FileOpenerService } from './types';

export const fileOpener: FileOpenerService = Capacitor.isNativePlatform()
  ? new NativeFileOpener(files)
  : new WebFileOpener(files);
