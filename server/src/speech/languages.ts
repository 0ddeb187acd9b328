/** Languages: which engine voice speaks which language code, and the fixed lists the routes accept. */

/** Engine voice per language code (catalogue languages, interface languages, translation targets). */
const ENGINE_VOICES: Readonly<Record<string, string>> = {
  ar: 'ar',
  bg: 'bg',
  cs: 'cs',
  da: 'da',
  de: 'de',
  el: 'el',
  en: 'en-us',
  es: 'es',
  fi: 'fi',
  fr: 'fr-fr',
  he: 'he',
  hi: 'hi',
  hr: 'hr',
  id: 'id',
  it: 'it',
  ja: 'ja',
  ko: 'ko',
  ms: 'ms',
  nl: 'nl',
  no: 'nb',
  pl: 'pl',
  pt: 'pt-br',
  ro: 'ro',
  ru: 'ru',
  sk: 'sk',
  sv: 'sv',
  tr: 'tr',
  uk: 'uk',
  zh: 'cmn',
};

/** The engine voice for a two-letter language code, or undefined when the engine has none. */
export function engineVoiceForLanguage(lang: string): string | undefined {
  return Object.hasOwn(ENGINE_VOICES, lang) ? ENGINE_VOICES[lang] : undefined;
}

/** English voices are American or British, chosen by a number (a hash of the voice id). */
export function englishAccentFor(hash: number): string {
  return hash % 3 === 0 ? 'en-gb' : 'en-us';
}

/** The translation targets the app offers (its picker's codes). */
export const TRANSLATION_TARGETS: readonly string[] = [
  'en',
  'ar',
  'es',
  'hi',
  'ja',
  'pt',
  'ko',
  'id',
  'de',
  'fr',
  'zh',
  'ru',
  'tr',
  'it',
  'ms',
  'nl',
  'tl',
  'pl',
  'sv',
  'bg',
  'ro',
  'cs',
  'el',
  'fi',
  'hr',
  'sk',
  'da',
  'uk',
];

/** A target that can be spoken: one of the app's targets with an engine voice ("tl" has none). */
export function isSpeakableTarget(code: string): boolean {
  return TRANSLATION_TARGETS.includes(code) && engineVoiceForLanguage(code) !== undefined;
}

/** The app's interface languages: the folders of the conversation opening clips. */
export const INTERFACE_LANGUAGES: readonly string[] = [
  'ar',
  'de',
  'en',
  'es',
  'fi',
  'fr',
  'he',
  'hi',
  'id',
  'it',
  'ja',
  'ko',
  'nl',
  'no',
  'pl',
  'pt',
  'ru',
  'sv',
  'tr',
  'zh',
];
