/*
 * Checks the published content document against the two JSON files it is built from, so the
 * expected voice order follows edits to them. The totals 3 and 211 are fixed numbers and must
 * change when voices are added or removed. One test also looks for picture files on disk; the
 * other alters one result and builds a second.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import builtin from '../../../src/assets/content/data.json';
import extra from './extra-voices.json';
import { publishedDocument } from './published';

interface Voice {
  id: string;
  image_ios: string;
  image_conversation?: string;
  new?: boolean;
}

describe('publishedDocument', () => {
  it('publishes the built-in voices after the new published-only ones, under the given media host', () => {
    // The host is passed without a final slash, so the addresses expected below also show that one
    // is added.
    const doc = publishedDocument('http://127.0.0.1:9999/media') as {
      voices: Voice[];
      conversation: unknown;
    };
    expect(doc.voices.map((v) => v.id)).toEqual([
      ...extra.map((v) => v.id),
      ...builtin.voices.map((v) => v.id),
    ]);
    expect(doc.conversation).toEqual(builtin.conversation);
    expect(JSON.stringify(doc)).not.toContain('{MEDIA_URL}');

    const added = doc.voices.slice(0, extra.length);
    expect(added.length).toBe(3);
    for (const v of added) {
      expect(v.new).toBe(true);
      expect(v.image_ios).toBe(`http://127.0.0.1:9999/media/voice_images/${v.id}.webp`);
      expect(existsSync(new URL(`../../public/media/voice_images/${v.id}.webp`, import.meta.url))).toBe(true);
    }
    expect(doc.voices.find((v) => v.id === 'professor_quill')?.image_ios).toBe(
      'http://127.0.0.1:9999/media/voice_images/professor_quill.webp',
    );
  });

  it('hands out independent copies', () => {
    const first = publishedDocument('https://media.test/') as { voices: unknown[] };
    first.voices.length = 0;
    expect((publishedDocument('https://media.test/') as { voices: unknown[] }).voices.length).toBe(211);
  });
});
