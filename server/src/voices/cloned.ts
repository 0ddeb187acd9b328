/**
 * The user's cloned voices as the speech engine uses them.
 *
 * `getClonedProfile(db, uid, voiceId)` is the profile of the caller's cloned voice, or undefined when
 * the caller has no such voice (another user's voice id is unknown too): the profile measured from
 * the sample when the clone flow has stored one (`voice_clones.profile`), else one derived from the
 * voice id so that every clone still sounds the same each time.
 */
import type { Db } from '../db';
import { sql } from '../db';
import type { VoiceProfile } from '../speech/profile';

export function getClonedProfile(db: Db, uid: string, voiceId: string): VoiceProfile | undefined {
  const row = sql<[string, string], { voice_id: string; profile: string | null }>(
    db,
    'SELECT voice_id, profile FROM voice_clones WHERE uid = ? AND voice_id = ?',
  ).get(uid, voiceId);
  if (!row) return undefined;
  const stored = row.profile ? parseProfile(row.profile) : undefined;
  return stored ?? derivedProfile(row.voice_id);
}

function parseProfile(json: string): VoiceProfile | undefined {
  try {
    const value = JSON.parse(json) as Partial<VoiceProfile>;
    if (typeof value.engineVoice !== 'string' || typeof value.pitch !== 'number' || typeof value.speed !== 'number') {
      return undefined;
    }
    return {
      engineVoice: value.engineVoice,
      pitch: value.pitch,
      speed: value.speed,
      ...(typeof value.variant === 'string' ? { variant: value.variant } : {}),
      ...(typeof value.semitones === 'number' ? { semitones: value.semitones } : {}),
    };
  } catch {
    return undefined;
  }
}

function derivedProfile(voiceId: string): VoiceProfile {
  let hash = 0x811c9dc5;
  for (let i = 0; i < voiceId.length; i++) {
    hash ^= voiceId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const female = hash % 2 === 0;
  return {
    engineVoice: 'en-us',
    variant: female ? `f${1 + (hash % 5)}` : `m${1 + (hash % 8)}`,
    pitch: female ? 50 + (hash % 30) : 20 + (hash % 30),
    speed: 150 + ((hash >>> 8) % 40),
  };
}
