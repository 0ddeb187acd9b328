/**
 * The store's review prompt. The platform decides whether it is shown at all (and how often);
 * callers only ask, never wait on it and ignore its failures.
 * iOS: SKStoreReviewController (@capacitor-community/in-app-review); shown at most three times a year.
 * Android: the Play in-app review flow (same plugin); Play applies its own quota.
 * Web: there is no store; nothing is shown and the call resolves.
 */
export interface StoreReviewService {
  requestReview(): Promise<void>;
}
