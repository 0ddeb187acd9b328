import type { StoreReviewService } from './types';

/** A web app has no store prompt: asking shows nothing. */
export class WebStoreReview implements StoreReviewService {
  async requestReview(): Promise<void> {}
}
