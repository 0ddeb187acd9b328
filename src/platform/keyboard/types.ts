/** Stops listening. */
export type RemoveKeyboardListener = () => void;

/**
 * Whether the on-screen keyboard is shown.
 * iOS: keyboardWillShow / keyboardDidShow and keyboardWillHide / keyboardDidHide of
 * @capacitor/keyboard; "will" comes first, so screens react while the keyboard slides in.
 * Android: the same plugin events (the "will" and "did" events arrive together).
 * Web: the visual viewport; the keyboard counts as shown while the viewport is at least 150 px
 * shorter than the layout viewport. Desktop browsers never report a keyboard.
 */
export interface KeyboardService {
  /** Calls `listener` with true when the keyboard is about to show or has shown, false when it hides. */
  addListener(listener: (shown: boolean) => void): Promise<RemoveKeyboardListener>;
}
