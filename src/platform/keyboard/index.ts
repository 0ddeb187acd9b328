/*
 * Chooses plugin events or viewport measuring as the keyboard source, once at load.
 */
import { Capacitor } from '@capacitor/core';
import { NativeKeyboard } from './native';
import type { KeyboardService } from './types';
import { WebKeyboard } from './web';

export type { KeyboardService, RemoveKeyboardListener } from './types';

export const keyboard: KeyboardService = Capacitor.isNativePlatform()
  ? new NativeKeyboard()
  : new WebKeyboard();
