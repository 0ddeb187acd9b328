/**
 * What the voice library sheet lists: the catalogue in its five category sections with the voice
 * search, and the local history newest first with the history search. Plain functions over the
 * content document and stored entries; the sheet renders their answers.
 */
import { newestFirst } from '../services/storage/historyOrder';
import { readHistory, type HistoryEntry } from '../services/storage/history';
import type { KeyValueStore } from '../services/storage/types';
import type { ContentDocument, VoiceCategory, VoiceEntry } from '../services/content/types';
import type { TranslationKey } from '../services/i18n/keys';
import { matchesVoiceSearch } from '../services/content/catalog';

export { matchesVoiceSearch };

export type LibraryTab = 'library' | 'history';

/** The sections of the Voice Library tab, always all five and always in this order. */
export const LIBRARY_SECTIONS: readonly { category: VoiceCategory; heading: TranslationKey }[] = [
  { category: 'celebrities', heading: 'voiceLibrary.celebs' },
  { category: 'movie', heading: 'voiceLibrary.movie' },
  { category: 'games', heading: 'voiceLibrary.games' },
  { category: 'politics', heading: 'voiceLibrary.politics' },
  { category: 'professional', heading: 'voiceLibrary.prof' },
];

export interface LibrarySection {
  category: VoiceCategory;
  /** Translation key of the heading; shown even when `voices` is empty. */
  heading: TranslationKey;
  voices: VoiceEntry[];
}

/** The five sections with the voices of each category that match the search, in catalogue order. */
export function librarySections(data: ContentDocument, search: string): LibrarySection[] {
  const byCategory = new Map<VoiceCategory, VoiceEntry[]>(
    LIBRARY_SECTIONS.map(({ category }) => [category, []]),
  );
  for (const voice of data.voices) {
    const section = byCategory.get(voice.category);
    if (section && matchesVoiceSearch(voice, search)) section.push(voice);
  }
  return LIBRARY_SECTIONS.map(({ category, heading }) => ({
    category,
    heading,
    voices: byCategory.get(category) ?? [],
  }));
}

/**
 * Whether a history entry matches the history search: its `voiceName`, `text` or `voice` contains
 * the search, ignoring case. An empty search matches every entry.
 */
export function matchesHistorySearch(
  entry: Pick<HistoryEntry, 'voiceName' | 'text' | 'voice'>,
  search: string,
): boolean {
  const wanted = search.toLowerCase();
  if (wanted === '') return true;
  return [entry.voiceName, entry.text, entry.voice].some((field) => field.toLowerCase().includes(wanted));
}

export function searchHistory(entries: readonly HistoryEntry[], search: string): readonly HistoryEntry[] {
  if (search === '') return entries;
  return entries.filter((entry) => matchesHistorySearch(entry, search));
}

/**
 * The stored history for the History tab, read again on every opening: ordered by `time` as a
 * number, newest first (entries of equal time: the later append first; an unreadable time last).
 */
export async function loadLibraryHistory(store: KeyValueStore): Promise<HistoryEntry[]> {
  return newestFirst(await readHistory(store));
}
