/**
 * ID tokens and refresh tokens of the stand-in authentication service.
 *
 * ID token: a JWT signed with HS256, `sub` = uid, `iss` "tellora-auth", `aud` "tellora-api",
 * `iat`/`exp` in seconds. Refresh token: 32 random bytes (base64url); only its SHA-256 is stored.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

export const TOKEN_ISSUER = 'tellora-auth';
export const TOKEN_AUDIENCE = 'tellora-api';
const ALGORITHM = 'HS256';

export interface IssuedIdToken {
  idToken: string;
  /** Unix time in milliseconds at which the token stops being accepted. */
  expiresAt: number;
}

export interface TokenService {
  issueIdToken(uid: string): Promise<IssuedIdToken>;
  /** The token's uid when the token is genuine, unexpired and ours; otherwise null. Never throws. */
  verifyIdToken(token: string): Promise<string | null>;
}

export function createTokenService(options: {
  secret: Uint8Array;
  ttlSeconds: number;
  now: () => number;
}): TokenService {
  const { secret, ttlSeconds, now } = options;
  return {
    async issueIdToken(uid) {
      const issuedAt = Math.floor(now() / 1000);
      const expiresAtSeconds = issuedAt + ttlSeconds;
      const idToken = await new SignJWT({})
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(TOKEN_ISSUER)
        .setAudience(TOKEN_AUDIENCE)
        .setIssuedAt(issuedAt)
        .setExpirationTime(expiresAtSeconds)
        .sign(secret);
      return { idToken, expiresAt: expiresAtSeconds * 1000 };
    },
    async verifyIdToken(token) {
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: [ALGORITHM],
          issuer: TOKEN_ISSUER,
          audience: TOKEN_AUDIENCE,
          requiredClaims: ['sub', 'exp', 'iat'],
          currentDate: new Date(now()),
        });
        return typeof payload.sub === 'string' && isUid(payload.sub) ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
export const UID_LENGTH = 28;

/** A new account id: 28 characters of the URL-safe base64 alphabet (168 random bits). */
export function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

export function isUid(value: string): boolean {
  return /^[A-Za-z0-9_-]{28}$/.test(value);
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The ID token from an Authorization header: the whole value is the token (the app sends no scheme
 * word); a leading "Bearer " is tolerated. Null when the header is missing or empty.
 */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const token = header.trim().replace(/^bearer\s+/i, '');
  return token === '' ? null : token;
}
