/*
 * Chooses the picker once at load: the plugin on phones, a file input in browsers. Callers get the
 * cancel check from here too.
 */
import { Capacitor } from '@capacitor/core';
import { NativeFilePicker } from './native';
import type { FilePickerService } from './types';
import { WebFilePicker } from './web';

export { FilePickCancelledError, isFilePickCancelled } from './types';
export type { FilePickerService, PickedFile } from './types';

export const filePicker: FilePickerService = Capacitor.isNativePlatform()
  ? new NativeFilePicker()
  : new WebFilePicker();
