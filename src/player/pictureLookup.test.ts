/*
 * Checks which picture address a history entry gets from a lookup built once over three made-up
 * catalogue voices. Each table row passes only a voice id and expects either a portrait or the
 * common picture.
 */
import { describe, expect, it } from 'vitest';
import type { VoiceEntry } from '../services/content/types';
import { pictureLookup } from './pictureLookup';

const voice = (id: string, image_ios: string): VoiceEntry => ({
  id,
  voiceId: id.toUpperCase(),
  name: id,
  category: 'movie',
  lang: 'en',
  image_ios,
});

describe('pictureLookup', () => {
  // The id `marlow_trailer` is listed twice; the first table row expects `marlow.webp`, so letting
  // a later entry overwrite an earlier one would fail.
  const pictureOf = pictureLookup([
    voice('marlow_trailer', 'images/voices/marlow.webp'),
    voice('wren_holt', 'https://cdn.example/wren.webp'),
    voice('marlow_trailer', 'images/voices/second.webp'),
  ]);

  it.each([
    ['a catalogue voice: its portrait', 'marlow_trailer', '/images/voices/marlow.webp'],
    ['a portrait with its own address', 'wren_holt', 'https://cdn.example/wren.webp'],
    ['a cloned voice: the common picture', 'u_cloned_1', '/images/voices/custom.webp'],
    ['a voice no longer in the catalogue: the common picture', 'retired_voice', '/images/voices/custom.webp'],
  ])('%s', (_name, id, picture) => {
    expect(pictureOf({ voice: id })).toBe(picture);
  });
});
