import { createLocalizer } from './localizer';

export { languageNameKey, type LanguageNameCode, type LanguageNameKey, type TranslationKey } from './keys';
export {
  applyTextDirection,
  createLocalizer,
  INTERFACE_LANGUAGES,
  textDirection,
  type Localizer,
  type TranslateValues,
} from './localizer';

/** The app's one localizer. */
export const localizer = createLocalizer();
