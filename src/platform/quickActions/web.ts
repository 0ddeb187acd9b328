import type { QuickActionService, RemoveListener } from './types';

/** Pages have no quick actions of their own: the listener is kept by no one. */
export class WebQuickActions implements QuickActionService {
  async addListener(): Promise<RemoveListener> {
    return () => {};
  }
}
