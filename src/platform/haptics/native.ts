/*
 * Sends each kind of feedback to the haptics plugin and drops its failures.
 */
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';
import type { HapticsService } from './types';

/**
 * Turns a rejection into a normal resolve, so a caller that does not await the feedback causes no
 * unhandled rejection.
 */
const quietly = (promise: Promise<void>) => promise.catch(() => undefined);

export class NativeHaptics implements HapticsService {
  heavyImpact(): Promise<void> {
    return quietly(Haptics.impact({ style: ImpactStyle.Heavy }));
  }

  mediumImpact(): Promise<void> {
    return quietly(Haptics.impact({ style: ImpactStyle.Medium }));
  }

  successNotification(): Promise<void> {
    return quietly(Haptics.notification({ type: NotificationType.Success }));
  }

  errorNotification(): Promise<void> {
    return quietly(Haptics.notification({ type: NotificationType.Error }));
  }
}
