/**
 * The speech-to-speech request: a recording of the user's own speech becomes one streaming call to
 * "sts/stream", converted into the chosen voice. Its answer is handled exactly like a text's, by
 * `finishGeneration` (player, file, a history entry with the text "Audio", or the alert of the
 * failure).
 */
import type { PlatformName } from '../../platform/device/types';
import { rawBase64, type SpeechRecording } from '../../platform/recorder/types';
import type { ApiClient, StreamAnswer } from '../../services/api/apiClient';
import { API_PATHS, type SpeechToSpeechBody } from '../../services/api/contract';
import type { VoiceCatalog } from '../../services/content/catalog';
import { STORAGE_KEYS } from '../../services/storage/keys';
import {
  finishGeneration,
  logRequestEvent,
  pushTokenOrNull,
  type GenerationDeps,
  type GenerationOutcome,
} from '../generationResult';

/** The history entry's text for a converted recording. */
export const SPEECH_ENTRY_TEXT = 'Audio';

/** The plain system message shown when Generate finds no recording to convert. */
export const NO_RECORDING_MESSAGE = 'recordingData is null';

export interface SpeechToSpeechDeps extends GenerationDeps {
  api: Pick<ApiClient, 'stream'>;
  getPushToken: (lang: string) => Promise<string | undefined>;
  /** The Create screen keeps this as its speech recording (Generate and Regenerate convert it). */
  keepRecording: (recording: SpeechRecording) => void;
  /** A plain system message box with a fixed English text (`systemAlert` of ui/notify in the app). */
  systemAlert: (text: string) => void;
}

export interface SpeechToSpeechInput {
  /** The voice passed with the call; "" or undefined stands for the selected voice. */
  voiceId?: string;
  /** The Create screen's selected voice. */
  selectedVoiceId: string;
  /** The recording passed with the call (the recorder's Generate), if any. */
  recording?: SpeechRecording;
  /** The screen's current speech recording, used when none is passed (Generate, Regenerate). */
  screenRecording?: SpeechRecording;
  catalog: VoiceCatalog;
  /** The translation target code, or null for none. */
  translate: string | null;
  deviceId: string;
  uid: string | undefined;
  lang: string;
  platform: PlatformName;
  /** The length of the text field's text (Text mode), reported with the events. */
  textLength: number;
}

export type SpeechToSpeechOutcome = GenerationOutcome | { kind: 'no-recording' };

/** A recording worth sending: some audio data and a named type. */
function usable(recording: SpeechRecording | undefined): recording is SpeechRecording {
  return (
    !!recording &&
    typeof recording.audioBase64 === 'string' &&
    rawBase64(recording.audioBase64).length > 0 &&
    typeof recording.mimeType === 'string'
  );
}

/**
 * Runs one request. Resolves with what happened (for tests and the benchmark); never rejects.
 * Every failure ends in its alert with the overlay hidden; a missing recording sends nothing and
 * leaves the player as it was.
 */
export async function requestSpeechToSpeech(
  deps: SpeechToSpeechDeps,
  input: SpeechToSpeechInput,
): Promise<SpeechToSpeechOutcome> {
  deps.player.clearLiked();

  const recording = input.recording ?? input.screenRecording;
  if (usable(input.recording)) deps.keepRecording(input.recording);
  if (!usable(recording)) {
    deps.systemAlert(NO_RECORDING_MESSAGE);
    return { kind: 'no-recording' };
  }

  const startTime = deps.now();
  const voice = input.catalog.describe(input.voiceId || input.selectedVoiceId);
  deps.player.close();
  deps.overlay.show();

  try {
    await deps.store.set(STORAGE_KEYS.lastVoice, voice.id);
  } catch {
    // The request goes on; only the restored voice of the next start is affected.
  }

  logRequestEvent(deps, 'speech2speech_request', {
    voice,
    textLength: input.textLength,
    translate: input.translate,
    lang: input.lang,
  });
  const fcmToken = await pushTokenOrNull(deps.getPushToken, input.lang);

  const body: SpeechToSpeechBody = {
    voiceId: voice.providerVoiceId,
    deviceId: input.deviceId,
    uid: input.uid,
    lang: input.lang,
    platform: input.platform,
    voice: voice.id,
    voiceCategory: voice.category,
    startTime: String(startTime),
    translate: input.translate,
    fcmToken,
    audioBase64: rawBase64(recording.audioBase64),
    mimeType: recording.mimeType,
  };

  let answer: StreamAnswer | null;
  try {
    answer = await deps.api.stream(API_PATHS.speechToSpeech, body);
  } catch (error) {
    deps.reportError(error, API_PATHS.speechToSpeech);
    answer = null;
  }

  return finishGeneration(deps, {
    answer,
    voice,
    text: SPEECH_ENTRY_TEXT,
    failureEvent: 'speech2speech_failed',
    textLength: input.textLength,
    startTime,
  });
}
