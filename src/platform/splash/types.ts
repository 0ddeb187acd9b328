/**
 * The launch splash screen. iOS/Android: stays up until `hide` (auto-hide is off in the
 * Capacitor config). Web: there is none; `hide` does nothing.
 */
export interface SplashService {
  hide(): Promise<void>;
}
