/*
 * Picks one quick-action service at module load: the app-shortcuts plugin on a native platform,
 * the address reader elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { NativeQuickActions } from './native';
import type { QuickActionService } from './types';
import { WebQuickActions } from './web';

export type { QuickActionService, RemoveListener } from './types';

export const quickActions: QuickActionService = Capacitor.isNativePlatform()
  ? new NativeQuickActions()
  : new WebQuickActions();
