/*
 * Checks the two exported helpers of the start script without installing or starting anything. The
 * port tests open real servers on the loopback address, pass `portProblems` an env object and read
 * the lines it returns; `held` carries the server that occupies a port from the test to the
 * `afterEach` that closes it. The progress test feeds npm log lines to a reporter whose clock is a
 * plain variable, so silences and durations are exact and nothing waits.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain ES module without types
import { installReporter, portProblems } from './start.mjs';

const HOST = '127.0.0.1';
const held: Server[] = [];

function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

/** A port nobody holds right now, picked by the system. */
async function freePort(): Promise<number> {
  const server = await listen(0);
  const { port } = server.address() as { port: number };
  // Waits for the close to finish: a port still bound here would make `portProblems` report it as
  // in use.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

afterEach(async () => {
  // `splice(0)` empties `held` while handing over its servers, so each is closed once and the next
  // test starts with none, even after a failed assertion.
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the ports npm start checks before it starts anything', () => {
  it.each([
    { held: 'neither port', taken: undefined, what: '' },
    { held: 'the app port', taken: 'APP_PORT', what: "the app's dev server" },
    { held: 'the API port', taken: 'API_PORT', what: 'the reference backend' },
  ] as const)('another program holding $held', async ({ taken, what }) => {
    // Strings, as in a real environment; the ports captured from the offered command are compared
    // with these values below.
    const env = { API_PORT: String(await freePort()), APP_PORT: String(await freePort()) };
    if (!taken) {
      expect(await portProblems(HOST, env)).toEqual([]);
      return;
    }
    held.push(await listen(Number(env[taken])));

    const lines = await portProblems(HOST, env);

    expect(lines[0]).toBe(`Port ${env[taken]} (${taken}, ${what}) is already in use by another program.`);
    // One taken port gives three lines: the problem, the advice, and the example command read from
    // `lines[2]`.
    expect(lines).toHaveLength(3);
    // The command offered keeps the free port and moves the taken one to a port that is free.
    const offered = /API_PORT=(\d+) APP_PORT=(\d+) npm start$/.exec(lines[2]);
    expect(offered).not.toBeNull();
    const next = { API_PORT: offered![1], APP_PORT: offered![2] };
    const other = taken === 'API_PORT' ? 'APP_PORT' : 'API_PORT';
    expect(next[other]).toBe(env[other]);
    expect(next[taken]).not.toBe(env[taken]);
    // The other server still holds the taken port, so an offer that kept it would fail here.
    expect(await portProblems(HOST, next)).toEqual([]);
  });

  // Each case ends before a port is tried, with a single line: equal values, a value that is not
  // all digits, and one above 65535.
  it.each([
    { env: { API_PORT: '5173', APP_PORT: '5173' }, says: /both 5173/ },
    { env: { API_PORT: '87 87', APP_PORT: '5173' }, says: /^API_PORT=87 87 is not a port number/ },
    { env: { API_PORT: '8787', APP_PORT: '70000' }, says: /^APP_PORT=70000 is not a port number/ },
  ])('refuses $env', async ({ env, says }) => {
    const lines = await portProblems(HOST, env);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(says);
  });
});

describe("the install's progress", () => {
  it('counts the packages fetched, times the install scripts and passes on what npm says', () => {
    let clock = 0;
    const printed: string[] = [];
    const reporter = installReporter(
      (text: string) => printed.push(text),
      () => clock,
    );
    const feed = (lines: string[]) => lines.forEach((line) => reporter.line(line));

    feed(['npm info using npm@11.19.1', 'npm timing idealTree Completed in 253ms']);
    // Package documents are fetched as well as tarballs; only tarballs are packages.
    for (let n = 1; n <= 450; n++) {
      // Odd packages arrive as a fetched tarball and even ones from the cache, and both count: 450
      // in all, so lines appear at 200 and 400 and the last 50 stay unannounced.
      feed([
        `npm http fetch GET 200 https://registry.npmjs.org/p${n} 9ms (cache updated)`,
        n % 2
          ? `npm http fetch GET 200 https://registry.npmjs.org/p${n}/-/p${n}-1.0.0.tgz 30ms (cache updated)`
          : `npm http cache p${n}@https://registry.npmjs.org/p${n}/-/p${n}-1.0.0.tgz 0ms (cache hit)`,
      ]);
    }
    feed(['npm warn deprecated inflight@1.0.6: This module is not supported']);
    clock = 20_000;
    feed([
      'npm info run better-sqlite3@12.11.1 install node_modules/better-sqlite3 prebuild-install || node-gyp rebuild --release',
    ]);
    clock = 30_000;
    reporter.tick(); // 10 s of silence: nothing yet
    // The last line was printed at 20 s, so 30 s of silence passes the 15 s limit; the "50 s so
    // far" counts from the reporter's creation at 0.
    clock = 50_000;
    reporter.tick();
    // The script began at 20 s, so it took 47 s; the "still installing" line in between does not
    // restart its time.
    clock = 67_000;
    feed([
      'npm info run better-sqlite3@12.11.1 install { code: 0, signal: null }',
      'npm info run esbuild@0.28.2 postinstall node_modules/esbuild node install.js',
      'npm info run esbuild@0.28.2 postinstall { code: 1, signal: null }',
      'npm error code 1',
      '',
      'added 1039 packages in 1m',
      'npm info ok',
    ]);

    expect(printed).toEqual([
      '  200 packages fetched',
      '  400 packages fetched',
      'npm warn deprecated inflight@1.0.6: This module is not supported',
      '  running the install script of better-sqlite3@12.11.1…',
      '  still installing (50 s so far; running: the install script of better-sqlite3@12.11.1)…',
      '  the install script of better-sqlite3@12.11.1 is done (47 s)',
      '  running the postinstall script of esbuild@0.28.2…',
      '  the postinstall script of esbuild@0.28.2 failed: { code: 1, signal: null }',
      'npm error code 1',
      'added 1039 packages in 1m',
    ]);
  });
});
