import type { TranslationKey } from '../services/i18n/keys';

/** The Create screen's filter chips, in their order; "trending" shows only with a trending list. */
export interface FilterChip {
  key: string;
  /** Shown before the label, with a no-break space and a space between. */
  emoji?: string;
  /** Translation key of the label. */
  label: TranslationKey;
}

export const FILTER_CHIPS: readonly FilterChip[] = [
  { key: 'all', label: 'index.filters.all' },
  { key: 'trending', emoji: '🔥', label: 'index.filters.trending' },
  { key: 'new', emoji: '🆕', label: 'index.filters.new' },
  { key: 'celebrities', emoji: '⭐', label: 'index.filters.celebs' },
  { key: 'movie', emoji: '🎥', label: 'index.filters.movie' },
  { key: 'games', emoji: '🎮', label: 'index.filters.games' },
  { key: 'politics', emoji: '🏛️', label: 'index.filters.politics' },
  { key: 'professional', emoji: '🎙️', label: 'index.filters.prof' },
  { key: 'en', emoji: '🇺🇸', label: 'languages.en' },
  { key: 'de', emoji: '🇩🇪', label: 'languages.de' },
  { key: 'ja', emoji: '🇯🇵', label: 'languages.ja' },
  { key: 'intl', emoji: '🌎', label: 'index.filters.intl' },
];
