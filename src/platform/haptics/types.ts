/**
 * Haptic feedback. Every member resolves, also where the device has no vibration motor or the
 * user switched haptics off; callers never wait on it for anything that matters.
 *
 * iOS: UIImpactFeedbackGenerator / UINotificationFeedbackGenerator (@capacitor/haptics).
 * Android: the vibrator with the plugin's patterns (@capacitor/haptics).
 * Web: `navigator.vibrate` with a short pattern where the browser has it (Chromium on Android);
 * elsewhere (desktop browsers, Safari) nothing happens.
 */
export interface HapticsService {
  /** A heavy impact: a button that starts or ends something. */
  heavyImpact(): Promise<void>;
  /** A medium impact: picking or toggling something (a song, play and pause). */
  mediumImpact(): Promise<void>;
  /** The "success" notification pattern. */
  successNotification(): Promise<void>;
  /** The "error" notification pattern. */
  errorNotification(): Promise<void>;
}
