/**
 * One song as the music service describes it: an element of the user record's `songs` map, of
 * the trending file's rows and the answer of "music/get/". Only `id` is required; every other
 * field that is missing or not a text reads as absent, and so do an audio or cover address the
 * app does not fetch (see services/remoteAddress.ts). An accepted address is kept as it came: a
 * cover's cache name is made from it.
 */
import type { SongRecordLike } from '../kernel/recordTypes';
import { remoteAddress } from '../services/remoteAddress';

export type SongStatus = 'submitted' | 'queued' | 'streaming' | 'complete' | 'error';

export interface SongRecord {
  id: string;
  title: string;
  tags: string;
  image_url?: string;
  audio_url?: string;
  /** Absent on trending entries, which count as complete. */
  status?: string;
  createdAt?: string;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The record's fields the app reads, or undefined when it is not an object with a text `id`. */
export function toSongRecord(value: unknown): SongRecord | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const id = text(raw.id);
  if (id === undefined) return undefined;
  const song: SongRecord = { id, title: text(raw.title) ?? '', tags: text(raw.tags) ?? '' };
  for (const field of ['image_url', 'audio_url', 'status', 'createdAt'] as const) {
    const value = text(raw[field]);
    const readable = field === 'image_url' || field === 'audio_url' ? remoteAddress(value) : value;
    if (value !== undefined && readable !== undefined) song[field] = value;
  }
  return song;
}

/** Still being made: shown under a spinner, refreshed every 5 s. */
export const isPending = (song: Pick<SongRecord, 'status'>) =>
  song.status === 'submitted' || song.status === 'queued';

/** Its audio can be heard: the share action is offered. */
export const canShare = (song: Pick<SongRecord, 'status'>) =>
  song.status === undefined || song.status === 'complete' || song.status === 'streaming';

/** Its audio is whole: Save is offered. */
export const canSave = (song: Pick<SongRecord, 'status'>) =>
  song.status === undefined || song.status === 'complete';

/** Milliseconds of `createdAt`; a missing or unreadable time counts as the oldest. */
function createdTime(song: SongRecord): number {
  const time = song.createdAt === undefined ? NaN : Date.parse(song.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
}

/** The user's songs newest first by `createdAt`; entries without a text `id` are left out. */
export function ownSongsInOrder(songs: Record<string, SongRecordLike>): SongRecord[] {
  return Object.values(songs)
    .map(toSongRecord)
    .filter((song): song is SongRecord => song !== undefined)
    .sort((a, b) => createdTime(b) - createdTime(a));
}
