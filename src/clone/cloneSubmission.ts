/**
 * Sends a voice sample to "voice/clone" and handles its answer: the one path both the live
 * recording and the uploaded file take.
 *
 * Only "ok"-like answers count as success. "error" shows the message for its `error`; the client's
 * own failures ("unauthenticated": nothing was sent, "invalid_response": an unreadable answer) and
 * a transport failure show the general text, so a sample is never reported as cloned when the
 * backend did not take it. On success the event "voice_cloned" is logged in production and the
 * user record is refreshed (awaited), so its `cloning` list carries the new voice.
 */
import type { TranslationKey } from '../services/i18n/keys';
import { API_PATHS, CLIENT_FAILURES, type VoiceCloneBody } from '../services/api/contract';
import type { ApiClient } from '../services/api/apiClient';
import { quietly } from '../services/quietly';
import type { AnalyticsService } from '../platform/telemetry/types';
import type { AttributionService } from '../platform/attribution/types';
import type { Notifier } from '../ui/notify';

export type CloneMethod = 'recording' | 'file';

/** The message keys of a failed submission, by the answer's `error`. */
export const CLONE_ERROR_KEYS: Record<string, TranslationKey> = {
  file_size_exceeded: 'cloning.error.fileSize-exceeded',
  file_size_insufficient: 'cloning.error.fileSize-insufficient',
};
export const CLONE_GENERAL_ERROR_KEY: TranslationKey = 'cloning.error.general';

/** Toasts of the Clone tab: five seconds at the bottom, in the error style. */
export const CLONE_TOAST = { position: 'bottom', duration: 5000, error: true } as const;

export interface CloneSubmissionDeps {
  api: Pick<ApiClient, 'call'>;
  env: 'dev' | 'production';
  analytics: Pick<AnalyticsService, 'logEvent'>;
  attribution: Pick<AttributionService, 'logEvent'>;
  notifier: Pick<Notifier, 'toast'>;
  /** The session's awaitable refresh; it never rejects. */
  refreshUser: () => Promise<void>;
  /** The signed-in user's id, when there is one. */
  uid: () => string | undefined;
  t: (key: TranslationKey) => string;
}

/** The message key for a "voice/clone" answer, or undefined when it counts as success. */
export function cloneFailureKey(result: { status: string; error?: unknown }): TranslationKey | undefined {
  if (result.status === 'error') {
    return (typeof result.error === 'string' && CLONE_ERROR_KEYS[result.error]) || CLONE_GENERAL_ERROR_KEY;
  }
  if (
    result.status === CLIENT_FAILURES.unauthenticated ||
    result.status === CLIENT_FAILURES.invalidResponse
  ) {
    return CLONE_GENERAL_ERROR_KEY;
  }
  return undefined;
}

/** Resolves with whether the backend took the sample; a failure has shown its toast. */
export async function submitCloneSample(
  deps: CloneSubmissionDeps,
  recording: VoiceCloneBody['recording'],
  method: CloneMethod,
): Promise<boolean> {
  const uid = deps.uid();
  let failure: TranslationKey | undefined;
  if (!uid) {
    failure = CLONE_GENERAL_ERROR_KEY;
  } else {
    try {
      failure = cloneFailureKey(await deps.api.call(API_PATHS.voiceClone, { uid, type: method, recording }));
    } catch {
      failure = CLONE_GENERAL_ERROR_KEY;
    }
  }
  if (failure) {
    quietly(() => deps.notifier.toast({ message: deps.t(failure), ...CLONE_TOAST }));
    return false;
  }
  if (deps.env === 'production') {
    quietly(() => deps.analytics.logEvent('voice_cloned', { method }));
    quietly(() => deps.attribution.logEvent('voice_cloned', { method }));
  }
  await deps.refreshUser();
  return true;
}
