/*
 * Types the app's i18next keys from the English document, so an unknown key fails type checking.
 */
import type english from '../../assets/locales/en/translation.json';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof english };
    strictKeyChecks: true;
  }
}
