/*
 * Guards the two generated JSON files against drifting from the voice table, and checks that
 * buildDocument throws on tables it must not publish.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildDocument, buildPublishedOnlyVoices, DATA_JSON, EXTRA_VOICES_JSON } from './build-catalogue';
import { VOICES } from './voices';

describe('catalogue generator', () => {
  it('matches the committed documents (run build-catalogue.ts after editing voices.ts)', () => {
    expect(JSON.parse(readFileSync(DATA_JSON, 'utf8'))).toEqual(buildDocument());
    expect(JSON.parse(readFileSync(EXTRA_VOICES_JSON, 'utf8'))).toEqual(buildPublishedOnlyVoices());
  });

  it('refuses a table with a repeated id or without the Talk default', () => {
    expect(() => buildDocument([...VOICES, VOICES[0]])).toThrow(/appears twice/);
    expect(() => buildDocument(VOICES.filter((v) => v.id !== 'professor_quill'))).toThrow(/Talk default/);
    // The changed id also hashes to another provider id, so the capitals and hyphen are what trip
    // the check.
    expect(() => buildDocument([...VOICES, { ...VOICES[0], id: 'Bad-Id' }])).toThrow(/a-z/);
  });
});
