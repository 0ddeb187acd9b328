/*
 * Checks the catalogue lookups against a small fixed set of six voices: filtering, describing
 * catalogue and cloned voices, and turning picture references into an ordered list of addresses to
 * try. The filter and description tests share one document built when the module loads, so a
 * lookup that changed it would affect the tests after it. The picture tests need no document and
 * work on plain strings, with the base passed in wherever the result must not depend on the build.
 */
import { describe, expect, it } from 'vitest';
import { builtinContent } from './builtin';
import {
  CUSTOM_VOICE_IMAGE,
  describeVoice,
  filterVoices,
  heroPicture,
  pictureSources,
  pictureUrl,
  VoiceCatalog,
} from './catalog';
import type { ContentDocument, VoiceEntry } from './types';

/**
 * The provider id is made different from the id, so a mix-up of the two shows in the results.
 * `extra` is spread last and can override any default.
 */
function voice(
  id: string,
  category: VoiceEntry['category'],
  lang: string,
  extra: Partial<VoiceEntry> = {},
): VoiceEntry {
  return {
    id,
    voiceId: `${id}_provider`,
    name: id.toUpperCase(),
    category,
    lang,
    image_ios: `images/voices/${id}.webp`,
    ...extra,
  };
}

/**
 * The other fields come from the shipped document, but its voices are replaced, so the expected
 * lists do not change when the real catalogue does.
 */
const data: ContentDocument = {
  ...builtinContent(),
  voices: [
    voice('alpha', 'celebrities', 'en'),
    voice('bravo', 'movie', 'de', { new: true }),
    voice('charlie', 'games', 'ja', { image_conversation: 'images/talk/charlie.webp' }),
    voice('delta', 'celebrities', 'ko', { new: false }),
    voice('echo', 'politics', 'uk', { new: true }),
    voice('foxtrot', 'professional', 'en'),
  ],
};

const ids = (list: VoiceEntry[]) => list.map((v) => v.id);

describe('filterVoices', () => {
  // The last rows cover the less obvious cases. "es" is a known language without voices and gives
  // an empty list, while "uk" is echo's language but not a filter key, so it shows everything, as
  // do "custom" and the empty key. "intl" drops en and de, which leaves ja, ko and uk: charlie,
  // delta, echo. "new" needs the value true, so delta with `new: false` stays out.
  it.each([
    ['all', ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot']],
    ['new', ['bravo', 'echo']],
    ['celebrities', ['alpha', 'delta']],
    ['movie', ['bravo']],
    ['professional', ['foxtrot']],
    ['politics', ['echo']],
    ['games', ['charlie']],
    ['en', ['alpha', 'foxtrot']],
    ['de', ['bravo']],
    ['ja', ['charlie']],
    ['ko', ['delta']],
    ['es', []],
    ['intl', ['charlie', 'delta', 'echo']],
    ['uk', ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot']],
    ['custom', ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot']],
    ['', ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot']],
  ])('"%s" keeps the catalogue order', (key, expected) => {
    expect(ids(filterVoices(data, key))).toEqual(expected);
  });

  it('"trending" follows the trending order and skips ids missing from the catalogue', () => {
    const trending = [{ _id: 'echo' }, { _id: 'gone_voice' }, { _id: 'alpha' }, { _id: 'charlie' }];
    expect(ids(filterVoices(data, 'trending', trending))).toEqual(['echo', 'alpha', 'charlie']);
    // Without a trending list the result is empty; it does not fall back to the whole catalogue.
    expect(filterVoices(data, 'trending')).toEqual([]);
  });

  it("does not hand out the document's own list", () => {
    // The "all" case returns a copy, so `pop` takes foxtrot from that copy only. If the document's
    // own array came back, five voices would remain here.
    filterVoices(data, 'all').pop();
    expect(data.voices).toHaveLength(6);
  });
});

describe('describeVoice', () => {
  // A missing `val` would print as "Voice undefined", so the label "Voice " below proves that an
  // empty value was really passed.
  const translate = (key: string, values?: Record<string, unknown>) =>
    key === 'cloning.voice' ? `Voice ${String(values?.val)}` : key;

  it('describes a catalogue voice with its own values', () => {
    expect(describeVoice(data, 'charlie', ['clone_a'], translate)).toEqual({
      id: 'charlie',
      name: 'CHARLIE',
      image: 'images/voices/charlie.webp',
      conversationImage: 'images/talk/charlie.webp',
      category: 'games',
      providerVoiceId: 'charlie_provider',
    });
    // alpha has no Talk picture of its own, so its portrait fills in.
    expect(describeVoice(data, 'alpha', [], translate).conversationImage).toBe('images/voices/alpha.webp');
  });

  // The number is the index in the cloned list plus one: clone_b is at index 1 and becomes "Voice
  // 2". stale_id is in neither list, so its index is -1 and the number is left empty.
  it.each([
    ['first cloned voice', 'clone_a', 'Voice 1'],
    ['second cloned voice', 'clone_b', 'Voice 2'],
    ['id found nowhere', 'stale_id', 'Voice '],
  ])('describes the %s as a custom voice', (_case, id, label) => {
    expect(describeVoice(data, id, ['clone_a', 'clone_b'], translate)).toEqual({
      id,
      name: label,
      image: CUSTOM_VOICE_IMAGE,
      conversationImage: CUSTOM_VOICE_IMAGE,
      category: 'custom',
      providerVoiceId: id,
    });
  });

  it('lists the cloned voices of a catalogue in their order', () => {
    // The list is in reverse alphabetical order on purpose: labels follow the position in the
    // list, so clone_b is "Voice 1" here.
    const catalog = new VoiceCatalog(data, ['clone_b', 'clone_a'], translate);
    expect(catalog.clonedVoices().map((v) => [v.id, v.name])).toEqual([
      ['clone_b', 'Voice 1'],
      ['clone_a', 'Voice 2'],
    ]);
    expect(catalog.describe('bravo').category).toBe('movie');
  });
});

describe('pictureUrl', () => {
  // Exactly one slash must join base and path: "/app" gains one at its end, and "/images/…" loses
  // its leading one before "/app/" is put in front.
  it.each([
    ['https://media.test/voice_images/a.webp', '/', 'https://media.test/voice_images/a.webp'],
    [
      'http://127.0.0.1:8787/media/voice_images/a.webp',
      './',
      'http://127.0.0.1:8787/media/voice_images/a.webp',
    ],
    ['data:image/webp;base64,AAAA', '/', 'data:image/webp;base64,AAAA'],
    ['images/voices/a.webp', '/', '/images/voices/a.webp'],
    ['images/voices/a.webp', './', './images/voices/a.webp'],
    ['images/voices/a.webp', '/app', '/app/images/voices/a.webp'],
    ['/images/voices/a.webp', '/app/', '/app/images/voices/a.webp'],
    // Addresses it gave back stay as they are.
    ['/app/images/voices/a.webp', '/app/', '/app/images/voices/a.webp'],
    ['./images/voices/a.webp', './', './images/voices/a.webp'],
  ])('%s with base %s → %s', (ref, base, expected) => {
    expect(pictureUrl(ref, base)).toBe(expected);
  });

  it('resolves app files against the build base by default', () => {
    // The base is left out so that the default parameter applies. The expected value is a plain
    // join, which holds for a base ending in "/".
    expect(pictureUrl('images/voices/custom.webp')).toBe(
      `${import.meta.env.BASE_URL}images/voices/custom.webp`,
    );
  });
});

describe('pictureSources', () => {
  const media = 'https://media.test/voice_images/juniper_vale.webp';
  // The candidates are the players' copy or the reference, the reference, the app file named like
  // a remote one, and the default; repeats are then dropped. So the default portrait, a candidate
  // three times, comes out once. The query "?v=2" stays in the remote address but is not part of
  // the file name looked up in the app.
  it.each([
    [
      'an app portrait',
      'images/voices/ada.webp',
      false,
      ['/images/voices/ada.webp', '/images/voices/default.webp'],
    ],
    [
      'an app portrait for a player',
      'images/voices/ada.webp',
      true,
      ['/images/voices/hero/ada.webp', '/images/voices/ada.webp', '/images/voices/default.webp'],
    ],
    [
      'an app portrait given as its address',
      '/images/voices/ada.webp',
      true,
      ['/images/voices/hero/ada.webp', '/images/voices/ada.webp', '/images/voices/default.webp'],
    ],
    [
      'a media host portrait: then the app portrait of its file name',
      media,
      false,
      [media, '/images/voices/juniper_vale.webp', '/images/voices/default.webp'],
    ],
    [
      'a media host portrait for a player: it is its own copy',
      `${media}?v=2`,
      true,
      [`${media}?v=2`, '/images/voices/juniper_vale.webp', '/images/voices/default.webp'],
    ],
    [
      'the cloned voices portrait',
      CUSTOM_VOICE_IMAGE,
      true,
      ['/images/voices/hero/custom.webp', '/images/voices/custom.webp', '/images/voices/default.webp'],
    ],
    ['the default portrait', 'images/voices/default.webp', false, ['/images/voices/default.webp']],
    [
      'the media host default',
      'https://media.test/voice_images/default.webp',
      false,
      ['https://media.test/voice_images/default.webp', '/images/voices/default.webp'],
    ],
    [
      'an address with no file name to go by',
      'data:image/webp;base64,AAAA',
      true,
      ['data:image/webp;base64,AAAA', '/images/voices/default.webp'],
    ],
  ])('%s', (_, ref, hero, expected) => {
    // With the base fixed at "/", a reference and its address resolve to the same string, which is
    // why the second and third rows expect the same list.
    expect(pictureSources(ref, { hero, base: '/' })).toEqual(expected);
  });

  it('names the players copy of an app portrait under hero/, and keeps any other picture', () => {
    expect(heroPicture('images/voices/ada.webp')).toBe('images/voices/hero/ada.webp');
    // The pattern wants the file directly after "images/voices/", so a path already under hero/
    // does not match and applying the function twice is harmless.
    expect(heroPicture('images/voices/hero/ada.webp')).toBe('images/voices/hero/ada.webp');
    expect(heroPicture('images/talk/ada.webp')).toBe('images/talk/ada.webp');
    expect(heroPicture(media)).toBe(media);
  });
});
