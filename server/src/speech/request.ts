/**
 * The fields shared by the generation requests (text2speech/stream, sts/stream): which voice, which
 * target language, and the client's bookkeeping fields. Turns them into the voice profile to speak.
 */
import { MAX_UTF16_LENGTH, type JsonSchema } from '../http/body';
import { ApiError } from '../http/errors';
import { findByProviderId, findCatalogueVoice } from './catalogue';
import { profileForCatalogueVoice, profileSpeaking } from './engine';
import { isSpeakableTarget } from './languages';
import type { VoiceProfile } from './profile';

/** Failure reasons of the generation requests. */
export const GENERATION_FAILED = 'generation_failed';
export const INVALID_TEXT = 'invalid_parameter_text';
export const LANGUAGE_PAIR_UNSUPPORTED = 'languagePairUnsupported';
/** 503 with Retry-After: the speech workers' queue is full (the app shows its generic failure). */
export const BUSY = 'busy';

/** Bookkeeping text of the client, or null. */
const OPTIONAL_TEXT: JsonSchema = { type: ['string', 'null'], [MAX_UTF16_LENGTH]: 4096 };

/**
 * Schema properties of the shared fields, for the routes' body schemas (a fault in any of them is
 * 400 "invalid_parameter"): the client's bookkeeping, the voice and the target language.
 */
export const VOICE_FIELDS = {
  deviceId: OPTIONAL_TEXT,
  lang: OPTIONAL_TEXT,
  platform: OPTIONAL_TEXT,
  startTime: OPTIONAL_TEXT,
  fcmToken: OPTIONAL_TEXT,
  voiceCategory: OPTIONAL_TEXT,
  voiceId: OPTIONAL_TEXT,
  voice: OPTIONAL_TEXT,
  translate: { type: ['string', 'null'] },
} as const satisfies Record<string, JsonSchema>;

/** The shared fields, as `VOICE_FIELDS` passed them. */
export type VoiceFields = { [field in keyof typeof VOICE_FIELDS]?: string | null };

export interface VoiceChoice {
  profile: VoiceProfile;
  /** The target language when the result is spoken in another language. */
  translate: string | null;
  /** The catalogue id, or the cloned voice's id. */
  voiceKey: string;
}

/** The caller's cloned voice of that id, or undefined when the caller has none (voices/cloned.ts). */
export type ClonedVoices = (voiceId: string) => VoiceProfile | undefined;

/**
 * Finds the voice named by the shared fields (checked by `VOICE_FIELDS`):
 *   - `voiceCategory` "custom": the caller's cloned voice `voiceId` (another user's is unknown);
 *   - otherwise the catalogue voice `voice`, or the one whose provider id is `voiceId`.
 * An unknown voice is 404 "generation_failed"; an unservable `translate` target is 422
 * "languagePairUnsupported" (there is no engine voice for it).
 */
export function chooseVoice(body: VoiceFields, clonedVoices: ClonedVoices): VoiceChoice {
  const voiceId = body.voiceId ?? undefined;
  const voice = body.voice ?? undefined;
  const translate = body.translate || null;
  if (translate && !isSpeakableTarget(translate)) throw new ApiError(422, LANGUAGE_PAIR_UNSUPPORTED);

  let profile: VoiceProfile | undefined;
  let voiceKey: string | undefined;
  if (body.voiceCategory === 'custom') {
    const id = voiceId ?? voice;
    profile = id ? clonedVoices(id) : undefined;
    voiceKey = id;
  } else {
    const entry =
      (voice ? findCatalogueVoice(voice) : undefined) ?? (voiceId ? findByProviderId(voiceId) : undefined);
    if (entry) {
      profile = profileForCatalogueVoice(entry.id);
      voiceKey = entry.id;
    }
  }
  if (!profile || !voiceKey) throw new ApiError(404, GENERATION_FAILED);
  return { profile: translate ? profileSpeaking(profile, translate) : profile, translate, voiceKey };
}
