import i18next, { type i18n } from 'i18next';
// English as text, read by JSON.parse: faster for the engine than an object literal in the first script.
import englishText from '../../assets/locales/en/translation.json?raw';
import type { TranslationKey } from './keys';

/** The twenty interface languages; each ships "locales/<code>/translation.json". */
export const INTERFACE_LANGUAGES = [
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
] as const;

const RIGHT_TO_LEFT = new Set(['ar', 'he']);
export const FALLBACK_LANGUAGE = 'en';

export type TextDirection = 'rtl' | 'ltr';
export type TranslateValues = Record<string, string | number>;

/**
 * Device codes whose texts live under another code. Norwegian Bokmål ("nb") and Nynorsk ("nn")
 * read the Norwegian document; "iw" and "in" are the old codes for Hebrew and Indonesian that
 * Android still reports on some devices. Regions and scripts ("zh-TW", "zh-Hant", "pt-BR") need no
 * entry: a code is matched by its primary language.
 */
const LANGUAGE_ALIASES: Readonly<Record<string, string>> = { nb: 'no', nn: 'no', iw: 'he', in: 'id' };

/** The code whose document a device code shows: "nb-NO" → "no", "zh-TW" → "zh", "da" → "da". */
export function interfaceLanguageOf(code: string): string {
  const primary = code.trim().toLowerCase().split(/[-_]/)[0];
  return LANGUAGE_ALIASES[primary] ?? primary;
}

export function textDirection(code: string): TextDirection {
  return RIGHT_TO_LEFT.has(interfaceLanguageOf(code)) ? 'rtl' : 'ltr';
}

type Document = Record<string, unknown>;
type DocumentLoader = () => Promise<Document>;

/** Every document but English is fetched on demand; English is bundled as the fallback. */
const bundledLoaders: Record<string, DocumentLoader> = Object.fromEntries(
  Object.entries(
    import.meta.glob<{ default: Document }>([
      '../../assets/locales/*/translation.json',
      '!../../assets/locales/en/translation.json',
    ]),
  ).map(([path, load]) => [path.split('/').at(-2) as string, async () => (await load()).default]),
);

export interface Localizer {
  translate(key: TranslationKey, values?: TranslateValues): string;
  /**
   * Makes the code's interface language (see `interfaceLanguageOf`) the current one; a code without
   * a document shows the English texts.
   */
  setLanguage(code: string): Promise<void>;
  textDirection(code: string): TextDirection;
  readonly i18n: i18n;
}

export function createLocalizer(loaders: Record<string, DocumentLoader> = bundledLoaders): Localizer {
  const instance = i18next.createInstance();
  void instance.init({
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    resources: { en: { translation: JSON.parse(englishText) as Document } },
    initAsync: false,
    showSupportNotice: false,
    returnNull: false,
    // Texts are rendered as text or through the markup renderer, which escapes on its own; the
    // few markup values the app passes through placeholders must arrive unescaped.
    interpolation: { escapeValue: false },
  });

  return {
    i18n: instance,
    translate: (key, values) => instance.t(key, values ?? {}),
    textDirection,
    async setLanguage(code) {
      const language = interfaceLanguageOf(code);
      const load = loaders[language];
      if (load && language !== FALLBACK_LANGUAGE && !instance.hasResourceBundle(language, 'translation')) {
        try {
          instance.addResourceBundle(language, 'translation', await load());
        } catch {
          // A document that cannot be loaded leaves the English texts in force.
        }
      }
      await instance.changeLanguage(language);
    },
  };
}

/**
 * Applies the text direction of a language to the whole document (Ionic mirrors with it); `lang`
 * keeps the device's own code.
 */
export function applyTextDirection(code: string, root: HTMLElement = document.documentElement): void {
  root.dir = textDirection(code);
  root.lang = code;
}
