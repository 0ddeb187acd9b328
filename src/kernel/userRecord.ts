import type { EnhancementTaskLike, SongRecordLike } from './recordTypes';

/**
 * The user as the backend describes it, merged over the signed-in account. Fields the app does
 * not read are kept as they came, in the record and in its cached copy.
 */
export interface UserRecord {
  uid?: string;
  cloning?: string[];
  enhancements?: EnhancementTaskLike[];
  songs?: Record<string, SongRecordLike>;
  affiliateLink?: string;
  [field: string]: unknown;
}

export const EMPTY_USER: UserRecord = Object.freeze({
  cloning: [],
  enhancements: [],
  songs: {},
  affiliateLink: '',
}) as UserRecord;

export function isUserRecord(value: unknown): value is UserRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Fields of `update` win; everything else of `current` stays. */
export function mergeUser(current: UserRecord, update: UserRecord): UserRecord {
  return { ...current, ...update };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The user's uid, when it is a non-empty text. */
export function uidOf(user: UserRecord): string | undefined {
  return isText(user.uid) && user.uid.length > 0 ? user.uid : undefined;
}

/** Ids of the user's cloned voices; a missing or malformed list reads as empty. */
export function cloningOf(user: UserRecord): string[] {
  return Array.isArray(user.cloning) ? user.cloning.filter(isText) : [];
}

export function enhancementsOf(user: UserRecord): EnhancementTaskLike[] {
  return Array.isArray(user.enhancements)
    ? user.enhancements.filter((task) => !!task && typeof task === 'object')
    : [];
}

export function songsOf(user: UserRecord): Record<string, SongRecordLike> {
  const songs = user.songs;
  return songs && typeof songs === 'object' && !Array.isArray(songs) ? songs : {};
}

export function affiliateLinkOf(user: UserRecord): string | undefined {
  return isText(user.affiliateLink) ? user.affiliateLink : undefined;
}
