/*
 * Chooses the push service once, when the module loads; outside a native app it is a stub.
 */
import { Capacitor } from '@capacitor/core';
import { NativePush } from './native';
import type { PushService } from './types';

export { toPushData, type PushData, type PushService, type RemoveListener } from './types';

const webPush: PushService = {
  // The stub has no token, and its listeners never fire but still return a remover that can be
  // called.
  getToken: async () => undefined,
  addTapListener: async () => () => {},
  addReceivedListener: async () => () => {},
};

export const push: PushService = Capacitor.isNativePlatform() ? new NativePush() : webPush;
