/**
 * The text-to-speech request: the Create screen's text and voice become one streaming call to
 * "text2speech/stream"; its answer is handled by `finishGeneration` (player, file, history entry,
 * or the alert of the failure).
 */
import type { PlatformName } from '../platform/device/types';
import type { ApiClient, StreamAnswer } from '../services/api/apiClient';
import { API_PATHS, type TextToSpeechBody } from '../services/api/contract';
import type { VoiceCatalog } from '../services/content/catalog';
import { STORAGE_KEYS } from '../services/storage/keys';
import {
  finishGeneration,
  logRequestEvent,
  pushTokenOrNull,
  type GenerationDeps,
  type GenerationOutcome,
} from './generationResult';

/** The longest text the screen sends, in UTF-16 code units (as the text field counts). */
export const MAX_TEXT_LENGTH = 5000;
export const MIN_TEXT_LENGTH = 1;

export function textWithinBounds(text: string): boolean {
  return text.length >= MIN_TEXT_LENGTH && text.length <= MAX_TEXT_LENGTH;
}

export interface TextToSpeechDeps extends GenerationDeps {
  api: Pick<ApiClient, 'stream'>;
  getPushToken: (lang: string) => Promise<string | undefined>;
  /** Sets or clears the Create screen's text error (the red borders). */
  setTextError: (on: boolean) => void;
}

export interface TextToSpeechInput {
  /** The voice to speak with: the argument of the call, else the selected voice. */
  voiceId: string;
  /** Exactly what the text field shows. */
  text: string;
  catalog: VoiceCatalog;
  /** The translation target code, or null for none. */
  translate: string | null;
  deviceId: string;
  uid: string | undefined;
  lang: string;
  platform: PlatformName;
}

export type TextToSpeechOutcome = GenerationOutcome | { kind: 'invalid' };

/**
 * Runs one request. Resolves with what happened (for tests and the benchmark); never rejects.
 * Every failure ends in its alert with the overlay hidden.
 */
export async function requestTextToSpeech(
  deps: TextToSpeechDeps,
  input: TextToSpeechInput,
): Promise<TextToSpeechOutcome> {
  deps.player.clearLiked();
  const startTime = deps.now();
  const voice = input.catalog.describe(input.voiceId);
  deps.player.close();

  const { text } = input;
  if (!textWithinBounds(text)) {
    deps.setTextError(true);
    return { kind: 'invalid' };
  }
  deps.setTextError(false);
  deps.overlay.show();

  try {
    await Promise.all([
      deps.store.set(STORAGE_KEYS.lastText, text),
      deps.store.set(STORAGE_KEYS.lastVoice, voice.id),
    ]);
  } catch (error) {
    deps.reportError(error, 'last text and voice');
  }

  logRequestEvent(deps, 'text2speech_request', {
    voice,
    textLength: text.length,
    translate: input.translate,
    lang: input.lang,
  });
  const fcmToken = await pushTokenOrNull(deps.getPushToken, input.lang);

  const body: TextToSpeechBody = {
    voiceId: voice.providerVoiceId,
    text,
    deviceId: input.deviceId,
    uid: input.uid,
    lang: input.lang,
    platform: input.platform,
    voice: voice.id,
    voiceCategory: voice.category,
    startTime: String(startTime),
    translate: input.translate,
    fcmToken,
  };

  let answer: StreamAnswer | null;
  try {
    answer = await deps.api.stream(API_PATHS.textToSpeech, body);
  } catch (error) {
    deps.reportError(error, API_PATHS.textToSpeech);
    answer = null;
  }

  return finishGeneration(deps, {
    answer,
    voice,
    text,
    failureEvent: 'text2speech_failed',
    textLength: text.length,
    startTime,
  });
}
