/**
 * The backend's user record (`UserRecord`): one row in `users` plus the rows of
 * `voice_clones`, `enhancements` and `songs`. `getUserRecord` assembles the whole record the `user`
 * call returns; later endpoints add rows to those tables and the record follows.
 */
import { randomInt } from 'node:crypto';
import { sql, type Db } from '../db';

export type Platform = 'ios' | 'android' | 'web';
export const PLATFORMS: readonly Platform[] = ['ios', 'android', 'web'];

export interface UserRecord {
  uid: string;
  /** Ids of the cloned voices, oldest first (the app labels them "Voice 1", "Voice 2", …). */
  cloning: string[];
  /** EnhancementTask objects, oldest first. */
  enhancements: unknown[];
  /** Song id → SongRecord. */
  songs: Record<string, unknown>;
  /** Referral code: 8 characters of A-Z and 0-9, fixed when the user is created. */
  affiliateLink: string;
  /** Platform of the latest registration; null until the first one. */
  platform: Platform | null;
  /** Unix ms of the first `user` call. */
  createdAt: number;
}

export interface Registration {
  platform: Platform;
  isNew: boolean;
  uuid: string;
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const CODE_LENGTH = 8;

export function newAffiliateCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Creates the user row when `uid` has none yet, with a referral code no other user holds. */
export function ensureUser(db: Db, uid: string, now: number): void {
  const exists = sql<[string]>(db, 'SELECT 1 FROM users WHERE uid = ?').get(uid);
  if (exists) return;
  const insert = sql<[string, string, number]>(
    db,
    'INSERT INTO users (uid, affiliate_link, created_at) VALUES (?, ?, ?) ON CONFLICT (uid) DO NOTHING',
  );
  for (let attempt = 0; ; attempt++) {
    try {
      insert.run(uid, newAffiliateCode(), now);
      return;
    } catch (error) {
      // 36^8 codes: a clash is rare; try another code, but do not loop forever on another fault.
      const clash = (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
      if (!clash || attempt >= 10) throw error;
    }
  }
}

/** Records one start-up registration and makes its platform the user's current one. */
export function recordRegistration(db: Db, uid: string, registration: Registration, now: number): void {
  sql<[string, string, number, string, number]>(
    db,
    'INSERT INTO registrations (uid, platform, is_new, uuid, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(uid, registration.platform, registration.isNew ? 1 : 0, registration.uuid, now);
  sql<[string, string]>(db, 'UPDATE users SET platform = ? WHERE uid = ?').run(registration.platform, uid);
}

/** The whole record of `uid`, or null when the user has never called `user`. */
export function getUserRecord(db: Db, uid: string): UserRecord | null {
  const user = sql<[string], { affiliate_link: string; platform: Platform | null; created_at: number }>(
    db,
    'SELECT affiliate_link, platform, created_at FROM users WHERE uid = ?',
  ).get(uid);
  if (!user) return null;
  const cloning = sql<[string], { voice_id: string }>(
    db,
    'SELECT voice_id FROM voice_clones WHERE uid = ? ORDER BY created_at, rowid',
  )
    .all(uid)
    .map((row) => row.voice_id);
  const enhancements = sql<[string], { data: string }>(
    db,
    'SELECT data FROM enhancements WHERE uid = ? ORDER BY created_at, rowid',
  )
    .all(uid)
    .map((row) => JSON.parse(row.data) as unknown);
  const songs: Record<string, unknown> = {};
  for (const row of sql<[string], { id: string; data: string }>(
    db,
    'SELECT id, data FROM songs WHERE uid = ? ORDER BY created_at, rowid',
  ).all(uid)) {
    songs[row.id] = JSON.parse(row.data);
  }
  return {
    uid,
    cloning,
    enhancements,
    songs,
    affiliateLink: user.affiliate_link,
    platform: user.platform,
    createdAt: user.created_at,
  };
}
