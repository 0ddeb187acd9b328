/**
 * The recognizer locales the app asks for, per interface language, most wanted first. A language
 * without a row is recognised in "en-US".
 */
export const RECOGNITION_LOCALES: Readonly<Record<string, readonly string[]>> = {
  en: ['en-US', 'en-GB', 'en-CA'],
  de: ['de-DE', 'de-AT', 'de-CH'],
  es: ['es-MX', 'es-ES', 'es-US', 'es-CO', 'es-419', 'es-CL'],
  pt: ['pt-BR', 'pt-PT'],
  ru: ['ru-RU'],
  fr: ['fr-FR', 'fr-CA', 'fr-BE', 'fr-CH'],
  ko: ['ko-KR'],
  ja: ['ja-JP'],
  pl: ['pl-PL'],
  it: ['it-IT', 'it-CH'],
  zh: ['zh-CN', 'zh-HK', 'zh-TW'],
  ar: ['ar-SA'],
};

/** The locale of a language without a row; used without asking the recognizer. */
export const FALLBACK_RECOGNITION_LOCALE = 'en-US';

/**
 * The locale to recognise `lang` in: the first of its row that `supported` lists exactly;
 * undefined when none is listed (recognition is unavailable in that language). A language without
 * a row gets "en-US", listed or not.
 */
export function recognitionLocale(lang: string, supported: readonly string[]): string | undefined {
  if (!Object.hasOwn(RECOGNITION_LOCALES, lang)) return FALLBACK_RECOGNITION_LOCALE;
  return RECOGNITION_LOCALES[lang].find((locale) => supported.includes(locale));
}

/** What a recognizer that cannot list its locales reports: each row's first locale. */
export function assumedLocales(): string[] {
  return Object.values(RECOGNITION_LOCALES).map((row) => row[0]);
}
