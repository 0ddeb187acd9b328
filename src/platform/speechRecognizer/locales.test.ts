import { describe, expect, it } from 'vitest';
import { assumedLocales, recognitionLocale } from './locales';

describe('recognitionLocale', () => {
  // The app's order wins over the recognizer's: "en" with en-CA before en-GB gives en-GB, which
  // ranks higher in its row. "constructor" exists on every plain object by inheritance and must
  // still count as a language without a row.
  it.each([
    ['en', ['en-US', 'en-GB'], 'en-US'],
    ['en', ['en-GB', 'en-CA'], 'en-GB'],
    ['en', ['en-CA', 'en-GB'], 'en-GB'],
    ['es', ['es-CL', 'es-US', 'es-ES'], 'es-ES'],
    ['de', ['en-US', 'fr-FR'], undefined],
    // Exact names only: neither an underscore spelling nor a bare language counts.
    ['de', ['de_DE', 'de'], undefined],
    ['ar', ['ar-SA'], 'ar-SA'],
    ['tr', [], 'en-US'],
    ['da', ['da-DK'], 'en-US'],
    ['constructor', [], 'en-US'],
  ])('"%s" with %j → %s', (lang, supported, expected) => {
    expect(recognitionLocale(lang, supported)).toBe(expected);
  });

  it('the stand-in list makes every language with a row available in its first locale', () => {
    const assumed = assumedLocales();
    for (const [lang, first] of [
      ['en', 'en-US'],
      ['es', 'es-MX'],
      ['zh', 'zh-CN'],
      ['pt', 'pt-BR'],
    ]) {
      expect(recognitionLocale(lang, assumed)).toBe(first);
    }
  });
});
