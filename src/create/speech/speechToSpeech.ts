/**
 * The speech-to-speech request: a recording of the user's own speech becomes one streaming call to
 * "sts/stream", converted into the chosen voice. It is sent and answered exactly like a text's, by
 * `streamGeneration` with the recording last (player, file, a history entry with the text "Audio",
 * or the alert of the failure).
 */
import { rawBase64, type SpeechRecording } from '../../platform/recorder/types';
import { API_PATHS } from '../../services/api/contract';
import { STORAGE_KEYS } from '../../services/storage/keys';
import type { GenerationOutcome } from '../generationResult';
import {
  streamGeneration,
  type GenerationRequestInput,
  type StreamingGenerationDeps,
} from '../streamingGeneration';

/** The history entry's text for a converted recording. */
export const SPEECH_ENTRY_TEXT = 'Audio';

/** The plain system message shown when Generate finds no recording to convert. */
export const NO_RECORDING_MESSAGE = 'recordingData is null';

export interface SpeechToSpeechDeps extends StreamingGenerationDeps {
  /** The Create screen keeps this as its speech recording (Generate and Regenerate convert it). */
  keepRecording: (recording: SpeechRecording) => void;
  /** A plain system message box with a fixed English text (`systemAlert` of ui/notify in the app). */
  systemAlert: (text: string) => void;
}

export interface SpeechToSpeechInput extends GenerationRequestInput {
  /** The voice passed with the call; "" or undefined stands for the selected voice. */
  voiceId?: string;
  /** The Create screen's selected voice. */
  selectedVoiceId: string;
  /** The recording passed with the call (the recorder's Generate), if any. */
  recording?: SpeechRecording;
  /** The screen's current speech recording, used when none is passed (Generate, Regenerate). */
  screenRecording?: SpeechRecording;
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

  return streamGeneration(deps, input, {
    path: API_PATHS.speechToSpeech,
    requestEvent: 'speech2speech_request',
    // The recording goes last.
    body: (fields) => ({
      ...fields,
      audioBase64: rawBase64(recording.audioBase64),
      mimeType: recording.mimeType,
    }),
    voice,
    text: SPEECH_ENTRY_TEXT,
    failureEvent: 'speech2speech_failed',
    textLength: input.textLength,
    startTime,
  });
}
