import type { HapticsService } from './types';

/** Vibration patterns in milliseconds, close to what the phones play for the same feedback. */
export const WEB_PATTERNS = {
  heavyImpact: [40],
  mediumImpact: [25],
  successNotification: [20, 60, 30],
  errorNotification: [40, 50, 40, 50, 60],
} as const;

function vibrate(pattern: readonly number[]): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate([...pattern]);
  } catch {
    // Some browsers refuse vibration without a user gesture; feedback is optional.
  }
  return Promise.resolve();
}

export class WebHaptics implements HapticsService {
  heavyImpact(): Promise<void> {
    return vibrate(WEB_PATTERNS.heavyImpact);
  }

  mediumImpact(): Promise<void> {
    return vibrate(WEB_PATTERNS.mediumImpact);
  }

  successNotification(): Promise<void> {
    return vibrate(WEB_PATTERNS.successNotification);
  }

  errorNotification(): Promise<void> {
    return vibrate(WEB_PATTERNS.errorNotification);
  }
}
