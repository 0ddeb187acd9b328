/**
 * Styling of the system bars around the app.
 * iOS: dark status-bar style (light content on the dark background).
 * Android: dark status-bar style with the app background colour; the navigation bar takes the
 * app background colour with dark buttons from the Android theme.
 * Web: there are no system bars; the calls do nothing.
 */
export interface SystemBarsService {
  styleIos(): Promise<void>;
  styleAndroid(backgroundColor: string): Promise<void>;
}
