/**
 * The trending songs of the content host ("data/trending_music.json"): one object with the rows
 * `now`, `weekly` and `alltime`, each a list of song records in the order shown. The parsed file
 * is cached for 60 minutes.
 */
import { loadCdnFile, type ContentLoaderDeps } from '../services/content/load';
import { toSongRecord, type SongRecord } from './songRecord';

export const TRENDING_SONGS_PATH = 'data/trending_music.json';
export const TRENDING_SONGS_MINUTES = 60;
export const TRENDING_ROWS = ['now', 'weekly', 'alltime'] as const;
/** A row shows at most this many songs: the first ones of its list. */
export const TRENDING_ROW_LIMIT = 50;

export type TrendingRows = Record<(typeof TRENDING_ROWS)[number], SongRecord[]>;

/**
 * The rows of a trending document; a row that is missing or not a list is empty, entries without
 * `id` are left out, and a row keeps its first TRENDING_ROW_LIMIT songs.
 */
export function trendingRowsOf(document: unknown): TrendingRows {
  const record =
    document && typeof document === 'object' && !Array.isArray(document)
      ? (document as Record<string, unknown>)
      : {};
  const row = (value: unknown) =>
    Array.isArray(value)
      ? value
          .map(toSongRecord)
          .filter((song): song is SongRecord => song !== undefined)
          .slice(0, TRENDING_ROW_LIMIT)
      : [];
  return { now: row(record.now), weekly: row(record.weekly), alltime: row(record.alltime) };
}

/** The trending rows, or undefined when the file could not be had (then the placeholders stay). */
export async function loadTrendingSongs(
  deps: ContentLoaderDeps,
  onFailure: (error: unknown) => void,
): Promise<TrendingRows | undefined> {
  const document = await loadCdnFile(deps, TRENDING_SONGS_PATH, TRENDING_SONGS_MINUTES, onFailure);
  return document === undefined ? undefined : trendingRowsOf(document);
}
