/**
 * The launch splash screen. iOS/Android: stays up until `hide`, at most 10 s (the Capacitor
 * config's fallback, so a start that fails never leaves it up). Web: there is none; `hide` does
 * nothing.
 */
export interface SplashService {
  hide(): Promise<void>;
}
