import { afterEach, describe, expect, it, vi } from 'vitest';
import { LicencesController, noticesReader } from './licencesController';

/**
 * The smallest text that counts as notices: one part with one entry. Without a part rule the
 * controller would report a failure.
 */
const NOTICES = ['Intro', '='.repeat(72), 'Part', '-'.repeat(72), 'react 19.3.1', 'Licence: MIT'].join('\n');

// Fake timers would otherwise stay on for later tests, also when an assertion fails midway.
afterEach(() => vi.useRealTimers());

describe('the licences page', () => {
  it('reads the notices once and keeps them for every later opening', async () => {
    const readNotices = vi.fn(async () => NOTICES);
    const licences = new LicencesController({ readNotices });
    licences.open();
    // No waiting is needed: open() sets "loading" before its first await.
    expect(licences.state).toMatchObject({ open: true, status: 'loading' });
    await vi.waitFor(() => expect(licences.state.status).toBe('ready'));
    expect(licences.state.notices?.parts[0]?.entries[0]?.title).toBe('react 19.3.1');
    licences.close();
    licences.open();
    // Reopening finds the status "ready", and open() starts a read only from "idle" or "failed".
    expect(licences.state).toMatchObject({ open: true, status: 'ready' });
    expect(readNotices).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (signal: AbortSignal) => Promise<string>]>([
    ['a read that fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'a file that holds no notices (the web app’s fallback page)',
      async () => '<!doctype html><html></html>',
    ],
    // Neither answers nor listens to its signal: only the time limit ends it.
    ['a read that never ends', () => new Promise<string>(() => undefined)],
  ])('%s shows the failure view after at most 15 s; a retry reads again', async (_case, failing) => {
    // Has to come before open(), which starts the time limit with setTimeout.
    vi.useFakeTimers();
    // The first call fails in the way under test and later calls deliver the notices, so only the
    // retry can succeed.
    const readNotices = vi
      .fn(failing)
      .mockImplementationOnce(failing)
      .mockImplementation(async () => NOTICES);
    const licences = new LicencesController({ readNotices });
    licences.open();
    // Exactly the default limit. The first two cases fail well before it; the hanging read ends
    // only when the timer aborts it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(licences.state.status).toBe('failed');
    licences.retry();
    // Moves no time forward but lets the pending promises of the retry settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(licences.state.status).toBe('ready');
    expect(readNotices).toHaveBeenCalledTimes(2);
  });

  it('reads "third-party-notices.txt" next to the app, and takes an error status for a failure', async () => {
    const asked: string[] = [];
    const fetchFile = (async (url: string) => {
      asked.push(url);
      return asked.length === 1 ? new Response(NOTICES) : new Response('', { status: 404 });
    }) as unknown as typeof fetch;
    // The file name replaces "index.html" when resolved against this base, which gives the address
    // expected below.
    const read = noticesReader(fetchFile, () => 'https://localhost/index.html');
    await expect(read(new AbortController().signal)).resolves.toBe(NOTICES);
    await expect(read(new AbortController().signal)).rejects.toThrow('HTTP 404');
    expect(asked).toEqual([
      'https://localhost/third-party-notices.txt',
      'https://localhost/third-party-notices.txt',
    ]);
  });
});
