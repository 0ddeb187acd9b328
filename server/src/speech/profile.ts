/**
 * How a voice sounds in the reference backend: a speech-engine voice for its language and a few
 * prosody settings. Catalogue voices get a deterministic profile from their id; a cloned voice
 * gets the profile derived from its sample when it is cloned.
 */
export interface VoiceProfile {
  /** The speech engine's voice name for the language, e.g. "en-us", "de", "ja". */
  engineVoice: string;
  /** The engine's voice variant, e.g. "m3", "f2"; none for the plain voice. */
  variant?: string;
  /** Base pitch, 0–99 (the engine's scale; 50 is its default). */
  pitch: number;
  /** Speaking rate in words per minute, 80–450 (175 is the engine's default). */
  speed: number;
  /** Extra pitch shift applied to the finished audio, in semitones (cloned voices, conversion). */
  semitones?: number;
}
