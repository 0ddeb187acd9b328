/*
 * Checks the shipped voice catalogue against the picture files in the project and against the
 * helpers that read it. Most tests work on the raw JSON, where media addresses still start with a
 * placeholder, so a reference can be sorted by prefix into media-hosted or app-hosted. The last
 * group calls builtinContent() and checks the expanded result instead. The expected totals mirror
 * the data exactly, so adding or removing a voice means changing them in step.
 */
import { describe, expect, it } from 'vitest';
import raw from '../../assets/content/data.json';
import {
  DEFAULT_CONVERSATION_VOICE_ID,
  DEFAULT_VOICE_ID,
  MEDIA_URL,
  SUPPORTED_LANGUAGES,
} from '../../config';
import { builtinContent } from './builtin';
import { filterVoices, findVoice, heroPicture } from './catalog';
import { isContentDocument, type VoiceEntry } from './types';

// The shipped document keeps the media-host placeholder; builtinContent() expands it.
const shipped = raw as { voices: VoiceEntry[]; conversation: { default_voice: string } };
const voices = shipped.voices;

/**
 * A key without voices is absent from the result, not zero, so comparing with a full map also
 * fails when an unexpected category or language turns up.
 */
function countBy(key: (voice: VoiceEntry) => string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const voice of voices) counts[key(voice)] = (counts[key(voice)] ?? 0) + 1;
  return counts;
}

/**
 * References put no "/" after the placeholder, so cutting MEDIA.length characters off leaves a
 * path such as "voice_images/x.webp".
 */
const MEDIA = '{MEDIA_URL}';

// Keys only: the pictures are never loaded, their presence is what counts.
const appFiles = new Set(
  Object.keys(import.meta.glob('/src/assets/files/images/**/*.webp')).map((p) =>
    p.replace('/src/assets/files/', ''),
  ),
);
/**
 * Cutting the media root off gives the same form as a reference without its placeholder, which
 * lets the two be compared as plain strings.
 */
const mediaFiles = new Set(
  Object.keys(import.meta.glob('/server/public/media/voice_images/**/*.webp')).map((p) =>
    p.replace('/server/public/media/', ''),
  ),
);

describe('built-in voice catalogue', () => {
  it('has the shipped counts by category and language', () => {
    expect(voices).toHaveLength(208);
    // Both breakdowns add up to 208, so a voice moved between groups changes two numbers here.
    expect(countBy((v) => v.category)).toEqual({
      celebrities: 109,
      movie: 47,
      professional: 27,
      politics: 14,
      games: 11,
    });
    expect(countBy((v) => v.lang)).toEqual({
      en: 152,
      de: 26,
      ja: 9,
      es: 7,
      pt: 6,
      ko: 3,
      ru: 2,
      hi: 1,
      uk: 1,
      fr: 1,
    });
  });

  it('serves the new voices and one more from the media host, the rest from the app', () => {
    const fresh = voices.filter((v) => v.new === true);
    expect(fresh).toHaveLength(27);
    // The flag is either true or left out; an explicit false fails here although the type allows
    // it.
    expect(voices.filter((v) => v.new !== undefined && v.new !== true)).toEqual([]);

    const remote = voices.filter((v) => v.image_ios.startsWith(MEDIA));
    expect(remote).toHaveLength(28);
    // With all 27 new voices proved remote, the 28th remote portrait belongs to an older voice.
    for (const v of fresh) expect(v.image_ios).toBe(`${MEDIA}voice_images/${v.id}.webp`);
    for (const v of remote) expect(v.image_ios).toBe(`${MEDIA}voice_images/${v.id}.webp`);

    const local = voices.filter((v) => !v.image_ios.startsWith(MEDIA));
    expect(local).toHaveLength(180);
    for (const v of local) expect(v.image_ios).toBe(`images/voices/${v.id}.webp`);
  });

  it('gives 28 voices a Talk picture, 25 from the media host and 3 from the app', () => {
    const talk = voices.filter((v) => v.image_conversation !== undefined);
    expect(talk).toHaveLength(28);
    const remote = talk.filter((v) => v.image_conversation!.startsWith(`${MEDIA}voice_images/`));
    // Only the prefix is checked for remote pictures, while a local one must carry the voice's own
    // id. No reference can match both, so 25 + 3 accounts for all 28.
    const local = talk.filter((v) => v.image_conversation === `images/talk/${v.id}.webp`);
    expect(remote).toHaveLength(25);
    expect(local).toHaveLength(3);
  });

  it('has unique well-formed ids and provider ids', () => {
    const ids = voices.map((v) => v.id);
    const providerIds = voices.map((v) => v.voiceId);
    for (const id of ids) expect(id).toMatch(/^[a-z0-9_]+$/);
    for (const id of providerIds) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
    expect(new Set(providerIds).size).toBe(providerIds.length);
    // The document guard accepts an empty name, so blank names are caught only by this check.
    for (const v of voices) expect(v.name.trim()).not.toBe('');
  });

  it('holds the Create and Talk defaults, the Talk default with a Talk picture', () => {
    expect(findVoice(builtinContent(), DEFAULT_VOICE_ID)).toMatchObject({ category: 'movie', lang: 'en' });
    expect(shipped.conversation.default_voice).toBe(DEFAULT_CONVERSATION_VOICE_ID);
    // An unknown voice gives undefined through "?.", so this fails for a missing voice as well as
    // for a missing picture.
    expect(findVoice(builtinContent(), DEFAULT_CONVERSATION_VOICE_ID)?.image_conversation).toBeTruthy();
  });

  it('ships a picture file for every picture reference', () => {
    // Collected rather than asserted one by one, so a failure lists every missing file at once.
    const missing: string[] = [];
    for (const v of voices) {
      for (const ref of [v.image_ios, v.image_conversation]) {
        if (ref === undefined) continue;
        const found = ref.startsWith(MEDIA) ? mediaFiles.has(ref.slice(MEDIA.length)) : appFiles.has(ref);
        if (!found) missing.push(ref);
      }
    }
    expect(missing).toEqual([]);
    for (const file of ['images/voices/custom.webp', 'images/voices/default.webp'])
      expect(appFiles).toContain(file);
    // Every app portrait has its copy for the players where the catalogue looks for it.
    const appPortraits = [
      ...voices.map((v) => v.image_ios).filter((ref) => !ref.startsWith(MEDIA)),
      'images/voices/custom.webp',
      'images/voices/default.webp',
    ];
    expect(appPortraits.filter((ref) => !appFiles.has(heroPicture(ref)))).toEqual([]);
    expect(mediaFiles).toContain('voice_images/default.webp');
  });

  it('has a share-video overlay on the media host for every supported language', () => {
    const overlays = Object.keys(import.meta.glob('/server/public/media/media-overlay/*.webp'));
    // ".../media-overlay/en.webp" becomes "en". A name that does not fit the pattern stays a whole
    // path and so matches no language code.
    const codes = overlays.map((p) => p.replace(/^.*\/(\w+)\.webp$/, '$1'));
    expect(SUPPORTED_LANGUAGES.filter((code) => !codes.includes(code))).toEqual([]);
    expect(codes).toContain('en');
  });
});

describe('builtinContent', () => {
  it('is a complete document with every media address under MEDIA_URL', () => {
    const data = builtinContent();
    expect(isContentDocument(data)).toBe(true);
    // Searching the serialised text finds a placeholder left in any field, not just in the
    // pictures.
    const text = JSON.stringify(data);
    expect(text).not.toContain(MEDIA);
    const absolute = data.voices
      .flatMap((v) => [v.image_ios, v.image_conversation])
      .filter((r) => r?.includes('://'));
    // 28 remote portraits plus 25 remote Talk pictures; app paths hold no "://" and drop out.
    expect(absolute).toHaveLength(28 + 25);
    for (const ref of absolute) expect(ref!.startsWith(`${MEDIA_URL}voice_images/`)).toBe(true);
  });

  it('offers 30 voices under "intl", none in English or German', () => {
    const intl = filterVoices(builtinContent(), 'intl');
    // Agrees with the language counts: 208 less 152 English and 26 German leaves 30.
    expect(intl).toHaveLength(30);
    expect(intl.filter((v) => v.lang === 'en' || v.lang === 'de')).toEqual([]);
  });
});
