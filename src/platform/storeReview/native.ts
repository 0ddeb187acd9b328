/*
 * Forwards review requests to the plugin and returns its promise, rejections included.
 */
import { InAppReview } from '@capacitor-community/in-app-review';
import type { StoreReviewService } from './types';

export class NativeStoreReview implements StoreReviewService {
  requestReview(): Promise<void> {
    return InAppReview.requestReview();
  }
}
