/**
 * The translation keys the app may ask for, derived from the English document: every other
 * language's document has the same keys, so a key that is not in English is a typo.
 */
import type english from '../../assets/locales/en/translation.json';

type PluralSuffix = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The dotted paths of a document's texts; plural forms ("x_one", "x_other") are asked for as "x". */
type TextPaths<Doc> = {
  [Name in keyof Doc & string]: Doc[Name] extends string
    ? Name extends `${infer Base}_${PluralSuffix}`
      ? Base
      : Name
    : `${Name}.${TextPaths<Doc[Name]>}`;
}[keyof Doc & string];

export type TranslationKey = TextPaths<typeof english>;

/** The codes of the "languages" section, whose texts are the languages' names. */
export type LanguageNameCode = keyof (typeof english)['languages'];
export type LanguageNameKey = `languages.${LanguageNameCode}`;

/**
 * The key of a language's name for a code that comes from remote data (a voice's language in the
 * content document). Codes are checked where the app names them itself; a remote code the
 * documents do not name yields a key they lack, which i18next shows as the key itself.
 */
export function languageNameKey(code: string): LanguageNameKey {
  return `languages.${code}` as LanguageNameKey;
}
