/**
 * The content document: the voice catalogue and a few app-wide values, shipped inside the app and
 * replaced at start-up by the copy published on the content host.
 *
 * A published copy replaces the built-in one whole, so it is checked as a whole before use: a copy
 * that does not pass `isContentDocument` is refused and the built-in document stays in force.
 */

export const VOICE_CATEGORIES = ['celebrities', 'movie', 'professional', 'politics', 'games'] as const;

export type VoiceCategory = (typeof VOICE_CATEGORIES)[number];

export interface VoiceEntry {
  /** The app's key of the voice: lower-case letters, digits and "_". */
  id: string;
  /** The voice's id at the speech provider, sent to the backend as `voiceId`. */
  voiceId: string;
  name: string;
  category: VoiceCategory;
  /** Two-letter code of the language the voice was trained in. */
  lang: string;
  /** Portrait: a path inside the app ("images/voices/<id>.webp") or an absolute address. */
  image_ios: string;
  /** Talk screen picture, in either form; the portrait stands in when absent. */
  image_conversation?: string;
  /** Marks a recently added voice. */
  new?: boolean;
}

export const FEATURE_SWITCHES = [
  'cloning',
  'enhance',
  'conversation',
  'affiliate',
  'inviteUser',
  'music',
] as const;

export type FeatureSwitch = (typeof FEATURE_SWITCHES)[number];

export type ContentFeatures = Record<FeatureSwitch, boolean>;

export interface ConversationDefaults {
  /** The Talk screen's first character, a voice `id`. */
  default_voice: string;
  languages: string[];
}

export interface ContentDocument {
  app_version_android: string;
  app_version_ios: string;
  min_allowed_app_version_android: string;
  min_allowed_app_version_ios: string;
  features: ContentFeatures;
  conversation: ConversationDefaults;
  /** The voice catalogue, in display order. */
  voices: VoiceEntry[];
}

/** One element of the published trending list; the list order is the trending order. */
export interface TrendingEntry {
  _id: string;
}

const VERSION_FIELDS = [
  'app_version_android',
  'app_version_ios',
  'min_allowed_app_version_android',
  'min_allowed_app_version_ios',
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

export function isVoiceCategory(value: unknown): value is VoiceCategory {
  return (VOICE_CATEGORIES as readonly unknown[]).includes(value);
}

export function isVoiceEntry(value: unknown): value is VoiceEntry {
  return (
    isRecord(value) &&
    isFilledText(value.id) &&
    isFilledText(value.voiceId) &&
    isText(value.name) &&
    isVoiceCategory(value.category) &&
    isText(value.lang) &&
    isText(value.image_ios) &&
    optional(value.image_conversation, isText) &&
    optional(value.new, (v) => typeof v === 'boolean')
  );
}

function isFeatures(value: unknown): value is ContentFeatures {
  return isRecord(value) && FEATURE_SWITCHES.every((name) => typeof value[name] === 'boolean');
}

function isConversationDefaults(value: unknown): value is ConversationDefaults {
  return (
    isRecord(value) &&
    isFilledText(value.default_voice) &&
    Array.isArray(value.languages) &&
    value.languages.every(isText)
  );
}

/**
 * Whether a value is a complete content document. Every field must be present with its type, the
 * catalogue must hold at least one voice, and every voice must be well formed; one bad voice
 * refuses the whole document. Members the app does not read are allowed.
 */
export function isContentDocument(value: unknown): value is ContentDocument {
  return (
    isRecord(value) &&
    VERSION_FIELDS.every((name) => isText(value[name])) &&
    isFeatures(value.features) &&
    isConversationDefaults(value.conversation) &&
    Array.isArray(value.voices) &&
    value.voices.length > 0 &&
    value.voices.every(isVoiceEntry)
  );
}

/** Whether a value is a trending list: a list of objects, each with a text `_id`. */
export function isTrendingList(value: unknown): value is TrendingEntry[] {
  return Array.isArray(value) && value.every((item) => isRecord(item) && isText(item._id));
}
