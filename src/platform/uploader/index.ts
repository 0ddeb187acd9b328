/*
 * Chooses the uploader once, when the module loads, so every importer shares one instance behind
 * the `FileUploader` interface.
 */
import { Capacitor } from '@capacitor/core';
import { NativeUploader } from './native';
import type { FileUploader } from './types';
import { WebUploader } from './web';

export type { FileUploader, UploadRequest, UploadResponse, UploadSource } from './types';

export const uploader: FileUploader = Capacitor.isNativePlatform() ? new NativeUploader() : new WebUploader();
