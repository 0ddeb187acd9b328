/**
 * The platform and services the Create tab works with, in one place so the screen stays thin and
 * the flows get them passed in.
 */
import { CDN, ENV } from '../config';
import { api } from '../app/services';
import { audioPlayers } from '../platform/audioPlayer';
import { device } from '../platform/device';
import { files } from '../platform/files';
import { keyboard } from '../platform/keyboard';
import { storeReview } from '../platform/storeReview';
import { telemetry } from '../platform/telemetry';
import { cacheStore, keyValueStore } from '../services/storage';
import { notifier } from '../ui/notify';
import type { EventSink } from './generationResult';

/**
 * The attribution service's event log. No vendor SDK is bundled yet; like the analytics service
 * it reports to the debug sink (the console at debug level).
 */
export const attribution: EventSink = {
  async logEvent(name, params) {
    console.debug('[attribution]', name, params ?? {});
  },
};

/**
 * Remembers which voice was used last (an example that started, a finished generation) as the
 * analytics user property "last_voice", in production only. It never fails its caller.
 */
export function recordVoiceUse(voiceId: string, name: string | undefined): void {
  if (ENV !== 'production') return;
  try {
    void telemetry.analytics
      .setUserProperty('last_voice', name ? `${voiceId}:${name}` : voiceId)
      .catch(() => undefined);
  } catch {
    // Recording a use is a courtesy; nothing depends on it.
  }
}

export const createServices = {
  env: ENV,
  cdn: CDN,
  api,
  files,
  store: keyValueStore,
  cache: cacheStore,
  analytics: telemetry.analytics,
  attribution,
  reportError: (error: unknown, context?: string) => telemetry.errors.captureError(error, context),
  notifier,
  audioPlayers,
  keyboard,
  storeReview,
  platform: () => device.platform(),
  recordVoiceUse,
};

export type CreateServices = typeof createServices;
