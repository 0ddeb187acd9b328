/** The HTTP surface around the routes: health, CORS, static hosts, logging, the /api/ guard. */
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { rawGet, startServer, tempDir, TEST_SECRET, type TestServer } from './helpers';

describe('health and unknown routes', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startServer({ tokenSecret: TEST_SECRET })));
  afterAll(() => server.close());

  // These calls carry no token, yet the two under `/api/` get 404 and not 401. `/api/user` exists
  // for POST, and a GET to it is answered like an unknown path.
  it.each([
    ['GET', '/healthz', 200, { status: 'ok' }],
    ['GET', '/nowhere', 404, { status: 'error', reason: 'not_found' }],
    ['GET', '/api/user', 404, { status: 'error', reason: 'not_found' }],
    ['POST', '/api/nothing-here', 404, { status: 'error', reason: 'not_found' }],
  ])('%s %s → %i', async (method, path, status, body) => {
    const response = await fetch(server.base + path, { method });
    expect([response.status, await response.json()]).toEqual([status, body]);
  });
});

describe('CORS', () => {
  let server: TestServer;
  beforeAll(async () => (server = await startServer({ tokenSecret: TEST_SECRET })));
  afterAll(() => server.close());

  // Asks what a browser would ask before a signed-in JSON POST. Node's `fetch` does not enforce
  // CORS itself, so the tests have to read the headers.
  const preflight = (origin: string) =>
    fetch(`${server.base}/api/user`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });

  it.each([
    'http://127.0.0.1:5173',
    'http://localhost:8100',
    'http://localhost',
    'capacitor://localhost',
    'https://localhost',
  ])('allows %s', async (origin) => {
    const response = await preflight(origin);
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    expect(response.headers.get('access-control-allow-methods')).toBe('POST, GET, OPTIONS');
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, X-TelloraAI-Duration, Access-Control-Expose-Headers',
    );
  });

  // Near misses of the allowed list: a host that only begins with `localhost`, a port on the https
  // origin, and the text `null` that browsers send for sandboxed frames. The status is not
  // checked, because a browser blocks the call whenever the header is absent.
  it.each(['https://evil.example', 'http://localhost.evil.example:5173', 'https://localhost:8443', 'null'])(
    'does not allow %s',
    async (origin) => {
      expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  // A page can read a failed answer only if it carries the CORS headers too, so the request is one
  // that is refused with 401 for lack of a token.
  it('exposes the X-TelloraAI headers on answers, failures included', async () => {
    const answer = await server.post('/api/user', {}, { origin: 'http://127.0.0.1:5173' });
    expect(answer.status).toBe(401);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(answer.headers.get('access-control-expose-headers')).toBe(
      'X-TelloraAI-Response, X-TelloraAI-Duration',
    );
  });

  it('uses TELLORA_ORIGINS instead of the defaults when given', async () => {
    const custom = await startServer({ tokenSecret: TEST_SECRET, origins: ['https://app.example'] });
    try {
      const ask = (origin: string) =>
        fetch(`${custom.base}/healthz`, { headers: { origin } }).then((r) =>
          r.headers.get('access-control-allow-origin'),
        );
      expect([await ask('https://app.example'), await ask('http://127.0.0.1:5173')]).toEqual([
        'https://app.example',
        null,
      ]);
    } finally {
      await custom.close();
    }
  });
});

describe('static hosts', () => {
  let server: TestServer;
  let root: string;

  beforeAll(async () => {
    // <root>/secret.txt and <root>/public/secret.txt lie outside both served folders.
    root = tempDir();
    const publicDir = join(root, 'public');
    mkdirSync(join(publicDir, 'cdn', 'data'), { recursive: true });
    mkdirSync(join(publicDir, 'media'), { recursive: true });
    // The texts written here serve as markers: the tests below look for `SECRET` and `hello` to
    // tell whether a refused path still gave out a file.
    writeFileSync(join(publicDir, 'cdn', 'data', 'hello.json'), '{"hello":"cdn"}');
    writeFileSync(join(publicDir, 'media', 'pic.txt'), 'media file');
    writeFileSync(join(publicDir, 'secret.txt'), 'SECRET-1');
    writeFileSync(join(root, 'secret.txt'), 'SECRET-2');
    // Symbolic links: out of the host (to a file, to a folder, into the other host) and within it.
    symlinkSync(join(root, 'secret.txt'), join(publicDir, 'cdn', 'data', 'leak.txt'));
    // Puts the whole temporary root under `/media/outside`, the public folder included. A path
    // through it can therefore leave the host and come back to a file that is served under another
    // address.
    symlinkSync(root, join(publicDir, 'media', 'outside'));
    // Both folders are served, but each host may answer only with files of its own, so this link
    // must not work either.
    symlinkSync(join(publicDir, 'cdn'), join(publicDir, 'media', 'cdn'));
    // The relative target is resolved from the link's own folder and stays inside `cdn`, so this
    // link is followed.
    symlinkSync('hello.json', join(publicDir, 'cdn', 'data', 'alias.json'));
    server = await startServer({ tokenSecret: TEST_SECRET, publicDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/cdn/data/hello.json', '{"hello":"cdn"}'],
    ['/media/pic.txt', 'media file'],
    ['/cdn/data/alias.json', '{"hello":"cdn"}'],
  ])('serves %s', async (path, body) => {
    expect(await rawGet(server.base, path)).toEqual({ status: 200, body });
  });

  // Different spellings of a step upwards: plain, with encoded dots (`%2e`), slash (`%2f`) or
  // backslash (`%5c`), encoded twice (`%252e` becomes `%2e` after one decoding), and behind a NUL
  // byte. The path from `/media/` into `cdn` aims at a file that is public, but on the other host.
  it.each([
    '/cdn/../secret.txt',
    '/cdn/../../secret.txt',
    '/cdn/%2e%2e/secret.txt',
    '/cdn/%2e%2e%2fsecret.txt',
    '/cdn/..%2f..%2fsecret.txt',
    '/cdn/data/%2e%2e/%2e%2e/secret.txt',
    '/cdn/..%5csecret.txt',
    '/media/%2e%2e/cdn/data/hello.json',
    '/media/%252e%252e/secret.txt',
    '/cdn/%00../secret.txt',
  ])('refuses %s', async (path) => {
    const { status, body } = await rawGet(server.base, path);
    // Only the range is fixed, since a path may be refused as malformed or as not found. A 5xx
    // would mean that the path broke the handler instead of being refused.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    expect(body).not.toMatch(/SECRET|hello/);
  });

  // `le%61k.txt` decodes to `leak.txt`, so the link check has to work on the decoded name.
  it.each([
    '/cdn/data/leak.txt',
    '/cdn/data/le%61k.txt',
    '/media/outside/secret.txt',
    '/media/outside/public/cdn/data/hello.json',
    '/media/cdn/data/hello.json',
  ])('does not follow the link %s out of its host', async (path) => {
    const { status, body } = await rawGet(server.base, path);
    // The answer is the one a missing file gets, so it does not tell the caller that a link is
    // there.
    expect([status, JSON.parse(body)]).toEqual([404, { status: 'error', reason: 'not_found' }]);
  });
});

describe('logging', () => {
  it('never writes tokens or bodies to the log', async () => {
    const lines: string[] = [];
    const server = await startServer({
      tokenSecret: TEST_SECRET,
      log: true,
      logStream: { write: (l) => lines.push(l) },
    });
    try {
      const { uid, idToken, refreshToken } = await server.signIn();
      await server.api('user', idToken, { uid, isNew: true, uuid: 'android_device-42', platform: 'android' });
      // Puts a secret in the query string and the token behind `Bearer`, two places where logging
      // the full URL or the headers would show them.
      await server.post('/api/user?token=query-secret', { uid }, { authorization: `Bearer ${idToken}` });
      await server.post('/auth/refresh', { refreshToken });
      const log = lines.join('');
      // Shows that requests were logged at all; with an empty log every check below would pass and
      // prove nothing.
      expect(log).toContain('/api/user');
      // The third part of the ID token is also searched for alone, because a log that holds only a
      // piece of the token would pass the check for the whole.
      for (const secret of [
        idToken,
        idToken.split('.')[2],
        refreshToken,
        'android_device-42',
        'query-secret',
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the /api/ guard', () => {
  it('refuses an /api/ route added without apiRoute()', async () => {
    const dataDir = tempDir();
    const app = await buildApp({ dataDir, tokenSecret: TEST_SECRET });
    try {
      // The guard acts when the route is added, so the error is thrown by `app.post` itself and
      // the server never has to listen. The call is wrapped in a function so that `expect` can
      // catch it.
      expect(() => app.post('/api/unguarded', async () => ({ status: 'ok' }))).toThrow(/apiRoute/);
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
