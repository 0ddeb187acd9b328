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
}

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
 * The stored history, oldest first. Elements that are not readable entries are left out of the
 * answer (and stay stored); a value that is not a list reads as empty.
 */
export async function readHistory(store: KeyValueStore): Promise<HistoryEntry[]> {
  const list = await store.get(STORAGE_KEYS.history, isList);
  return (list ?? []).filter(isHistoryEntry);
}

/**
 * Appends one entry as a single read-extend-write step, so concurrent appends never lose each
 * other. Elements this version cannot read stay stored as they were. Rejects, writing nothing,
 * when the history cannot be read.
 */
export async function appendHistory(store: KeyValueStore, entry: HistoryEntry): Promise<void> {
  await store.update<unknown[]>(STORAGE_KEYS.history, (current) => [...(current ?? []), entry], isList);
}
