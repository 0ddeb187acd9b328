/** No installed app takes "mailto:" addresses (no mail app, or none with an account). */
export class MailUnavailableError extends Error {
  constructor() {
    super('No mail app can open this address');
    this.name = 'MailUnavailableError';
  }
}

/** The answer of the tracking-permission prompt; "unavailable" where the platform has none. */
export type TrackingAnswer = 'authorized' | 'denied' | 'notDetermined' | 'restricted' | 'unavailable';

/** Where the store listing of this app lives on each store. */
export interface StoreListingIds {
  /** The App Store id with its "id" prefix ("id6400000001"). */
  ios: string;
  /** The Play package id ("example.tellora.ai"). */
  android: string;
}

/**
 * Hands addresses to the system: web pages, new mails, the store listing of the app, and the
 * tracking-permission prompt.
 *
 * iOS/Android (@capacitor/app-launcher): `openUrl` and `openMail` ask the system to open the
 * address (Safari or the default browser; the mail app). `openMail` rejects with
 * `MailUnavailableError` when no installed app takes "mailto:" (iOS without the Mail app, Android
 * without a mail client). `openStoreListing` opens the App Store page (iOS, "itms-apps:") or the
 * Play Store page ("market:", falling back to the Play web page when no store app is installed).
 * `requestTracking` shows Apple's tracking prompt on iOS (once per install; later calls answer the
 * stored choice) and answers "unavailable" on Android.
 *
 * Web: `openUrl` opens a new tab (a blocked pop-up is not reported). `openMail` hands the address
 * to the browser, which passes it to the system's mail handler; a page cannot tell whether one
 * exists, so it resolves. `openStoreListing` opens the Play Store's web page. `requestTracking`
 * answers "unavailable".
 */
export interface OpenerService {
  openUrl(url: string): Promise<void>;
  openMail(mailto: string): Promise<void>;
  openStoreListing(): Promise<void>;
  requestTracking(): Promise<TrackingAnswer>;
}

/** The store's web page of the Android app; what a browser or a phone without a store app opens. */
export function playStoreWebUrl(androidId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(androidId)}`;
}
