import { Capacitor, registerPlugin } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { watchdog } from '../watchdog/watchdog';
import { toPushData, type PushService, type RemoveListener } from './types';

/**
 * The push services answer a registration within a few seconds; a phone that cannot reach them
 * may answer neither way. A generation request sends the token, so it waits at most this long
 * for one and is then sent without it (the next request asks again).
 */
export const REGISTRATION_WAIT_MS = 10_000;

/** The Android project's own plugin (PushSetupPlugin.java). */
interface PushSetupPlugin {
  isConfigured(): Promise<{ configured: boolean }>;
}

const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

/**
 * Whether this build can register for push at all. On Android the push plugin's `register` ends
 * the process when the build has no push-service configuration file, so the project's own plugin
 * is asked first; a build without that plugin counts as not configured. iOS registration fails
 * by itself (a registration error) when the push entitlement is missing.
 */
export async function pushConfigured(): Promise<boolean> {
  if (Capacitor.getPlatform() !== 'android') return true;
  try {
    return (await PushSetup.isConfigured()).configured === true;
  } catch {
    return false;
  }
}

export class NativePush implements PushService {
  private token: Promise<string | undefined> | undefined;

  constructor(private readonly configured: () => Promise<boolean> = pushConfigured) {}

  getToken(): Promise<string | undefined> {
    this.token ??= this.register().catch(() => undefined);
    return this.token.then((token) => {
      if (token === undefined) this.token = undefined; // ask again next time
      return token;
    });
  }

  private async register(): Promise<string | undefined> {
    // Without the push service there is no token to get: no permission prompt either.
    if (!(await this.configured())) return undefined;
    let permission = await PushNotifications.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await PushNotifications.requestPermissions();
    }
    if (permission.receive !== 'granted') return undefined;
    return new Promise<string | undefined>((resolve) => {
      const handles = [
        PushNotifications.addListener('registration', ({ value }) => finish(value)),
        PushNotifications.addListener('registrationError', () => finish(undefined)),
      ];
      const finish = (value: string | undefined) => {
        limit.stop();
        handles.forEach((handle) => void handle.then((h) => h.remove()));
        resolve(value);
      };
      const limit = watchdog(REGISTRATION_WAIT_MS, 'push registration', () => finish(undefined));
      PushNotifications.register().catch(() => finish(undefined));
    });
  }

  async addTapListener(
    listener: (actionId: string, data: Record<string, string>) => void,
  ): Promise<RemoveListener> {
    const handle = await PushNotifications.addListener('pushNotificationActionPerformed', (event) =>
      listener(event.actionId, toPushData(event.notification.data)),
    );
    return () => void handle.remove();
  }

  async addReceivedListener(listener: (data: Record<string, string>) => void): Promise<RemoveListener> {
    const handle = await PushNotifications.addListener('pushNotificationReceived', (notification) =>
      listener(toPushData(notification.data)),
    );
    return () => void handle.remove();
  }
}
