/** The data a push message carries; values are text. */
export type PushData = Record<string, string>;

export type RemoveListener = () => void;

/**
 * The push-messaging service.
 * iOS/Android: @capacitor/push-notifications (APNs / FCM); the token needs the user's permission.
 * Web: no push service is used; `getToken` resolves to undefined and listeners never fire.
 */
export interface PushService {
  /** The device's registration token, or undefined when there is none (no permission, web, failure). */
  getToken(languageCode: string): Promise<string | undefined>;
  /** A notification was tapped: the action id ("tap") and the message data. */
  addTapListener(listener: (actionId: string, data: PushData) => void): Promise<RemoveListener>;
  /** A notification arrived while the app runs. */
  addReceivedListener(listener: (data: PushData) => void): Promise<RemoveListener>;
}

/** Push data arrives as any JSON; only text members are kept. */
export function toPushData(value: unknown): PushData {
  const data: PushData = {};
  if (value && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      if (typeof member === 'string') data[key] = member;
    }
  }
  return data;
}
