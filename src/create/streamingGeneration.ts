/**
 * The step both generation requests share once they have chosen their voice and shown the
 * overlay: the request events, the push token, one streaming call with the fields every body
 * carries (in the order the backend documents them) and the request's own around them, and then
 * the answer, read by `finishGeneration`. A call that fails without an answer is reported and ends
 * in the generic alert.
 */
import type { PlatformName } from '../platform/device/types';
import type { ApiClient, StreamAnswer } from '../services/api/apiClient';
import type { API_PATHS, GenerationRequestFields, RequestBody } from '../services/api/contract';
import type { VoiceCatalog } from '../services/content/catalog';
import {
  finishGeneration,
  logRequestEvent,
  pushTokenOrNull,
  type AnswerContext,
  type GenerationDeps,
  type GenerationOutcome,
} from './generationResult';

export interface StreamingGenerationDeps extends GenerationDeps {
  api: Pick<ApiClient, 'stream'>;
  getPushToken: (lang: string) => Promise<string | undefined>;
}

/** What the Create screen hands every generation request, a text's or a recording's. */
export interface GenerationRequestInput {
  catalog: VoiceCatalog;
  /** The translation target code, or null for none. */
  translate: string | null;
  deviceId: string;
  uid: string | undefined;
  lang: string;
  platform: PlatformName;
}

export type GenerationPath = typeof API_PATHS.textToSpeech | typeof API_PATHS.speechToSpeech;

/** One request's own part: where it goes, its events, its body and its history entry. */
export interface GenerationCall<P extends GenerationPath> extends Omit<AnswerContext, 'answer'> {
  path: P;
  /** "text2speech_request" or "speech2speech_request". */
  requestEvent: string;
  /** The body: the shared fields, in their order, with the request's own put around them. */
  body: (fields: GenerationRequestFields) => RequestBody<P>;
}

/** Sends one generation request and handles its answer. Never rejects. */
export async function streamGeneration<P extends GenerationPath>(
  deps: StreamingGenerationDeps,
  input: GenerationRequestInput,
  { path, requestEvent, body, ...context }: GenerationCall<P>,
): Promise<GenerationOutcome> {
  const { voice, textLength, startTime } = context;
  logRequestEvent(deps, requestEvent, { voice, textLength, translate: input.translate, lang: input.lang });
  const fcmToken = await pushTokenOrNull(deps.getPushToken, input.lang);

  const request = body({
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
  });

  let answer: StreamAnswer | null;
  try {
    answer = await deps.api.stream(path, request);
  } catch (error) {
    deps.reportError(error, path);
    answer = null;
  }
  return finishGeneration(deps, { answer, ...context });
}
