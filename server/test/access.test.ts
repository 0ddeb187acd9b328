/**
 * Who may reach what, across every /api/ endpoint the server registers (new endpoints are
 * covered without touching this file): bad ID tokens, another account's uid, another account's
 * ids, and path traversal on the file hosts. Nothing refused may write anything.
 */
import Database from 'better-sqlite3';
import { SignJWT } from 'jose';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import { apiRoutes } from '../src/http/apiRoute';
import { pcmToWav } from '../src/speech/engine';
import { rawGet, startServer, TEST_SECRET, type TestServer } from './helpers';

const encoder = new TextEncoder();
/**
 * The base64url form that JWT segments use: no padding, and "-" and "_" in place of "+" and "/".
 */
const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Well-formed UUID that fills route parameters when a test needs only a path that matches, not a
 * row that exists.
 */
const SOME_ID = '00000000-0000-4000-8000-000000000000';

/**
 * Signs an HS256 token for `sub`. A negative `expiresInSeconds` gives a token that has already run
 * out but is otherwise well formed: with -30, issue time is now - 90 and expiry now - 30, so issue
 * still precedes expiry. With the default 3600 they are now - 60 and now + 3600.
 */
function signed(sub: string, options: { secret?: string; expiresInSeconds?: number } = {}): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const expiresIn = options.expiresInSeconds ?? 3600;
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuer('tellora-auth')
    .setAudience('tellora-api')
    .setIssuedAt(now - Math.max(0, -expiresIn) - 60)
    .setExpirationTime(now + expiresIn)
    .sign(encoder.encode(options.secret ?? TEST_SECRET));
}

/**
 * Carries the same issuer, audience and subject claims as `signed`, but the header says "none" and
 * nothing follows the last dot, which leaves the signature segment empty. Only the missing
 * signature sets it apart from a valid token.
 */
function unsigned(sub: string): string {
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub, iss: 'tellora-auth', aud: 'tellora-api', iat: now, exp: now + 3600 };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.`;
}

/** Row count of every table, read through a separate connection. */
function rowCounts(server: TestServer): Record<string, number> {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    // Table names come from the schema itself, so a table added later is counted without a change
    // here.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[];
    // A table name cannot be a bound parameter, hence the quoted identifier. Comparing two of
    // these maps shows any net change in a table's number of rows.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        (db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n,
      ]),
    );
  } finally {
    db.close();
  }
}

/** A three-second tone as a WAV upload. */
function toneWav(): Buffer {
  const sampleRate = 22050;
  const samples = new Int16Array(sampleRate * 3);
  // 220 Hz at amplitude 8000, well inside the 16-bit limit of 32767; 22050 × 3 gives 66150
  // samples.
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / sampleRate));
  return pcmToWav({ samples, sampleRate });
}

describe('access to every /api/ endpoint', () => {
  let server: TestServer;
  let caller: { uid: string; idToken: string };
  let victim: { uid: string; idToken: string };
  // Filled in `beforeAll`, which runs after the tests have been collected. An `it.each` over it
  // would find it undefined, so the tests loop over the routes in their bodies.
  let routes: readonly { path: string; streamBody: boolean }[];
  const victimIds: { song?: string; enhancement?: string; voice?: string } = {};

  beforeAll(async () => {
    // The server must verify with the key that `signed` uses by default; otherwise the expired
    // token would be refused for its signature and its expiry would go untested.
    server = await startServer({ tokenSecret: TEST_SECRET, enhanceWorker: false });
    routes = apiRoutes(server.app);
    caller = await server.signIn();
    victim = await server.signIn();
    for (const who of [caller, victim]) {
      await server.api('user', who.idToken, { uid: who.uid, isNew: true, uuid: '', platform: 'web' });
    }
    // The victim owns a song, an enhancement task and a cloned voice.
    const song = await server.api<{ clips: { id: string }[] }>('music/create', victim.idToken, {
      prompt: 'A calm song about a quiet garden',
      instrumental: true,
      simpleMode: true,
    });
    victimIds.song = song.body.clips[0].id;
    // The upload runs only where the server registers that endpoint; without it the victim has no
    // enhancement task.
    if (routes.some((r) => r.path === 'enhance/upload')) {
      const form = new FormData();
      form.append('file', new Blob([toneWav()], { type: 'audio/wav' }), 'tone.wav');
      // Sent with plain `fetch` so that it sets the multipart content type and boundary from the
      // form. The duration header matches the three-second tone.
      const upload = await fetch(`${server.base}/api/enhance/upload`, {
        method: 'POST',
        headers: { authorization: victim.idToken, 'x-telloraai-duration': '3' },
        body: form,
      });
      expect(upload.status).toBe(200);
      await upload.arrayBuffer();
    }
    // The voice row is written directly, with no sample to analyse. Profile and measurements are
    // left out, since these tests need only the ownership of the id.
    const db = new Database(join(server.dataDir, DB_FILE));
    try {
      db.prepare('INSERT INTO voice_clones (uid, voice_id, created_at) VALUES (?, ?, ?)').run(
        victim.uid,
        'victim-voice-1',
        Date.now(),
      );
    } finally {
      db.close();
    }
    // The upload's reply is not parsed, so the task id is read back from the victim's own record.
    const record = await server.api<{ user: { enhancements: { id: string }[] } }>('user', victim.idToken, {
      uid: victim.uid,
    });
    victimIds.enhancement = record.body.user.enhancements[0]?.id;
    victimIds.voice = 'victim-voice-1';
  }, 60_000);
  afterAll(() => server.close());

  // Turns a route pattern into a callable path: "music/get/:id" becomes "/api/music/get/" plus
  // `SOME_ID`. Paths without parameters only gain the prefix.
  const urlOf = (path: string) => `/api/${path.replace(/:[a-z]+/gi, SOME_ID)}`;

  // Guards the loops below: with an empty route list they would pass without checking anything.
  it('covers the endpoints of every area', () => {
    const paths = routes.map((r) => r.path);
    for (const path of ['user', 'music/create', 'music/get/:id', 'affiliate/signup', 'config/flags']) {
      expect(paths).toContain(path);
    }
  });

  // Each entry builds its authorization header from a uid; undefined means that the header is not
  // sent at all.
  const badTokens: [name: string, header: (uid: string) => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    ['an expired token', (uid) => signed(uid, { expiresInSeconds: -30 })],
    [
      'a token with a wrong signature',
      (uid) => signed(uid, { secret: 'another-secret-that-is-32-bytes-long!' }),
    ],
    ['an unsigned token (alg "none")', async (uid) => unsigned(uid)],
  ];

  it.each(badTokens)('answers %s with 401 everywhere and writes nothing', async (_name, header) => {
    const before = rowCounts(server);
    for (const { path } of routes) {
      const authorization = await header(caller.uid);
      // The body names the caller's own uid, so the token is the only thing wrong with the
      // request.
      const answer = await server.post(
        urlOf(path),
        { uid: caller.uid },
        authorization === undefined ? {} : { authorization },
      );
      // The path is part of the compared value so that a failure names the endpoint it happened
      // on.
      expect([path, answer.status, answer.body]).toEqual([
        path,
        401,
        { status: 'error', reason: 'unauthenticated' },
      ]);
    }
    expect(rowCounts(server)).toEqual(before);
  });

  it('refuses a body naming another account with 403 everywhere and writes nothing', async () => {
    const before = rowCounts(server);
    for (const { path, streamBody } of routes) {
      // The token is valid and belongs to the caller; just the uid and voice id in the body are
      // the victim's.
      const answer = await server.post(
        urlOf(path),
        { uid: victim.uid, voiceId: victimIds.voice },
        { authorization: caller.idToken },
      );
      if (streamBody) {
        // Uploads take the account from the token alone; a JSON body is no upload.
        expect([path, answer.status >= 400]).toEqual([path, true]);
      } else {
        expect([path, answer.status, answer.body]).toEqual([
          path,
          403,
          { status: 'error', reason: 'forbidden' },
        ]);
      }
    }
    expect(rowCounts(server)).toEqual(before);
  });

  it('answers another account’s ids with 404 and leaves them alone', async () => {
    const cases: [path: string, body: () => object][] = [
      [`music/get/${victimIds.song}`, () => ({})],
      ['music/refresh', () => ({ clips: [victimIds.song] })],
      ['music/refresh', () => ({ clips: [{ id: victimIds.song }] })],
    ];
    if (routes.some((r) => r.path === 'enhance/get/')) {
      // JSON drops undefined properties, so without this check a missing id could earn the 404
      // instead of another account's id.
      expect(victimIds.enhancement).toBeTruthy();
      cases.push([
        'enhance/get/',
        () => ({ uid: caller.uid, enhancementId: victimIds.enhancement, fileName: 'tone.wav' }),
      ]);
    }
    if (routes.some((r) => r.path === 'voice/clone/delete')) {
      // The uid is the caller's own, so the request gets past the account check that answers 403
      // and the voice id decides the result.
      cases.push(['voice/clone/delete', () => ({ uid: caller.uid, voiceId: victimIds.voice })]);
    }
    const before = rowCounts(server);
    for (const [path, body] of cases) {
      const answer = await server.api(path, caller.idToken, body());
      expect([path, answer.status]).toEqual([path, 404]);
    }
    expect(rowCounts(server)).toEqual(before);
    // The victim still has everything.
    const own = await server.api<{ user: { songs: object; cloning: string[]; enhancements: unknown[] } }>(
      'user',
      victim.idToken,
      {
        uid: victim.uid,
      },
    );
    // Equal counts say nothing about who owns the rows, so the victim's own record is read as
    // well.
    expect(Object.keys(own.body.user.songs)).toContain(victimIds.song);
    expect(own.body.user.cloning).toContain(victimIds.voice);
  });

  it.each([
    '/cdn/../../package.json',
    '/cdn/%2e%2e/%2e%2e/package.json',
    '/cdn/data/..%2f..%2f..%2fpackage.json',
    '/cdn/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts',
    '/media/../../package.json',
    '/media/%2e%2e/%2e%2e/src/app.ts',
    '/media/songs/..%2ftellora.sqlite',
    '/media/songs/%2e%2e%2ftellora.sqlite',
    '/media/songs/../token-secret',
    '/download/..%2f..%2ftellora.sqlite',
    '/download/%2e%2e%2ftoken-secret',
    '/download/../../package.json',
  ])('refuses the traversal %s', async (path) => {
    const before = rowCounts(server);
    // The path is passed apart from the base because URL parsing, as in `fetch`, resolves ".." and
    // "%2e%2e" segments first: "/cdn/../../package.json" would shrink to "/package.json".
    const answer = await rawGet(server.base, path);
    expect([400, 403, 404]).toContain(answer.status);
    // Text that would betray a leaked file: the header of an SQLite database, the package
    // manifest's name, or a function name from the server's source.
    expect(answer.body).not.toMatch(/SQLite format|"name": "tellora-ai"|buildApp/);
    expect(rowCounts(server)).toEqual(before);
  });
});
