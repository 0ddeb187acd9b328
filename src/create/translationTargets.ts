/**
 * The languages the backend can translate a result into, in the picker's order, and the choice
 * of one of them. The list is independent of the interface languages.
 */
import type { LanguageNameCode } from '../services/i18n/keys';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { KeyValueStore } from '../services/storage/types';

export interface TranslationTarget {
  /** Sent to the backend; also names the language's text in the "languages" section. */
  code: LanguageNameCode;
  /** Two regional-indicator letters of the country shown for the language. */
  flag: string;
}

export const TRANSLATION_TARGETS: readonly TranslationTarget[] = [
  { code: 'en', flag: '🇺🇸' },
  { code: 'ar', flag: '🇦🇪' },
  { code: 'es', flag: '🇪🇸' },
  { code: 'hi', flag: '🇮🇳' },
  { code: 'ja', flag: '🇯🇵' },
  { code: 'pt', flag: '🇧🇷' },
  { code: 'ko', flag: '🇰🇷' },
  { code: 'id', flag: '🇮🇩' },
  { code: 'de', flag: '🇩🇪' },
  { code: 'fr', flag: '🇫🇷' },
  { code: 'zh', flag: '🇨🇳' },
  { code: 'ru', flag: '🇷🇺' },
  { code: 'tr', flag: '🇹🇷' },
  { code: 'it', flag: '🇮🇹' },
  { code: 'ms', flag: '🇲🇾' },
  { code: 'nl', flag: '🇳🇱' },
  { code: 'tl', flag: '🇵🇭' },
  { code: 'pl', flag: '🇵🇱' },
  { code: 'sv', flag: '🇸🇪' },
  { code: 'bg', flag: '🇧🇬' },
  { code: 'ro', flag: '🇷🇴' },
  { code: 'cs', flag: '🇨🇿' },
  { code: 'el', flag: '🇬🇷' },
  { code: 'fi', flag: '🇫🇮' },
  { code: 'hr', flag: '🇭🇷' },
  { code: 'sk', flag: '🇸🇰' },
  { code: 'da', flag: '🇩🇰' },
  { code: 'uk', flag: '🇺🇦' },
];

/** A button's text: flag, a blank and a no-break space, then the language's name. */
export function targetLabel(target: TranslationTarget, name: string): string {
  return `${target.flag} \u00a0${name}`;
}

/** A stored target: a text code, else none (absent, empty, null or of another type). */
export async function readTarget(store: KeyValueStore): Promise<string | null> {
  const stored = await store.get(STORAGE_KEYS.translateTo).catch(() => undefined);
  return typeof stored === 'string' && stored.length > 0 ? stored : null;
}

/**
 * Stores the choice (the code, or null for "No Translation") and only after the write has
 * finished applies it. A failed write applies nothing: the sheet stays open with the old target.
 */
export async function chooseTarget(
  store: KeyValueStore,
  code: string | null,
  apply: (code: string | null) => void,
): Promise<boolean> {
  try {
    await store.set(STORAGE_KEYS.translateTo, code);
  } catch {
    return false;
  }
  apply(code);
  return true;
}
