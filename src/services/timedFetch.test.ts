// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInNetwork } from '../test/standInNetwork';
import { PLAIN_FETCH_LIMITS, timedFetch } from './timedFetch';

// Fake timers stand in for the real clock, so the 30 s limits elapse only as a test advances them.
describe('timedFetch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const network = standInNetwork();
    return { network, fetch: timedFetch(network.fetch, PLAIN_FETCH_LIMITS) };
  }

  it('a file that begins within 30 s and keeps coming arrives whole, however long it takes', async () => {
    const { network, fetch } = setUp();
    const response = fetch('https://cdn.test/data/data.json');
    // One millisecond short of `headersMs`, the latest whole millisecond at which the answer may
    // still begin.
    await vi.advanceTimersByTimeAsync(29_999);
    const body = network.last().answer(200);
    const text = (await response).text();
    // Each wait stays 1 ms under `stallMs`, yet together with the wait for the headers they add up
    // to 5 × 29,999 = 149,995 ms: the limit applies to each silence, not to the total.
    for (let piece = 0; piece < 4; piece++) {
      await vi.advanceTimersByTimeAsync(29_999);
      body.send(`${piece}`);
    }
    body.end();
    await expect(text).resolves.toBe('0123');
  });

  it.each([
    ['no answer begins', false],
    ['the body stops coming', true],
  ])('gives up 30 s after %s, aborting the request', async (_case, begins) => {
    const { network, fetch } = setUp();
    const response = fetch('https://cdn.test/data/trending_music.json');
    let outcome: Promise<unknown> = response;
    if (begins) {
      await vi.advanceTimersByTimeAsync(0);
      network.last().answer(200).send('{"now":');
      outcome = (await response).json();
    }
    const settled = vi.fn();
    // Passing the spy as both handlers records either outcome and also handles the rejection
    // before the clock moves on.
    outcome.then(settled, settled);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(network.last().signal?.aborted).toBe(true);
  });

  it("the caller's own signal still aborts the request", async () => {
    const { network, fetch } = setUp();
    const own = new AbortController();
    const response = fetch('https://cdn.test/x.webp', { signal: own.signal });
    await vi.advanceTimersByTimeAsync(0);
    // The rejection must carry the caller's own reason, not a `TimeoutError`.
    own.abort(new Error('left the screen'));
    await expect(response).rejects.toThrow('left the screen');
    expect(network.last().signal?.aborted).toBe(true);
  });
});
