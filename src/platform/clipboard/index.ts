/*
 * Chooses the clipboard implementation once, at module load; importers share that object and
 * depend only on its contract.
 */
import { Capacitor } from '@capacitor/core';
import { NativeClipboard } from './native';
import type { ClipboardService } from './types';
import { WebClipboard } from './web';

export { ClipboardUnavailableError, type ClipboardService } from './types';

export const clipboard: ClipboardService = Capacitor.isNativePlatform()
  ? new NativeClipboard()
  : new WebClipboard();
