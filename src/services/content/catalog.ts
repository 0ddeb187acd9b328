/**
 * Lookups over the voice catalogue: the voices of the content document plus the user's cloned
 * voices, which are not in the document and are shown with a numbered label and a common portrait.
 */
import type { TranslationKey } from '../i18n/keys';
import type { ContentDocument, TrendingEntry, VoiceCategory, VoiceEntry } from './types';

/** Portrait of every cloned voice, shipped with the app. */
export const CUSTOM_VOICE_IMAGE = 'images/voices/custom.webp';
/** Portrait shown when no voice is known at all. */
export const DEFAULT_VOICE_IMAGE = 'images/voices/default.webp';

export const FILTER_KEYS = [
  'all',
  'trending',
  'new',
  'celebrities',
  'movie',
  'professional',
  'politics',
  'games',
  'en',
  'de',
  'es',
  'ko',
  'ja',
  'pt',
  'intl',
] as const;

export type FilterKey = (typeof FILTER_KEYS)[number];

const CATEGORY_KEYS: readonly string[] = ['celebrities', 'movie', 'professional', 'politics', 'games'];
const LANGUAGE_KEYS: readonly string[] = ['en', 'de', 'es', 'ko', 'ja', 'pt'];

/** The catalogue voice with this id; undefined means the id belongs to a cloned voice. */
export function findVoice(data: ContentDocument, id: string): VoiceEntry | undefined {
  return data.voices.find((voice) => voice.id === id);
}

/**
 * The voices shown for a filter key, in the order of `data.voices` (for "trending", in trending
 * order; trending ids missing from the catalogue are skipped). Unknown keys show every voice.
 */
export function filterVoices(
  data: ContentDocument,
  key: string,
  trending?: readonly TrendingEntry[],
): VoiceEntry[] {
  const voices = data.voices;
  if (key === 'trending') {
    const byId = new Map(voices.map((voice) => [voice.id, voice]));
    const out: VoiceEntry[] = [];
    for (const item of trending ?? []) {
      const voice = byId.get(item._id);
      if (voice) out.push(voice);
    }
    return out;
  }
  if (key === 'new') return voices.filter((voice) => voice.new === true);
  if (CATEGORY_KEYS.includes(key)) return voices.filter((voice) => voice.category === key);
  if (LANGUAGE_KEYS.includes(key)) return voices.filter((voice) => voice.lang === key);
  if (key === 'intl') return voices.filter((voice) => voice.lang !== 'en' && voice.lang !== 'de');
  return voices.slice();
}

/**
 * Whether a catalogue voice matches the library search: its name in lower case contains the search
 * in lower case, or its id does once the first "_" (only the first) is a blank. An empty search
 * matches every voice.
 */
export function matchesVoiceSearch(voice: Pick<VoiceEntry, 'id' | 'name'>, search: string): boolean {
  const wanted = search.toLowerCase();
  if (wanted === '') return true;
  return (
    voice.name.toLowerCase().includes(wanted) || voice.id.replace('_', ' ').toLowerCase().includes(wanted)
  );
}

export type Translate = (key: TranslationKey, values?: Record<string, unknown>) => string;

/** How a voice is shown and sent, whether it comes from the catalogue or was cloned by the user. */
export interface VoiceDescription {
  id: string;
  name: string;
  /** Portrait reference, as in the document (see `pictureUrl`). */
  image: string;
  /** Talk screen picture: the voice's own Talk picture, else its portrait. */
  conversationImage: string;
  /** Sent to the backend as `voiceCategory`. */
  category: VoiceCategory | 'custom';
  /** Sent to the backend as `voiceId`. */
  providerVoiceId: string;
}

/**
 * Describes the voice with this id. A catalogue voice keeps its own name, portrait, category and
 * provider id. Any other id is a cloned voice: labelled "cloning.voice" with its 1-based position in
 * `cloning` (the empty value when it is not there), the custom portrait, category "custom", and its
 * own id as the provider id.
 */
export function describeVoice(
  data: ContentDocument,
  id: string,
  cloning: readonly string[],
  translate: Translate,
): VoiceDescription {
  const voice = findVoice(data, id);
  if (voice) {
    return {
      id,
      name: voice.name,
      image: voice.image_ios,
      conversationImage: voice.image_conversation ?? voice.image_ios,
      category: voice.category,
      providerVoiceId: voice.voiceId,
    };
  }
  const position = cloning.indexOf(id);
  return {
    id,
    name: translate('cloning.voice', { val: position >= 0 ? position + 1 : '' }),
    image: CUSTOM_VOICE_IMAGE,
    conversationImage: CUSTOM_VOICE_IMAGE,
    category: 'custom',
    providerVoiceId: id,
  };
}

/** The catalogue of one moment: a content document and the user's cloned voice ids. */
export class VoiceCatalog {
  constructor(
    readonly data: ContentDocument,
    readonly cloning: readonly string[],
    private readonly translate: Translate,
  ) {}

  find(id: string): VoiceEntry | undefined {
    return findVoice(this.data, id);
  }

  describe(id: string): VoiceDescription {
    return describeVoice(this.data, id, this.cloning, this.translate);
  }

  /** The user's cloned voices, in the order of `cloning`. */
  clonedVoices(): VoiceDescription[] {
    return this.cloning.filter((id) => !findVoice(this.data, id)).map((id) => this.describe(id));
  }

  filter(key: string, trending?: readonly TrendingEntry[]): VoiceEntry[] {
    return filterVoices(this.data, key, trending);
  }

  static describeVoice = describeVoice;
}

const WITH_SCHEME = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * Where to load a picture reference from: an address with a scheme (http, https, data, blob, …)
 * is used unchanged; a relative path names a file shipped with the app and is resolved against the
 * app's base (a path already under the base is kept, so an address from here comes back the same).
 */
export function pictureUrl(ref: string, base: string = import.meta.env.BASE_URL): string {
  if (WITH_SCHEME.test(ref)) return ref;
  const root = base.endsWith('/') ? base : `${base}/`;
  if (root !== '/' && ref.startsWith(root)) return ref;
  return `${root}${ref.replace(/^\/+/, '')}`;
}

/** An app portrait, "images/voices/<file>", possibly after the app's base. */
const APP_PORTRAIT = /(^|\/)images\/voices\/([^/]+\.webp)$/;
/** The file name at the end of an address on another host. */
const REMOTE_FILE = /\/([\w-]+\.webp)(?:[?#].*)?$/;

/**
 * The players' copy of a portrait: an app portrait "images/voices/<file>" (160 px, the grid's size)
 * has a 512 px copy at "images/voices/hero/<file>"; a portrait on another host (the media host
 * draws its portraits at 512 px) is its own. Takes a document reference or an address.
 */
export function heroPicture(ref: string): string {
  if (WITH_SCHEME.test(ref)) return ref;
  return ref.replace(APP_PORTRAIT, '$1images/voices/hero/$2');
}

/**
 * The addresses a portrait is shown from, in order, each tried once when the one before fails to
 * load: the players' copy (with `hero`), the portrait itself; for a portrait on another host, the
 * app's own portrait of the same file name (the media host and the app both name a voice's
 * portrait after its id) where the app ships one; and last the default portrait. No address comes
 * twice. Takes a document reference or an address from `pictureUrl`.
 */
export function pictureSources(
  ref: string,
  { hero = false, base }: { hero?: boolean; base?: string } = {},
): string[] {
  const refs = [hero ? heroPicture(ref) : ref, ref];
  const remoteFile = WITH_SCHEME.test(ref) ? REMOTE_FILE.exec(ref)?.[1] : undefined;
  if (remoteFile) refs.push(`images/voices/${remoteFile}`);
  refs.push(DEFAULT_VOICE_IMAGE);
  return [...new Set(refs.map((r) => pictureUrl(r, base)))];
}
