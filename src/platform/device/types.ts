export type PlatformName = 'ios' | 'android' | 'web';

/** Facts about the device the app runs on. */
export interface DeviceService {
  /** The platform as it reports itself. */
  platform(): PlatformName;
  /**
   * A stable identifier of this device for this app.
   * iOS: identifierForVendor (changes after all apps of the vendor are removed).
   * Android: the ANDROID_ID of the app's signing key and user.
   * Web: a random id kept in this browser's storage for the origin.
   */
  getId(): Promise<string>;
  /** The device's two-letter language code ("en", "de"), lower case. */
  getLanguageCode(): Promise<string>;
}

/** "de-AT" → "de"; anything unreadable → "en". */
export function languageCodeOf(tag: string | undefined | null): string {
  const code = (tag ?? '').trim().toLowerCase().split(/[-_]/)[0];
  return /^[a-z]{2,3}$/.test(code) ? code : 'en';
}
