/*
 * Infers the keyboard from the visual viewport shrinking, and reports only changes.
 */
import type { KeyboardService, RemoveKeyboardListener } from './types';

/** How much shorter than the layout viewport the visual viewport must be to count as a keyboard. */
export const KEYBOARD_THRESHOLD_PX = 150;

export function keyboardShown(layoutHeight: number, visualHeight: number): boolean {
  // With a layout height of 800, a visual height of 650 counts as a keyboard and 651 does not.
  return layoutHeight - visualHeight >= KEYBOARD_THRESHOLD_PX;
}

export class WebKeyboard implements KeyboardService {
  async addListener(listener: (shown: boolean) => void): Promise<RemoveKeyboardListener> {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return () => undefined;
    // Starts as hidden, so a keyboard already open is reported at the next resize.
    let last = false;
    const onResize = () => {
      const shown = keyboardShown(window.innerHeight, viewport.height);
      if (shown === last) return;
      last = shown;
      listener(shown);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }
}
