/**
 * Download addresses of enhanced results: "<public url>download/<token>", where the token is 32
 * random bytes (base64url) kept only as its SHA-256 in `download_tokens`, valid for
 * `DOWNLOAD_TTL_MS`. A token may be used any number of times until it expires (a download that
 * breaks off can be tried again); expired rows are removed whenever a new token is issued.
 */
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Db } from '../db';

export const DOWNLOAD_TTL_MS = 15 * 60 * 1000;
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a token for the result of `taskId`, valid from `now` for `DOWNLOAD_TTL_MS`. */
export function issueDownloadToken(db: Db, taskId: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    sql<[number]>(db, 'DELETE FROM download_tokens WHERE expires_at <= ?').run(now);
    sql<[string, string, number]>(
      db,
      'INSERT INTO download_tokens (token_hash, task_id, expires_at) VALUES (?, ?, ?)',
    ).run(hashToken(token), taskId, now + DOWNLOAD_TTL_MS);
  })();
  return token;
}

/** The task a token stands for, while it has not expired; undefined otherwise. */
export function redeemDownloadToken(db: Db, token: string, now: number): string | undefined {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = sql<[string, number], { task_id: string }>(
    db,
    'SELECT task_id FROM download_tokens WHERE token_hash = ? AND expires_at > ?',
  ).get(hashToken(token), now);
  return row?.task_id;
}

/**
 * The name a downloaded result is offered under: "TelloraAI_Enhanced_" + the upload's name with
 * the result's extension. `ascii` keeps letters, digits, dot, dash, underscore and space (others
 * become "_"), for the plain `filename` parameter; `utf8` is the full name for `filename*`.
 */
export function downloadName(fileName: string, extension: string): { ascii: string; utf8: string } {
  const base = fileName.replace(/\.[^.]*$/, '') || 'audio';
  const utf8 = `TelloraAI_Enhanced_${base}${extension}`;
  const ascii = utf8.replace(/[^A-Za-z0-9._ -]/g, '_');
  return { ascii, utf8 };
}

export function contentDisposition(fileName: string, extension: string): string {
  const { ascii, utf8 } = downloadName(fileName, extension);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeRfc5987(utf8)}`;
}

function encodeRfc5987(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}
