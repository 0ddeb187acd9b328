/**
 * The user's cloned voices: the ids in the user record's `cloning` (rows of `voice_clones`) and the
 * `VoiceProfile` derived from each voice's sample, which the speech engine speaks with.
 *
 * `getClonedProfile(db, uid, voiceId)` is the profile of the caller's cloned voice, or undefined when
 * the caller has no such voice (another user's voice id is unknown too): the profile measured from
 * the sample when the clone flow has stored one (`voice_clones.profile`), else one derived from the
 * voice id so that every clone still sounds the same each time.
 *
 * `profileFromAnalysis` turns the measured sample into engine settings. The engine's pitch scale
 * and speaking rate were calibrated by synthesising a sentence at several settings and measuring
 * the result with the same analysis that measures samples (media/voiceAnalysis.ts):
 *   - the variant is male ("m3") below `FEMALE_FROM_HZ`, female ("f2") from there;
 *   - `pitch` (0–99) is chosen so the variant's measured median lands on the sample's median; a
 *     sample outside the variant's range gets the nearest end and `semitones` for the rest;
 *   - `speed` (words per minute) follows the sample's syllable rate; without one it is 175.
 */
import type { Db } from '../db';
import { sql } from '../db';
import { stableHash } from '../hash';
import type { VoiceAnalysis } from '../media/voiceAnalysis';
import { engineVoiceForLanguage } from '../speech/languages';
import type { VoiceProfile } from '../speech/profile';

export const DEFAULT_ENGINE_VOICE = 'en-us';
export const DEFAULT_SPEED = 175;
export const FEMALE_FROM_HZ = 160;
const MAX_SEMITONES = 12;

/** Measured median pitch (Hz) of each variant at engine pitch settings 0, 25, 50, 75, 99. */
const PITCH_CALIBRATION: Record<'m3' | 'f2', readonly [number, number][]> = {
  m3: [
    [0, 73.5],
    [25, 83.8],
    [50, 103.5],
    [75, 132.6],
    [99, 172.4],
  ],
  f2: [
    [0, 128.1],
    [25, 155.4],
    [50, 194.1],
    [75, 248.4],
    [99, 322.3],
  ],
};
/** Measured syllable rate (per second of speech) at engine speeds 120, 175, 250 words per minute. */
const SPEED_CALIBRATION: readonly [number, number][] = [
  [3.92, 120],
  [4.68, 175],
  [5.27, 250],
];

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
    if (
      typeof value.engineVoice !== 'string' ||
      typeof value.pitch !== 'number' ||
      typeof value.speed !== 'number'
    ) {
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

/** Settings picked by the hash of the voice id (letters and digits, as `randomId` makes them). */
function derivedProfile(voiceId: string): VoiceProfile {
  const hash = stableHash(voiceId);
  const female = hash % 2 === 0;
  return {
    engineVoice: 'en-us',
    variant: female ? `f${1 + (hash % 5)}` : `m${1 + (hash % 8)}`,
    pitch: female ? 50 + (hash % 30) : 20 + (hash % 30),
    speed: 150 + ((hash >>> 8) % 40),
  };
}

/** Engine settings that make the synthetic voice sound near the measured sample. */
export function profileFromAnalysis(analysis: VoiceAnalysis, lang?: string): VoiceProfile {
  const engineVoice =
    (lang && engineVoiceForLanguage(lang.slice(0, 2).toLowerCase())) || DEFAULT_ENGINE_VOICE;
  const hz = analysis.medianPitchHz;
  const variant = Number.isFinite(hz) && hz >= FEMALE_FROM_HZ ? 'f2' : 'm3';
  const table = PITCH_CALIBRATION[variant];
  let pitch = 50;
  let semitones = 0;
  if (Number.isFinite(hz) && hz > 0) {
    const [low, high] = [table[0], table[table.length - 1]];
    if (hz <= low[1]) {
      pitch = low[0];
      semitones = 12 * Math.log2(hz / low[1]);
    } else if (hz >= high[1]) {
      pitch = high[0];
      semitones = 12 * Math.log2(hz / high[1]);
    } else {
      // Between two calibration points the pitch setting moves linearly with log frequency.
      pitch = Math.round(
        interpolate(
          table.map(([p, f]) => [Math.log(f), p]),
          Math.log(hz),
        ),
      );
    }
  }
  semitones = Math.round(Math.max(-MAX_SEMITONES, Math.min(MAX_SEMITONES, semitones)) * 10) / 10;
  const rate = analysis.syllablesPerSecond;
  const speed =
    Number.isFinite(rate) && rate > 0
      ? Math.round(Math.max(80, Math.min(450, interpolate(SPEED_CALIBRATION, rate))))
      : DEFAULT_SPEED;
  return { engineVoice, variant, pitch, speed, ...(semitones !== 0 ? { semitones } : {}) };
}

/** Piecewise-linear through `points` ([x, y], x rising), extended linearly beyond the ends. */
function interpolate(points: readonly (readonly [number, number])[], x: number): number {
  let i = 1;
  while (i < points.length - 1 && x > points[i][0]) i++;
  const [x0, y0] = points[i - 1];
  const [x1, y1] = points[i];
  return y0 + ((x - x0) * (y1 - y0)) / (x1 - x0);
}

/** Adds a cloned voice with its profile and measurements to `uid`'s `cloning` list. */
export function addClonedVoice(
  db: Db,
  uid: string,
  voiceId: string,
  profile: VoiceProfile,
  analysis: VoiceAnalysis,
  now: number,
): void {
  sql<[string, string, number, string, string]>(
    db,
    'INSERT INTO voice_clones (uid, voice_id, created_at, profile, analysis) VALUES (?, ?, ?, ?, ?)',
  ).run(uid, voiceId, now, JSON.stringify(profile), JSON.stringify(finite(analysis)));
}

/** Removes `uid`'s cloned voice `voiceId`; false when `uid` has no such voice. */
export function deleteClonedVoice(db: Db, uid: string, voiceId: string): boolean {
  return (
    sql<[string, string]>(db, 'DELETE FROM voice_clones WHERE uid = ? AND voice_id = ?').run(uid, voiceId)
      .changes > 0
  );
}

export function countClonedVoices(db: Db, uid: string): number {
  return (
    sql<[string], { n: number }>(db, 'SELECT count(*) AS n FROM voice_clones WHERE uid = ?').get(uid)?.n ?? 0
  );
}

/** JSON has no NaN: unknown measurements are stored as null. */
function finite(analysis: VoiceAnalysis): Record<string, number | null> {
  return Object.fromEntries(
    Object.entries(analysis).map(([key, value]) => [key, Number.isFinite(value) ? value : null]),
  );
}
