/*
 * Reports the keyboard through four plugin events, so a listener may get the same value twice in a
 * row.
 */
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardService, RemoveKeyboardListener } from './types';

export class NativeKeyboard implements KeyboardService {
  async addListener(listener: (shown: boolean) => void): Promise<RemoveKeyboardListener> {
    const handles = await Promise.all([
      Keyboard.addListener('keyboardWillShow', () => listener(true)),
      Keyboard.addListener('keyboardDidShow', () => listener(true)),
      Keyboard.addListener('keyboardWillHide', () => listener(false)),
      Keyboard.addListener('keyboardDidHide', () => listener(false)),
    ]);
    // Removal is not awaited, and its failures are dropped because the returned function is
    // synchronous.
    return () => {
      for (const handle of handles) void handle.remove().catch(() => undefined);
    };
  }
}
