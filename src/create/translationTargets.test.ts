/*
 * Checks the table of translation targets against the English interface texts, then the saving and
 * reading of the user's choice. Both run through a real key-value store over in-memory
 * preferences, so the tests can look at the exact stored strings.
 */
import { describe, expect, it } from 'vitest';
import english from '../assets/locales/en/translation.json';
import { JsonKeyValueStore } from '../services/storage/stores';
import { STORAGE_KEYS } from '../services/storage/keys';
import { MemoryPreferences } from './testing/fakes';
import { chooseTarget, readTarget, targetLabel, TRANSLATION_TARGETS } from './translationTargets';

describe('translation targets', () => {
  it('every target has a flag of two regional indicators and a name in the interface texts', () => {
    expect(TRANSLATION_TARGETS).toHaveLength(28);
    for (const target of TRANSLATION_TARGETS) {
      // Spreading a string goes by code points, so a flag counts as two characters here although
      // its `length` is 4.
      expect(
        [...target.flag].every((c) => c.codePointAt(0)! >= 0x1f1e6 && c.codePointAt(0)! <= 0x1f1ff),
      ).toBe(true);
      expect([...target.flag]).toHaveLength(2);
      expect((english.languages as Record<string, string>)[target.code]).toBeTruthy();
    }
    expect(targetLabel(TRANSLATION_TARGETS[1], 'Arabic')).toBe('🇦🇪 \u00a0Arabic');
  });

  it('stores the choice before applying it; a failed write applies nothing', async () => {
    const preferences = new MemoryPreferences();
    const store = new JsonKeyValueStore(preferences);
    const applied: (string | null)[] = [];
    // An assertion that fails in here would surface through `chooseTarget`, which calls this.
    const apply = (code: string | null) => {
      // The value is already stored when the host applies it.
      expect(preferences.json(STORAGE_KEYS.translateTo)).toBe(code);
      applied.push(code);
    };
    expect(await chooseTarget(store, 'uk', apply)).toBe(true);
    expect(await chooseTarget(store, null, apply)).toBe(true);
    // No translation is stored as the JSON text "null"; the key is not removed.
    expect(preferences.data.get(STORAGE_KEYS.translateTo)).toBe('null');
    preferences.failWrites = true;
    expect(await chooseTarget(store, 'de', apply)).toBe(false);
    expect(applied).toEqual(['uk', null]);
    expect(preferences.data.get(STORAGE_KEYS.translateTo)).toBe('null');
  });

  it.each([
    ['"uk"', 'uk'],
    ['null', null],
    ['""', null],
    ['42', null],
    ['{broken', null],
  ])('a stored %s reads as %j', async (stored, expected) => {
    const preferences = new MemoryPreferences();
    // Written past the store, because `set` would encode the value and could not produce broken
    // JSON.
    preferences.data.set(STORAGE_KEYS.translateTo, stored);
    expect(await readTarget(new JsonKeyValueStore(preferences))).toBe(expected);
  });
});
