/*
 * Checks the shipped translation documents and the localizer that reads them. The document tests
 * flatten each language's file and compare it with the English one, so a key or placeholder that
 * drifts in one language fails under that language's code. The localizer tests feed the same files
 * through loaders passed to `createLocalizer`, then follow a device code through
 * `interfaceLanguageOf` to the texts shown and the page direction.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  applyTextDirection,
  createLocalizer,
  INTERFACE_LANGUAGES,
  interfaceLanguageOf,
  textDirection,
} from './localizer';
import { flatten, LOCALES, readDocument as read, type Doc } from './testing/documents';

/** Placeholders and markup tags of a text, in a comparable form. */
const tokens = (text: string) => (text.match(/{{-?\s*\w+}}|<\/?b>|<br\/>/g) ?? []).sort().join(' ');

const english = flatten(read('en'));

describe('translation documents', () => {
  it('exist for exactly the twenty interface languages', () => {
    // Both sides are sorted because directory order is not fixed; the spread copies the list
    // first, since `sort` works in place and would reorder the shared constant.
    expect(
      readdirSync(LOCALES)
        .filter((name) => /^[a-z]{2}$/.test(name))
        .sort(),
    ).toEqual([...INTERFACE_LANGUAGES].sort());
  });

  it.each(INTERFACE_LANGUAGES.filter((code) => code !== 'en'))(
    '%s has the English key set, placeholders and no empty text',
    (code) => {
      const doc = flatten(read(code));
      expect([...doc.keys()].sort()).toEqual([...english.keys()].sort());
      // Problems are gathered and compared once at the end, so a single run names every bad key of
      // the language.
      const problems: string[] = [];
      for (const [key, text] of doc) {
        // The type test comes first because `trim` exists only on strings. Tokens are compared
        // sorted, so a translation may move a placeholder within the sentence but not drop, add or
        // rename one.
        if (typeof text !== 'string' || text.trim() === '') problems.push(`${key}: empty`);
        else if (tokens(text) !== tokens(english.get(key) as string))
          problems.push(`${key}: ${tokens(text)}`);
      }
      expect(problems).toEqual([]);
    },
  );

  it.each(INTERFACE_LANGUAGES)(
    '%s leaves the support address of the file-processing error to its placeholder',
    (code) => {
      const text = flatten(read(code)).get('cloning.upload-processing-error');
      expect(text).toContain('{{email}}');
      expect(text).not.toContain('@');
    },
  );

  it('carries the configured support address and web site', () => {
    for (const code of INTERFACE_LANGUAGES) {
      const doc = flatten(read(code));
      expect(doc.get('notifications.generationUnauthenticated')).toContain('support@tellora.example');
      expect(doc.get('supportPanel.share-error')).toContain('https://tellora.example');
    }
  });
});

describe('Localizer', () => {
  const loaders = Object.fromEntries(INTERFACE_LANGUAGES.map((code) => [code, async () => read(code)]));

  it('fills placeholders, including markup passed through them', () => {
    const localizer = createLocalizer(loaders);
    expect(localizer.translate('notifications.network-error', { style: '</b><br/>' })).toBe(
      'Unable to connect to Tellora AI.</b><br/>Please check your internet connection or try again later.',
    );
    expect(localizer.translate('cloning.voice', { val: 2 })).toBe('Voice 2');
    // `describeVoice` passes the empty value for an id that is not among the cloned voices; the
    // blank before the placeholder stays.
    expect(localizer.translate('cloning.voice', { val: '' })).toBe('Voice ');
    expect(localizer.translate('cloning.upload-processing-error', { email: 'support@tellora.example' })).toBe(
      'There was an error processing your selected file. Please choose a different on or contact us at support@tellora.example.',
    );
  });

  it.each([
    ['de', 'de'],
    ['he', 'he'],
    ['da', 'en'],
    ['xx', 'en'],
    // Another code for a language that has a document, or a region or script of one.
    ['nb', 'no'],
    ['nn', 'no'],
    ['nb-NO', 'no'],
    ['nn_NO', 'no'],
    ['iw', 'he'],
    ['in', 'id'],
    ['zh-TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['PT-br', 'pt'],
  ])('language %s shows the texts of "%s"', async (code, shown) => {
    // A new localizer for each row keeps a bundle loaded for one code from hiding a failed load
    // for another.
    const localizer = createLocalizer(loaders);
    await localizer.setLanguage(code);
    expect(localizer.translate('menu.history')).toBe((read(shown).menu as Doc).history);
  });

  it.each([
    ['nb-NO', 'no'],
    ['iw', 'he'],
    ['in', 'id'],
    ['zh-Hans', 'zh'],
    // A code without a document keeps its own name; the texts fall back to English.
    ['da-DK', 'da'],
    ['', ''],
  ])('%s reads the document of "%s"', (code, language) => {
    expect(interfaceLanguageOf(code)).toBe(language);
  });

  it('keeps English when a document cannot be loaded', async () => {
    // `setLanguage` swallows the rejection and still switches to "fr"; with no French bundle
    // added, i18next finds the key in the English fallback.
    const localizer = createLocalizer({ fr: async () => Promise.reject(new Error('offline')) });
    await localizer.setLanguage('fr');
    expect(localizer.translate('menu.create')).toBe('Create');
  });

  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['en', 'ltr'],
    ['de', 'ltr'],
    ['ja', 'ltr'],
    ['da', 'ltr'],
    ['iw', 'rtl'],
    ['he-IL', 'rtl'],
    ['in', 'ltr'],
  ])('%s is laid out %s', (code, direction) => {
    expect(textDirection(code)).toBe(direction);
    // A detached element keeps the test page's own attributes unchanged. For "iw" the direction
    // comes from "he", while `lang` stays "iw".
    const root = document.createElement('html');
    applyTextDirection(code, root);
    expect(root.dir).toBe(direction);
    expect(root.lang).toBe(code);
  });
});
