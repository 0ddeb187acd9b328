/** Thrown where the platform has no settings page of the app to open. */
export class AppSettingsUnavailableError extends Error {
  constructor() {
    super('The app settings cannot be opened on this platform');
    this.name = 'AppSettingsUnavailableError';
  }
}

/**
 * Opens the system's page of this app's settings, where the user can grant permissions that were
 * denied before.
 *
 * iOS: the app's own page in the Settings app (capacitor-native-settings, option "app").
 * Android: the app's details page (option "application_details"), which lists its permissions.
 * Web: a page cannot open the browser's site settings; `open` rejects with
 * `AppSettingsUnavailableError` and `available` is false, so a screen can leave the button out
 * or ignore the failure.
 */
export interface AppSettingsService {
  /** Whether `open` can work on this platform. */
  readonly available: boolean;
  /** Resolves once the settings page was asked to open; rejects when it cannot be. */
  open(): Promise<void>;
}
