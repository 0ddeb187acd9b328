import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import { Capacitor } from '@capacitor/core';

export type RemoveListener = () => void;

/**
 * Home-screen quick actions of the app icon.
 * iOS/Android: the app-shortcuts plugin reports the type of the shortcut that opened the app.
 * Web: the installed web app's manifest shortcuts open plain addresses; no listener fires.
 */
export interface QuickActionService {
  addListener(listener: (type: string) => void): Promise<RemoveListener>;
}

export const quickActions: QuickActionService = Capacitor.isNativePlatform()
  ? {
      async addListener(listener) {
        const handle = await AppShortcuts.addListener('click', (event) => listener(event.shortcutId));
        return () => void handle.remove();
      },
    }
  : { addListener: async () => () => {} };
