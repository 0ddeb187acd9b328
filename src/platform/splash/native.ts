/*
 * Hides the native launch splash through Capacitor's SplashScreen plugin.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import type { SplashService } from './types';

export class NativeSplash implements SplashService {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
