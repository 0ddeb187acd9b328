/*
 * Passes the id of a clicked app shortcut to the listener as its type, until the returned function
 * is called.
 */
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';
import type { QuickActionService, RemoveListener } from './types';

export class NativeQuickActions implements QuickActionService {
  async addListener(listener: (type: string) => void): Promise<RemoveListener> {
    const handle = await AppShortcuts.addListener('click', (event) => listener(event.shortcutId));
    return () => void handle.remove();
  }
}
