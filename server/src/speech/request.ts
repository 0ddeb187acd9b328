/**
 * The fields shared by the generation requests (text2speech/stream, sts/stream): which voice, which
 * target language, and the client's bookkeeping fields. Turns them into the voice profile to speak.
 */
import type { Db } from '../db';
import { ApiError } from '../http/errors';
import type { JsonObject } from '../http/apiRoute';
import { getClonedProfile } from '../voices/cloned';
import { findByProviderId, findCatalogueVoice } from './catalogue';
import { profileForCatalogueVoice, profileSpeaking } from './engine';
import { isSpeakableTarget } from './languages';
import type { VoiceProfile } from './profile';

/** Failure reasons of the generation requests. */
export const GENERATION_FAILED = 'generation_failed';
export const INVALID_TEXT = 'invalid_parameter_text';
export const LANGUAGE_PAIR_UNSUPPORTED = 'languagePairUnsupported';

/** Bookkeeping fields: text (or null) when present; nothing else is accepted. */
const OPTIONAL_TEXT_FIELDS = [
  'deviceId',
  'lang',
  'platform',
  'startTime',
  'fcmToken',
  'voiceCategory',
] as const;
const MAX_FIELD_LENGTH = 4096;

export interface VoiceChoice {
  profile: VoiceProfile;
  /** The target language when the result is spoken in another language. */
  translate: string | null;
  /** The catalogue id, or the cloned voice's id. */
  voiceKey: string;
}

function optionalText(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || value.length > MAX_FIELD_LENGTH)
    throw new ApiError(400, 'invalid_parameter');
  return value;
}

/**
 * Checks the shared fields and finds the voice:
 *   - `voiceCategory` "custom": the caller's cloned voice `voiceId` (another user's is unknown);
 *   - otherwise the catalogue voice `voice`, or the one whose provider id is `voiceId`.
 * An unknown voice is 404 "generation_failed"; an unservable `translate` target is 422
 * "languagePairUnsupported" (there is no engine voice for it).
 */
export function chooseVoice(db: Db, uid: string, body: JsonObject): VoiceChoice {
  for (const field of OPTIONAL_TEXT_FIELDS) optionalText(body, field);
  const voiceId = optionalText(body, 'voiceId');
  const voice = optionalText(body, 'voice');

  const translateValue = body.translate;
  let translate: string | null = null;
  if (translateValue !== undefined && translateValue !== null && translateValue !== '') {
    if (typeof translateValue !== 'string') throw new ApiError(400, 'invalid_parameter');
    if (!isSpeakableTarget(translateValue)) throw new ApiError(422, LANGUAGE_PAIR_UNSUPPORTED);
    translate = translateValue;
  }

  let profile: VoiceProfile | undefined;
  let voiceKey: string | undefined;
  if (body.voiceCategory === 'custom') {
    const id = voiceId ?? voice;
    profile = id ? getClonedProfile(db, uid, id) : undefined;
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
