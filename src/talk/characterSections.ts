/**
 * What the Talk screen's character sheet lists: the catalogue voices of four categories that
 * match the search, each category a section in a fixed order. Professional voices and the user's
 * own voices are not offered as characters.
 */
import { matchesVoiceSearch } from '../services/content/catalog';
import type { ContentDocument, VoiceCategory, VoiceEntry } from '../services/content/types';
import type { TranslationKey } from '../services/i18n/keys';

export const CHARACTER_SECTIONS: readonly { category: VoiceCategory; heading: TranslationKey }[] = [
  { category: 'celebrities', heading: 'voiceLibrary.celebs' },
  { category: 'movie', heading: 'voiceLibrary.movie' },
  { category: 'games', heading: 'voiceLibrary.games' },
  { category: 'politics', heading: 'voiceLibrary.politics' },
];

export interface CharacterSection {
  category: VoiceCategory;
  heading: TranslationKey;
  /** In catalogue order. */
  voices: VoiceEntry[];
}

export function characterSections(data: ContentDocument, search: string): CharacterSection[] {
  return CHARACTER_SECTIONS.map(({ category, heading }) => ({
    category,
    heading,
    voices: data.voices.filter((voice) => voice.category === category && matchesVoiceSearch(voice, search)),
  }));
}
