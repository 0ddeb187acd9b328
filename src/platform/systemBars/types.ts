/**
 * Styling of the system bars around the app.
 * iOS: dark status-bar style (light content on the dark background).
 * Android: dark status-bar style with the app background colour; the navigation bar takes the
 * app background colour with light buttons from the Android theme. From Android 15 on the app is
 * drawn edge to edge and neither colour applies: the bars show the window background, the same
 * colour, around the web view (capacitor.config.ts).
 * Web: there are no system bars; the calls do nothing.
 */
export interface SystemBarsService {
  styleIos(): Promise<void>;
  styleAndroid(backgroundColor: string): Promise<void>;
}
