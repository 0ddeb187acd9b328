/** Referral sign-ups: one per account and kind, never one's own or an unknown code. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

type Account = { uid: string; idToken: string; code: string };

describe('affiliate/signup and invite/signup', () => {
  let server: TestServer;
  // Starts empty and is filled by `beforeAll`, hence the cast. Its entries can be read inside the
  // tests, but not while the tests are being collected.
  const accounts: Record<'referrer' | 'other' | 'newcomer', Account> = {} as never;

  // The account's own code comes back as `affiliateLink` in the answer to its first `user` call,
  // so registering needs both requests.
  const register = async (): Promise<Account> => {
    const { uid, idToken } = await server.signIn();
    const answer = await server.api<{ user: { affiliateLink: string } }>('user', idToken, {
      uid,
      isNew: true,
      uuid: '',
      platform: 'android',
    });
    return { uid, idToken, code: answer.body.user.affiliateLink };
  };

  // Reads the server's database file through a separate read-only connection while the server is
  // running. Sorting by kind puts 'affiliate' before 'invite', which the expected rows rely on.
  const referrals = () => {
    const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
    try {
      return db.prepare('SELECT uid, kind, code, referrer_uid FROM referrals ORDER BY kind').all();
    } finally {
      db.close();
    }
  };

  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET });
    accounts.referrer = await register();
    accounts.other = await register();
    accounts.newcomer = await register();
  });
  afterAll(() => server.close());

  // The two endpoints name their parameter differently, so the key follows from the path. `code`
  // is `unknown` so that the refusal cases can send values of the wrong type.
  const signUp = (who: Account, path: 'affiliate/signup' | 'invite/signup', code: unknown) =>
    server.api(path, who.idToken, {
      uid: who.uid,
      [path === 'affiliate/signup' ? 'affiliateCode' : 'inviteCode']: code,
    });

  it('keeps the first referral per kind and ignores the rest', async () => {
    const { referrer, other, newcomer } = accounts;
    // [who, path, code, recorded]
    const steps: [Account, 'affiliate/signup' | 'invite/signup', () => string, boolean][] = [
      [newcomer, 'affiliate/signup', () => newcomer.code, false], // own code
      [newcomer, 'affiliate/signup', () => 'ZZZZ9999', false], // nobody's code
      [newcomer, 'affiliate/signup', () => referrer.code.toLowerCase(), true], // codes ignore case
      [newcomer, 'affiliate/signup', () => other.code, false], // already referred
      [newcomer, 'affiliate/signup', () => referrer.code, false], // the same again
      [newcomer, 'invite/signup', () => other.code, true], // the other kind is separate
      [newcomer, 'invite/signup', () => referrer.code, false],
    ];
    // The order matters: the two ignored codes must come first to show that they do not use up the
    // account's one affiliate referral, and the last steps rely on one already being recorded.
    for (const [who, path, code, recorded] of steps) {
      const answer = await signUp(who, path, code());
      // An ignored code is not an error: the answer is still 200, and only `recorded` tells the
      // difference.
      expect([answer.status, answer.body]).toEqual([200, { status: 'ok', recorded }]);
    }
    // The stored code is the referrer's own spelling, although the step that was recorded sent it
    // in lower case.
    expect(referrals()).toEqual([
      { uid: newcomer.uid, kind: 'affiliate', code: referrer.code, referrer_uid: referrer.uid },
      { uid: newcomer.uid, kind: 'invite', code: other.code, referrer_uid: other.uid },
    ]);
  });

  it('records a sign-up that comes before the first user call', async () => {
    // Signs in directly instead of through `register`, which would already make the `user` call
    // this test has to do without.
    const { uid, idToken } = await server.signIn();
    const answer = await server.api('invite/signup', idToken, { uid, inviteCode: accounts.referrer.code });
    expect(answer.body).toEqual({ status: 'ok', recorded: true });
    // The account exists now, with a code of its own.
    const user = await server.api<{ user: { affiliateLink: string } }>('user', idToken, { uid });
    expect(user.body.user.affiliateLink).toMatch(/^[A-Z0-9]{8}$/);
  });

  // These codes are malformed and get 400, whereas a well-formed code that belongs to nobody, such
  // as ZZZZ9999 above, gets 200 with `recorded: false`. An undefined value is left out of JSON, so
  // the first case sends no code at all.
  it.each([
    ['no code', undefined],
    ['a number', 12345678],
    ['an empty code', ''],
    ['a code with other characters', "AB'; DROP"],
    ['a code that is too long', 'A'.repeat(33)],
  ])('refuses %s', async (_name, code) => {
    // Earlier tests leave rows in this shared database, so the count is compared with its value
    // before the calls and not with zero.
    const before = server.count('referrals');
    for (const path of ['affiliate/signup', 'invite/signup'] as const) {
      const answer = await signUp(accounts.other, path, code);
      expect([answer.status, answer.body]).toEqual([400, { status: 'error', reason: 'invalid_parameter' }]);
    }
    expect(server.count('referrals')).toBe(before);
  });
});

describe('config/flags', () => {
  it.each([
    ['the defaults', {}, { feature_inviteUser: true, feature_affiliate: true }],
    [
      'settings',
      { flags: { feature_inviteUser: false, feature_affiliate: true } },
      { feature_inviteUser: false, feature_affiliate: true },
    ],
  ])('answers %s', async (_name, options, flags) => {
    // Flags are given when a server starts, so each case needs one of its own; the `finally`
    // closes it even if an assertion fails.
    const server = await startServer({ tokenSecret: TEST_SECRET, ...options });
    try {
      const { idToken } = await server.signIn();
      const answer = await server.api('config/flags', idToken, {});
      // The flags are compared as a whole, so a flag added to the answer fails this test until it
      // is listed in the cases above.
      expect([answer.status, answer.body]).toEqual([200, { status: 'ok', flags }]);
    } finally {
      await server.close();
    }
  });
});
