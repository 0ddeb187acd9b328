/*
 * Chooses the picked-file reader once, when the module loads: one that fetches the path in a
 * native app, one that returns the browser's File elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativePickedFileReader } from './native';
import type { PickedFileReader } from './types';
import { WebPickedFileReader } from './web';

export { PickedFileUnreadableError } from './types';
export type { PickedFileReader } from './types';

export const pickedFiles: PickedFileReader = Capacitor.isNativePlatform()
  ? new NativePickedFileReader()
  : new WebPickedFileReader();
