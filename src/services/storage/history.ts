import { STORAGE_KEYS } from './keys';
import type { KeyValueStore } from './types';

/** One past generation, as kept in the local history (oldest first, only ever grows). */
export interface HistoryEntry {
  /** Unix time in milliseconds, as decimal text. */
  time: string;
  /** The voice's catalogue id (or a cloned voice's id), not the provider id. */
  voiceId: string;
  /** The same id again. */
  voice: string;
  voiceName: string;
  /** The text that was sent; "Audio" for a speech-to-speech entry. */
  text: string;
  /** "tts/TelloraAI_" + fileId + ".mp3" in Documents. */
  path?: string;
  /** Only in entries of earlier versions, which have no `path`: the remote address of the audio. */
  url?: string;
  /**
   * Marked with the star in History. Entries written before favourites existed have no such
   * field and are not favourites; an un-starred entry loses the field again.
   */
  favourite?: boolean;
}

/** Whether the entry carries the star; only a stored `true` counts. */
export const isFavourite = (entry: HistoryEntry): boolean => entry.favourite === true;

export function isHistoryEntry(value: unknown): value is HistoryEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  const text = (key: string) => typeof v[key] === 'string';
  const optional = (key: string) => v[key] === undefined || typeof v[key] === 'string';
  return (
    text('time') &&
    text('voiceId') &&
    text('voice') &&
    text('voiceName') &&
    text('text') &&
    optional('path') &&
    optional('url') &&
    (typeof v.path === 'string' || typeof v.url === 'string')
  );
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/**
 * An element of the stored list as this version reads it: a readable entry, with a `favourite`
 * that is not a boolean (a damaged field) read as not favourite; anything else reads as nothing.
 */
function readEntry(value: unknown): HistoryEntry | undefined {
  if (!isHistoryEntry(value)) return undefined;
  if (value.favourite === undefined || typeof value.favourite === 'boolean') return value;
  const { favourite: _damaged, ...entry } = value;
  return entry;
}

/**
 * The stored history, oldest first. Elements that are not readable entries are left out of the
 * answer (and stay stored); a value that is not a list reads as empty.
 */
export async function readHistory(store: KeyValueStore): Promise<HistoryEntry[]> {
  const list = await store.get(STORAGE_KEYS.history, isList);
  const entries: HistoryEntry[] = [];
  for (const element of list ?? []) {
    const entry = readEntry(element);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * Whether two entries are the same clip: every field that says which clip it is agrees (the
 * star does not count). The stored list has no ids; two elements alike in all of these are
 * copies of one clip and are starred together.
 */
export function sameEntry(a: HistoryEntry, b: HistoryEntry): boolean {
  return (
    a.time === b.time &&
    a.path === b.path &&
    a.url === b.url &&
    a.text === b.text &&
    a.voiceId === b.voiceId &&
    a.voice === b.voice &&
    a.voiceName === b.voiceName
  );
}

/** The entry with the star set or taken away; every other field, known or not, stays as it was. */
export function withFavourite<T extends HistoryEntry>(entry: T, favourite: boolean): T {
  const { favourite: _previous, ...rest } = entry;
  return (favourite ? { ...rest, favourite: true } : rest) as T;
}

/** Thrown by `setFavourite` when the stored list holds no such entry; nothing is written then. */
export class HistoryEntryMissing extends Error {
  constructor() {
    super('The history holds no such entry');
    this.name = 'HistoryEntryMissing';
  }
}

/**
 * Stars or un-stars an entry in the stored list, as one read-change-write step (appends and other
 * stars queue behind it). Only the matching elements change; elements this version cannot read
 * and fields it does not know stay as they were. Rejects, writing nothing, when the history cannot
 * be read or holds no such entry.
 */
export async function setFavourite(
  store: KeyValueStore,
  entry: HistoryEntry,
  favourite: boolean,
): Promise<void> {
  await store.update<unknown[]>(
    STORAGE_KEYS.history,
    (current) => {
      let found = false;
      const next = (current ?? []).map((element) => {
        const stored = readEntry(element);
        if (!stored || !sameEntry(stored, entry)) return element;
        found = true;
        return withFavourite(element as HistoryEntry, favourite);
      });
      if (!found) throw new HistoryEntryMissing();
      return next;
    },
    isList,
  );
}

/**
 * Appends one entry as a single read-extend-write step, so concurrent appends never lose each
 * other. Elements this version cannot read stay stored as they were. Rejects, writing nothing,
 * when the history cannot be read.
 */
export async function appendHistory(store: KeyValueStore, entry: HistoryEntry): Promise<void> {
  await store.update<unknown[]>(STORAGE_KEYS.history, (current) => [...(current ?? []), entry], isList);
}
