/**
 * The text-to-speech request: the Create screen's text and voice become one streaming call to
 * "text2speech/stream", sent by `streamGeneration` with the text after the voice; its answer opens
 * the player and keeps the clip in History, or shows the alert of the failure.
 */
import { API_PATHS } from '../services/api/contract';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { GenerationOutcome } from './generationResult';
import {
  streamGeneration,
  type GenerationRequestInput,
  type StreamingGenerationDeps,
} from './streamingGeneration';

/** The longest text the screen sends, in UTF-16 code units (as the text field counts). */
export const MAX_TEXT_LENGTH = 5000;
export const MIN_TEXT_LENGTH = 1;

export function textWithinBounds(text: string): boolean {
  return text.length >= MIN_TEXT_LENGTH && text.length <= MAX_TEXT_LENGTH;
}

export interface TextToSpeechDeps extends StreamingGenerationDeps {
  /** Sets or clears the Create screen's text error (the red borders). */
  setTextError: (on: boolean) => void;
}

export interface TextToSpeechInput extends GenerationRequestInput {
  /** The voice to speak with: the argument of the call, else the selected voice. */
  voiceId: string;
  /** Exactly what the text field shows. */
  text: string;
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

  return streamGeneration(deps, input, {
    path: API_PATHS.textToSpeech,
    requestEvent: 'text2speech_request',
    // The text goes second, after the voice.
    body: ({ voiceId, ...fields }) => ({ voiceId, text, ...fields }),
    voice,
    text,
    failureEvent: 'text2speech_failed',
    textLength: text.length,
    startTime,
  });
}
