import type { QuickActionService, RemoveListener } from './types';

/**
 * Pages have no quick actions of their own: the listener is kept by no one. The installed web app's
 * shortcuts (manifest.webmanifest) open the page with "?quick=<type>", which the shell reads from
 * its landing address.
 */
export class WebQuickActions implements QuickActionService {
  async addListener(): Promise<RemoveListener> {
    return () => {};
  }
}
