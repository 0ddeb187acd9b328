/**
 * What every /api/ route refuses before its handler runs (http/apiRoute.ts), shown on /api/user:
 * bad ID tokens, another account's uid, bad bodies. A refused call writes nothing.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

const encoder = new TextEncoder();
/**
 * Turns an object into one base64url JSON segment, the form a JWT's header and payload take. It
 * lets a test build a token by hand.
 */
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * Signs a token whose unset options fall back to the defaults below. The refusal cases that call
 * it override one option besides `sub`, so a refusal points to that one difference.
 */
function token(options: {
  sub: string;
  secret?: string;
  alg?: string;
  issuer?: string;
  expiresInSeconds?: number;
}): Promise<string> {
  const nowSeconds = Math.floor(Date.now() / 1000);
  const expiresIn = options.expiresInSeconds ?? 3600;
  // The issue time moves back with a negative lifetime, so it stays before the expiry. With -10
  // the token is issued at now - 70 and expires at now - 10; with the default 3600 it runs from
  // now - 60 to now + 3600.
  return new SignJWT({})
    .setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT' })
    .setSubject(options.sub)
    .setIssuer(options.issuer ?? 'tellora-auth')
    .setAudience('tellora-api')
    .setIssuedAt(nowSeconds - Math.max(0, -expiresIn) - 60)
    .setExpirationTime(nowSeconds + expiresIn)
    .sign(encoder.encode(options.secret ?? TEST_SECRET));
}

describe('authenticated routes', () => {
  let server: TestServer;
  let uid: string;
  let victimUid: string;
  let idToken: string;

  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET });
    // The outer parentheses are needed: without them the opening brace would start a block instead
    // of assigning to the existing variables.
    ({ uid, idToken } = await server.signIn());
    victimUid = (await server.signIn()).uid;
  });
  afterAll(() => server.close());

  const registration = (forUid: string) => ({ uid: forUid, isNew: true, uuid: '', platform: 'web' });

  // Headers are functions because the table is built before `beforeAll` has set `uid` and
  // `idToken`. `undefined` leaves the header out, while an empty string is still passed on as a
  // header value.
  const tokenCases: [
    name: string,
    header: () => Promise<string | undefined>,
    status: number,
    reason: string,
  ][] = [
    ['no Authorization header', async () => undefined, 401, 'unauthenticated'],
    ['an empty header', async () => '', 401, 'unauthenticated'],
    ['garbage', async () => 'not.a.token', 401, 'unauthenticated'],
    ['an expired token', () => token({ sub: uid, expiresInSeconds: -10 }), 401, 'unauthenticated'],
    [
      'a token signed with another secret',
      () => token({ sub: uid, secret: 'x'.repeat(40) }),
      401,
      'unauthenticated',
    ],
    ['a token of another issuer', () => token({ sub: uid, issuer: 'someone-else' }), 401, 'unauthenticated'],
    ['a token signed with HS512', () => token({ sub: uid, alg: 'HS512' }), 401, 'unauthenticated'],
    [
      'an unsigned token (alg "none")',
      async () => {
        const now = Math.floor(Date.now() / 1000);
        // Issuer, audience and lifetime match what `token` writes by default, so the missing
        // signature is what sets this token apart.
        const claims = { sub: uid, iss: 'tellora-auth', aud: 'tellora-api', iat: now, exp: now + 3600 };
        // The final dot stays, with nothing after it: a compact JWT has three segments, and here
        // the signature is empty.
        return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
      },
      401,
      'unauthenticated',
    ],
    ['a valid token for another uid in the body', async () => idToken, 403, 'forbidden'],
  ];

  it.each(tokenCases)('refuses %s', async (_name, header, status, reason) => {
    const authorization = await header();
    // The body names the victim: only the last case has a valid token, for another account.
    const answer = await server.post(
      '/api/user',
      registration(victimUid),
      authorization === undefined ? {} : { authorization },
    );
    expect([answer.status, answer.body]).toEqual([status, { status: 'error', reason }]);
    // Both accounts have already signed in, so the zeros also depend on sign-in itself adding no
    // row to these two tables.
    expect([server.count('users'), server.count('registrations')]).toEqual([0, 0]);
  });

  // The oversized case pads with 1,048,576 characters, so the field names and the uid push the
  // body past 1 MiB.
  const bodyCases: [name: string, body: unknown, status: number, reason: string][] = [
    ['malformed JSON', '{"uid": ', 400, 'invalid_body'],
    ['a JSON array', '[]', 400, 'invalid_body'],
    ['a JSON string', '"user"', 400, 'invalid_body'],
    ['no uid', { isNew: true, uuid: '', platform: 'ios' }, 400, 'invalid_parameter'],
    ['isNew as text', { uid: 'SELF', isNew: 'true', uuid: '', platform: 'ios' }, 400, 'invalid_parameter'],
    ['uuid as a number', { uid: 'SELF', isNew: true, uuid: 7, platform: 'ios' }, 400, 'invalid_parameter'],
    [
      'an unknown platform',
      { uid: 'SELF', isNew: true, uuid: '', platform: 'windows' },
      400,
      'invalid_parameter',
    ],
    ['half an install marker', { uid: 'SELF', isNew: true }, 400, 'invalid_parameter'],
    ['a body over 1 MiB', { uid: 'SELF', padding: 'x'.repeat(1024 * 1024) }, 413, 'payload_too_large'],
  ];

  it.each(bodyCases)('refuses %s', async (_name, body, status, reason) => {
    // Strings go out untouched so that broken JSON stays broken. Objects carry "SELF" because the
    // uid is unknown when the table is built; the quotes are part of the replaced text, as
    // `JSON.stringify(uid)` brings its own. The case without a uid has nothing to replace.
    const withUid =
      typeof body === 'string' ? body : JSON.stringify(body).replace('"SELF"', JSON.stringify(uid));
    const answer = await server.api('user', idToken, withUid);
    expect([answer.status, answer.body]).toEqual([status, { status: 'error', reason }]);
    expect([server.count('users'), server.count('registrations')]).toEqual([0, 0]);
  });

  it('checks the token before reading the body', async () => {
    // Token and body are both bad here. An answer of 401 instead of 400 `invalid_body` shows which
    // one is looked at first.
    const answer = await server.post('/api/user', '{"uid": ', { authorization: 'garbage' });
    expect([answer.status, answer.body]).toEqual([401, { status: 'error', reason: 'unauthenticated' }]);
  });
});
