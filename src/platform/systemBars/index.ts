/*
 * Styles the status bar through Capacitor on native platforms and does nothing on the web; the
 * choice is made once, on import.
 */
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBarsService } from './types';

export type { SystemBarsService } from './types';

class NativeSystemBars implements SystemBarsService {
  async styleIos() {
    await StatusBar.setStyle({ style: Style.Dark });
  }

  async styleAndroid(backgroundColor: string) {
    // Awaited first, so if setting the style rejects, the background colour is not attempted.
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: backgroundColor });
  }
}

class WebSystemBars implements SystemBarsService {
  async styleIos() {}
  async styleAndroid() {}
}

export const systemBars: SystemBarsService = Capacitor.isNativePlatform()
  ? new NativeSystemBars()
  : new WebSystemBars();
