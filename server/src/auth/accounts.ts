/** Storage of the stand-in authentication service: anonymous accounts and their refresh tokens. */
import { sql, type Db } from '../db';
import { hashRefreshToken, newRefreshToken, newUid } from './tokens';

/** Creates an anonymous account; returns its uid and its refresh token (shown once, stored hashed). */
export function createAnonymousAccount(db: Db, now: number): { uid: string; refreshToken: string } {
  const uid = newUid();
  const refreshToken = newRefreshToken();
  db.transaction(() => {
    sql(db, 'INSERT INTO auth_accounts (uid, created_at) VALUES (?, ?)').run(uid, now);
    sql(db, 'INSERT INTO refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)').run(
      hashRefreshToken(refreshToken),
      uid,
      now,
    );
  })();
  return { uid, refreshToken };
}

/** The uid that owns `refreshToken`, or null; marks the token as used. */
export function useRefreshToken(db: Db, refreshToken: string, now: number): string | null {
  const row = sql<[number, string], { uid: string }>(
    db,
    'UPDATE refresh_tokens SET last_used_at = ? WHERE token_hash = ? RETURNING uid',
  ).get(now, hashRefreshToken(refreshToken));
  return row?.uid ?? null;
}
