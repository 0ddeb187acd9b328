/*
 * Checks that a harness stops what it started, whether the benchmark succeeds or fails, and that
 * its backends behave as benchmarks need. The closing rules are tested with plain callbacks; the
 * other tests start real backends on loopback and probe them over HTTP, by process id and by
 * looking for their folders. In-process backends share state across harnesses within this process,
 * namely the last port and the finished app builds, and one test depends on that reuse.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULTS } from '../../server/src/config';
import { Harness, withHarness, type Backend } from './harness';

/** Whether anything still answers at the backend's address. */
async function answers(backend: Backend): Promise<boolean> {
  // Any HTTP response counts, even an error status, since fetch rejects only when no response
  // comes back, as when nothing listens on the port.
  try {
    await fetch(`${backend.url}healthz`);
    return true;
  } catch {
    return false;
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('closing the harness', () => {
  it('stops the parts latest first, tries them all when one fails, and throws its error after', async () => {
    const harness = new Harness();
    const stopped: string[] = [];
    harness.defer(() => stopped.push('backend'));
    harness.defer(() => {
      stopped.push('build');
      throw new Error('the build server did not close');
    });
    harness.defer(async () => {
      stopped.push('browser');
    });
    // The middle closer throws, yet the backend's closer, registered first and so run last, must
    // still have run before the error surfaces.
    await expect(harness.close()).rejects.toThrow('the build server did not close');
    expect(stopped).toEqual(['browser', 'build', 'backend']);
    // The first close took the list of closers with it, so a second one neither repeats a stop nor
    // throws the old error again.
    await harness.close();
    expect(stopped).toHaveLength(3);
  });

  it('names every part that failed to stop', async () => {
    const harness = new Harness();
    harness.defer(() => Promise.reject(new Error('first')));
    harness.defer(() => Promise.reject(new Error('second')));
    // A single failure is rethrown as it is; two or more are gathered in an AggregateError, in
    // closing order, so the later registration comes first.
    const error = await harness.close().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AggregateError);
    expect((error as AggregateError).errors.map((each: Error) => each.message)).toEqual(['second', 'first']);
  });

  // The body's failure explains why the benchmark broke, so it is the one rethrown; the closing
  // error only goes to the console.
  it("keeps the benchmark's own error when closing fails too", async () => {
    const run = withHarness(async (harness) => {
      harness.defer(() => {
        throw new Error('closing');
      });
      throw new Error('the benchmark');
    });
    await expect(run).rejects.toThrow('the benchmark');
  });
});

describe('the reference backend', () => {
  it('is stopped and its data folder removed when a later step fails', async () => {
    // Kept outside the body so that the address and folder can still be probed after the harness
    // has closed.
    let backend: Backend | undefined;
    const run = withHarness(async (harness) => {
      backend = await harness.backend({ publishedSongs: 0 });
      expect(await (await fetch(`${backend.url}healthz`)).json()).toEqual({ status: 'ok' });
      expect(existsSync(backend.dataDir)).toBe(true);
      throw new Error('the build failed');
    });
    await expect(run).rejects.toThrow('the build failed');
    expect(await answers(backend!)).toBe(false);
    expect(existsSync(backend!.dataDir)).toBe(false);
  });

  it.each([
    [true, '*'],
    [false, null],
  ])('lets other origins read its timing when asked (%s)', async (timingAllowOrigin, header) => {
    await withHarness(async (harness) => {
      const backend = await harness.backend({ publishedSongs: 0, timingAllowOrigin });
      const response = await fetch(`${backend.url}healthz`);
      expect(response.headers.get('timing-allow-origin')).toBe(header);
    });
  });

  // The build has the backend's address baked in through its VITE_ settings, which also key the
  // cache of builds. A second backend on the same port therefore finds the same key and the same
  // folder. That folder outlives the first harness because it is removed only when the process
  // exits. The long timeout leaves room for a real production build.
  it('listens where the one before listened, so that the app built against it serves again', async () => {
    const served = [];
    for (let i = 0; i < 2; i++) {
      served.push(
        await withHarness(async (harness) => {
          const backend = await harness.backend({ publishedSongs: 0 });
          const build = await harness.app(backend);
          const page = await (await fetch(`${build.base}/`)).text();
          return { api: backend.url, outDir: build.outDir, page };
        }),
      );
    }
    const [first, second] = served;
    expect(second!.api).toBe(first!.api);
    expect(second!.outDir).toBe(first!.outDir);
    expect(existsSync(first!.outDir)).toBe(true);
    expect(second!.page).toContain('<div id="root">');
  }, 180_000);

  it('runs in a process of its own until the harness closes', async () => {
    const harness = new Harness();
    const backend = await harness.backendProcess({ env: { TELLORA_PUBLISHED_SONGS: '0' } });
    try {
      expect(backend.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      expect(await (await fetch(`${backend.url}healthz`)).json()).toEqual({ status: 'ok' });
      expect(alive(backend.pid)).toBe(true);
    } finally {
      // Closing waits for the child to exit, so the process can be checked right afterwards
      // without polling. It stands in a finally so that a failed expectation leaves no backend
      // running.
      await harness.close();
    }
    expect(alive(backend.pid)).toBe(false);
    expect(existsSync(backend.dataDir)).toBe(false);
  });

  it('reports a process that exits before it listens, and leaves no folder behind', async () => {
    const harness = new Harness();
    // The call rejects and so never returns its data folder; the spy, which still runs the real
    // method, is the only way to learn the path.
    const folder = vi.spyOn(harness, 'folder');
    // The given environment is applied after the harness's own, so this replaces port 0 and makes
    // the backend exit with code 1 instead of listening.
    await expect(harness.backendProcess({ env: { TELLORA_PORT: 'none' } })).rejects.toThrow(
      /exited \(1\) before it listened/,
    );
    const dataDir = (await folder.mock.results[0]!.value) as string;
    // A failed start does not clean up after itself: the folder stays until the harness closes.
    expect(existsSync(dataDir)).toBe(true);
    await harness.close();
    expect(existsSync(dataDir)).toBe(false);
  });
});

describe('the request limits', () => {
  /** The statuses of `count` anonymous sign-ups from this address, one after the other. */
  async function signUps(backend: Backend, count: number): Promise<number[]> {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) {
      const response = await fetch(`${backend.url}auth/anonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // Reads the body to its end, so that the connection is released before the next request.
      await response.arrayBuffer();
      statuses.push(response.status);
    }
    return statuses;
  }

  // 30 sign-ups per address in 10 minutes is the backend's own limit; a benchmark makes more.
  it.each([
    ['in this process', (harness: Harness) => harness.backend({ publishedSongs: 0 })],
    [
      'in a process of its own',
      (harness: Harness) => harness.backendProcess({ env: { TELLORA_PUBLISHED_SONGS: '0' } }),
    ],
  ])('are off in a backend %s', async (_, start) => {
    await withHarness(async (harness) => {
      const statuses = await signUps(await start(harness), 31);
      // Comparing the unexpected statuses with an empty list makes a failure show which ones came
      // back.
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    });
  });

  it('are on when a benchmark asks for them', async () => {
    await withHarness(async (harness) => {
      // Given switches override the harness's default of no limits. The whole rateLimits object is
      // replaced, so the defaults are spread in to keep the limits' own values.
      const backend = await harness.backend({
        publishedSongs: 0,
        rateLimits: { ...DEFAULTS.rateLimits, enabled: true },
      });
      // Only the last status matters: the first 30 sign-ups use up the allowance and the 31st is
      // refused.
      expect((await signUps(backend, 31)).at(-1)).toBe(429);
    });
  });
});
