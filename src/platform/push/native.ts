import { PushNotifications } from '@capacitor/push-notifications';
import { toPushData, type PushService, type RemoveListener } from './types';

export class NativePush implements PushService {
  private token: Promise<string | undefined> | undefined;

  getToken(): Promise<string | undefined> {
    this.token ??= this.register().catch(() => undefined);
    return this.token.then((token) => {
      if (token === undefined) this.token = undefined; // ask again next time
      return token;
    });
  }

  private async register(): Promise<string | undefined> {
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
        handles.forEach((handle) => void handle.then((h) => h.remove()));
        resolve(value);
      };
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
