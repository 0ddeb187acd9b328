/*
 * Creates the one file service at load; the file opener and media library modules are given this
 * same instance.
 */
import { Capacitor } from '@capacitor/core';
import { NativeFiles } from './capacitor';
import type { FileService } from './types';
import { WebFiles } from './web';

export { base64ToBytes, bytesToBase64 } from './base64';
export type { FileDirectory, FileService } from './types';

export const files: FileService = Capacitor.isNativePlatform() ? new NativeFiles() : new WebFiles();
