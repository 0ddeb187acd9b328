/*
 * Picks the splash implementation once, on import, by whether Capacitor reports a native platform.
 */
import { Capacitor } from '@capacitor/core';
import { NativeSplash } from './native';
import type { SplashService } from './types';
import { WebSplash } from './web';

export type { SplashService } from './types';

export const splash: SplashService = Capacitor.isNativePlatform() ? new NativeSplash() : new WebSplash();
