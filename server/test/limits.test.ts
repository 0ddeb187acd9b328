/**
 * Request limits over real HTTP, on a server clock the test moves: sign-up and refresh per
 * address, refresh per account, the generation endpoints together per account and per address.
 * A call over a limit is 429 with Retry-After in its endpoint's own shape and does no work; the
 * window's end lets calls through again; the switch turns every limit off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULTS } from '../src/config';
import type { RateLimitSettings } from '../src/http/rateLimit';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

/**
 * The refusal code sits under `reason` for the auth, speech, conversation and music endpoints;
 * `voice/clone` and `enhance/upload` carry it under `error`, as LIMITED_ERROR below.
 */
const LIMITED = { status: 'error', reason: 'too_many_requests' };
const LIMITED_ERROR = { status: 'error', error: 'too_many_requests' };

/**
 * Kept outside the tests so that `afterEach` can close the server even when an assertion throws
 * halfway through a test.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * Each rule named in `limits` replaces the default rule of that name, and the others keep their
 * defaults. The caller keeps `clock` and moves time by changing `clock.now`.
 */
async function limitedServer(limits: Partial<RateLimitSettings>, clock: { now: number }) {
  server = await startServer({
    tokenSecret: TEST_SECRET,
    enhanceWorker: false,
    // Reads the property at each call. Passing the number itself would freeze the server's time,
    // and later changes to `clock.now` would have no effect.
    now: () => clock.now,
    rateLimits: { ...DEFAULTS.rateLimits, ...limits },
  });
  return server;
}

const rule = (count: number, windowSeconds = 60) => ({ count, windowSeconds });

describe('request limits', () => {
  it('limits sign-ups per address and lets them through when the window ends', async () => {
    const clock = { now: Date.now() };
    const s = await limitedServer({ signUp: rule(3) }, clock);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await s.post('/auth/anonymous', {})).status);
    // Taken after the three allowed sign-ups, so the same count after the fourth call shows that
    // the refused one created no account.
    const accounts = s.count('auth_accounts');
    // 20 of the window's 60 seconds are gone, so Retry-After must be the remaining 40, not the
    // full window.
    clock.now += 20_000;
    const refused = await s.post('/auth/anonymous', {});
    expect([statuses, refused.status, refused.body, refused.headers.get('retry-after')]).toEqual([
      [200, 200, 200],
      429,
      LIMITED,
      '40',
    ]);
    expect(s.count('auth_accounts')).toBe(accounts);
    // 20 + 40 seconds is exactly the window's length: a call at that very moment must already be
    // let through.
    clock.now += 40_000;
    expect((await s.post('/auth/anonymous', {})).status).toBe(200);
  });

  it('counts refresh-token guesses per address, and refreshes per account', async () => {
    const clock = { now: Date.now() };
    const s = await limitedServer({ refresh: rule(4), refreshAccount: rule(2) }, clock);
    const { refreshToken } = await s.signIn();
    const refresh = (token: string) => s.post('/auth/refresh', { refreshToken: token });
    // The array's awaits run one after another, so the order of the calls is fixed. The guess is
    // at most the fourth call from this address, which the limit of 4 still allows; it therefore
    // reaches the token check and gets 401 instead of 429.
    const answers = [
      await refresh(refreshToken),
      await refresh(refreshToken),
      await refresh(refreshToken), // over the account's limit
      await refresh('guess-1'),
      await refresh(refreshToken), // over the address's limit, even with the right token
    ];
    // Successful bodies are reduced to 'ok'; refused ones are compared in full.
    expect(answers.map((a) => [a.status, a.status === 200 ? 'ok' : a.body])).toEqual([
      [200, 'ok'],
      [200, 'ok'],
      [429, LIMITED],
      [401, { status: 'error', reason: 'unauthenticated' }],
      [429, LIMITED],
    ]);
    expect(answers[2].headers.get('retry-after')).toBe('60');
  });

  it('limits the generation endpoints together per account, each in its own shape', async () => {
    const s = await limitedServer({ generation: rule(3) }, { now: Date.now() });
    const { idToken } = await s.signIn();
    const other = await s.signIn();
    // Refused bodies are cheap to send and still count: the limit is checked before the body.
    const within = [
      await s.api('text2speech/stream', idToken, { text: '' }),
      await s.api('music/create', idToken, { simpleMode: 'yes' }),
      await s.api('sts/stream', idToken, { mimeType: 5 }),
    ];
    // Path, body and expected refusal. Conversation, clone and enhance have not been called before
    // in this test, so their 429 on a first call shows that the count is shared between endpoints.
    const over: [string, object, object][] = [
      ['text2speech/stream', { text: 'Hello there' }, LIMITED],
      ['sts/stream', { audioBase64: 'AAAA', mimeType: 'audio/wav' }, LIMITED],
      ['conversation/message/add', { conv: [] }, LIMITED],
      ['music/create', { simpleMode: true, prompt: 'a song' }, LIMITED],
      ['voice/clone', { type: 'file', recording: { data: 'AAAA' } }, LIMITED_ERROR],
      ['enhance/upload', {}, LIMITED_ERROR],
    ];
    expect(within.map((a) => a.status)).toEqual([400, 400, 400]);
    // The path is part of the compared array so that a failure names its endpoint.
    for (const [path, body, answer] of over) {
      const refused = await s.api(path, idToken, body);
      expect([path, refused.status, refused.body, refused.headers.get('retry-after')]).toEqual([
        path,
        429,
        answer,
        '60',
      ]);
    }
    expect(s.count('songs')).toBe(0);
    // Another account has its own count; the cheap endpoints are not limited.
    expect((await s.api('text2speech/stream', other.idToken, { text: '' })).status).toBe(400);
    // The same account that was just refused six times still gets an answer here.
    expect((await s.api('music/lyrics/create', idToken, { lyrics: 'rain' })).status).toBe(200);
  });

  it('limits generation per address across accounts', async () => {
    // Both accounts call from this one machine. The second account's second call is the third from
    // the address, so it is refused although neither account has made more than two.
    const s = await limitedServer({ generationAddress: rule(2) }, { now: Date.now() });
    const first = await s.signIn();
    const second = await s.signIn();
    const answers = [
      await s.api('text2speech/stream', first.idToken, { text: '' }),
      await s.api('text2speech/stream', second.idToken, { text: '' }),
      await s.api('text2speech/stream', second.idToken, { text: '' }),
    ];
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [400, { status: 'error', reason: 'invalid_parameter_text' }],
      [400, { status: 'error', reason: 'invalid_parameter_text' }],
      [429, LIMITED],
    ]);
  });

  it('lets bursts through when the limits are switched off', async () => {
    const s = await limitedServer(
      { enabled: false, signUp: rule(1), generation: rule(1) },
      { now: Date.now() },
    );
    // A set keeps each status once: a single 429 among the 25 calls would add a third entry and
    // fail the comparison.
    const statuses = new Set<number>();
    for (let i = 0; i < 20; i++) statuses.add((await s.post('/auth/anonymous', {})).status);
    const { idToken } = await s.signIn();
    for (let i = 0; i < 5; i++)
      statuses.add((await s.api('text2speech/stream', idToken, { text: '' })).status);
    expect([...statuses].sort()).toEqual([200, 400]);
  });
});
