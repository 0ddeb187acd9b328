/*
 * Chooses once, on import, between the in-app review plugin and the web's no-op.
 */
import { Capacitor } from '@capacitor/core';
import { NativeStoreReview } from './native';
import type { StoreReviewService } from './types';
import { WebStoreReview } from './web';

export type { StoreReviewService } from './types';

export const storeReview: StoreReviewService = Capacitor.isNativePlatform()
  ? new NativeStoreReview()
  : new WebStoreReview();
