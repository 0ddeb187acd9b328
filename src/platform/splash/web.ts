import type { SplashService } from './types';

/** A page has no launch splash: nothing to hide. */
export class WebSplash implements SplashService {
  async hide(): Promise<void> {}
}
