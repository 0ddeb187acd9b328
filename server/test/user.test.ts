/** Anonymous sign-in, the `user` call (registration and refresh), token refresh, restarts. */
import Database from 'better-sqlite3';
import { decodeJwt } from 'jose';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import type { SignInAnswer } from '../src/routes/auth';
import type { UserRecord } from '../src/users/userRecord';
import { startServer, tempDir, TEST_SECRET } from './helpers';

type UserAnswer = { status: string; user: UserRecord };

describe('anonymous sign-in and the user call', () => {
  it('signs in, registers the install marker and returns the whole record', async () => {
    // A lifetime of 600 seconds is set here so that the gap between `iat` and `exp` below can be
    // checked exactly.
    const server = await startServer({ tokenSecret: TEST_SECRET, tokenTtlSeconds: 600 });
    try {
      const account = await server.signIn();
      // Both patterns are anchored at each end, so a value of another length, or one with `=`
      // padding, fails.
      expect(account.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
      expect(account.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // `decodeJwt` only reads the claims and checks no signature. That the server accepts the
      // token is shown by the `user` calls further down.
      const claims = decodeJwt(account.idToken);
      expect(claims).toMatchObject({ sub: account.uid, iss: 'tellora-auth', aud: 'tellora-api' });
      expect(claims.exp! - claims.iat!).toBe(600);
      // JWT times are in seconds while `expiresAt` is in milliseconds: an `exp` of 1_700_000_000
      // must come back as 1_700_000_000_000.
      expect(account.expiresAt).toBe(claims.exp! * 1000);

      const first = await server.api<UserAnswer>('user', account.idToken, {
        uid: account.uid,
        isNew: true,
        uuid: '',
        platform: 'ios',
      });
      expect(first.status).toBe(200);
      // `toEqual` compares the whole body, so an additional field in the record fails here too.
      // The referral code and the creation time vary by run and are matched by shape.
      expect(first.body).toEqual({
        status: 'ok',
        user: {
          uid: account.uid,
          cloning: [],
          enhancements: [],
          songs: {},
          affiliateLink: expect.stringMatching(/^[A-Z0-9]{8}$/),
          platform: 'ios',
          createdAt: expect.any(Number),
        },
      });

      // Refresh ({ uid } only, "Bearer " tolerated): the same record, no registration recorded.
      const refreshed = await server.post<UserAnswer>(
        '/api/user',
        { uid: account.uid },
        {
          authorization: `Bearer ${account.idToken}`,
        },
      );
      // `first.body` now holds concrete values, so this also pins the referral code and
      // `createdAt`: a refresh that made either anew would fail.
      expect(refreshed.body).toEqual(first.body);
      expect(server.count('registrations')).toBe(1);

      // A later start on another platform: recorded, the code stays, the platform follows.
      const again = await server.api<UserAnswer>('user', account.idToken, {
        uid: account.uid,
        isNew: false,
        uuid: 'ios_previous-account-id',
        platform: 'android',
      });
      // The rest of the record must equal the first answer; only `platform` moves from ios to
      // android.
      expect(again.body.user).toEqual({ ...first.body.user, platform: 'android' });
      // Registrations add up, one for each of the two calls that sent `isNew`, whether true or
      // false, while the account keeps its single row in `users`.
      expect(server.count('registrations')).toBe(2);
      expect(server.count('users')).toBe(1);

      // The refresh token is stored only as its SHA-256.
      const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
      // Read through a second, read-only connection while the server is still running. It is
      // closed before the assertion, so a mismatch cannot leave the handle open.
      const stored = db.prepare('SELECT token_hash FROM refresh_tokens').all();
      db.close();
      // The hash is taken over the token's text as the client holds it, not over decoded bytes,
      // and written as hex. Comparing the full list also proves that the one sign-in left exactly
      // one row.
      expect(stored).toEqual([
        { token_hash: createHash('sha256').update(account.refreshToken).digest('hex') },
      ]);
    } finally {
      await server.close();
    }
  });

  it('gives every account its own uid and referral code', async () => {
    const server = await startServer({ tokenSecret: TEST_SECRET });
    try {
      // The sign-ins run concurrently, so values that repeat under simultaneous requests would
      // show up here.
      const accounts = await Promise.all([1, 2, 3].map(() => server.signIn()));
      const codes = await Promise.all(
        accounts.map(
          async (a) =>
            (await server.api<UserAnswer>('user', a.idToken, { uid: a.uid })).body.user.affiliateLink,
        ),
      );
      // A set drops duplicates: two equal uids among the three would give a size of 2.
      expect(new Set(accounts.map((a) => a.uid)).size).toBe(3);
      expect(new Set(codes).size).toBe(3);
    } finally {
      await server.close();
    }
  });

  it('refreshes an expired ID token with the refresh token', async () => {
    // The server reads the time through the closure, so moving this variable ages its tokens
    // without any real waiting.
    let clock = Date.UTC(2025, 0, 1);
    const server = await startServer({ tokenSecret: TEST_SECRET, tokenTtlSeconds: 60, now: () => clock });
    try {
      const account = await server.signIn();
      // One second past the 60-second lifetime, so the ID token has run out.
      clock += 61_000;
      expect((await server.api('user', account.idToken, { uid: account.uid })).body).toEqual({
        status: 'error',
        reason: 'unauthenticated',
      });

      const refreshed = await server.post<SignInAnswer>('/auth/refresh', {
        refreshToken: account.refreshToken,
      });
      expect(refreshed.status).toBe(200);
      // The refresh token comes back unchanged, so the client may go on using it. The new expiry
      // counts from the moved clock: 61 s plus 60 s, or 121 s after the start.
      expect(refreshed.body).toEqual({
        uid: account.uid,
        idToken: expect.any(String),
        refreshToken: account.refreshToken,
        expiresAt: clock + 60_000,
      });
      expect((await server.api('user', refreshed.body.idToken, { uid: account.uid })).status).toBe(200);

      // A string that matches no stored token, an ID token included, is a 401. A missing or
      // non-string token is a 400 for the parameter, and a body that is no object is a 400 for the
      // body itself.
      const refused = [
        [{ refreshToken: 'A'.repeat(43) }, 401, 'unauthenticated'],
        [{ refreshToken: account.idToken }, 401, 'unauthenticated'],
        [{}, 400, 'invalid_parameter'],
        [{ refreshToken: 42 }, 400, 'invalid_parameter'],
        ['[]', 400, 'invalid_body'],
      ] as const;
      for (const [body, status, reason] of refused) {
        const answer = await server.post('/auth/refresh', body);
        expect([answer.status, answer.body]).toEqual([status, { status: 'error', reason }]);
      }
    } finally {
      await server.close();
    }
  });

  it('keeps accounts, users and the generated token secret across a restart', async () => {
    // The test makes the folder itself so that both servers can share it. Neither is given a
    // `tokenSecret`, which leaves the server to use the one kept in that folder.
    const dataDir = tempDir();
    const before = await startServer({ dataDir });
    const account = await before.signIn();
    const registered = await before.api<UserAnswer>('user', account.idToken, {
      uid: account.uid,
      isNew: true,
      uuid: 'android_abc',
      platform: 'android',
    });
    // `keepData` leaves the folder in place for the checks and the second server below.
    await before.close({ keepData: true });

    // `mode` also carries the file type, which the mask removes: 0o100600 & 0o777 is 0o600,
    // readable and writable by the owner alone.
    expect(statSync(join(dataDir, 'token-secret')).mode & 0o777).toBe(0o600);
    const after = await startServer({ dataDir });
    try {
      // The old ID token still verifies (same secret), and the record is unchanged.
      const again = await after.api<UserAnswer>('user', account.idToken, { uid: account.uid });
      expect(again.body).toEqual(registered.body);
      expect((await after.post('/auth/refresh', { refreshToken: account.refreshToken })).status).toBe(200);
    } finally {
      await after.close();
    }
  });
});
