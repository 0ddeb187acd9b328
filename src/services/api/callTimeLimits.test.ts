// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthService } from '../../platform/auth/types';
import type { UploadRequest } from '../../platform/uploader/types';
import { standInNetwork } from '../../test/standInNetwork';
import { createApiClient } from './apiClient';
import { API_PATHS, type TextToSpeechBody } from './contract';

const signedIn: AuthService = {
  currentUser: async () => ({ uid: 'u1' }),
  signInAnonymously: async () => ({ uid: 'u1' }),
  getIdToken: async () => 'token-1',
};

/**
 * Each call builds its own client and network, so two clients in one test keep separate requests
 * and `last()` refers to the right one.
 */
function setUp(auth: AuthService = signedIn) {
  const network = standInNetwork();
  const uploads: UploadRequest[] = [];
  const api = createApiClient({
    baseUrl: 'https://api.test/',
    auth,
    fetch: network.fetch,
    uploader: {
      upload: async (request) => (uploads.push(request), { status: 200, text: '{"status":"ok"}' }),
    },
  });
  return { api, network, uploads };
}

const speech: TextToSpeechBody = {
  voiceId: 'v',
  text: 'Hello',
  deviceId: 'd',
  uid: 'u1',
  lang: 'en',
  platform: 'web',
  voice: 'juniper_vale',
  voiceCategory: 'celebrities',
  startTime: '1',
  translate: null,
  fcmToken: null,
};

/** Settles `promise` into a spy, so a test can ask whether it has settled yet. */
function watch<T>(promise: Promise<T>) {
  // Passing the spy for both outcomes also handles a rejection, so one that occurs while the
  // timers advance is not reported as unhandled before the test awaits it.
  const settled = vi.fn();
  promise.then(settled, settled);
  return settled;
}

/**
 * Four characters of data are enough for the long limit, because the client picks it by path and
 * not by the size of the body.
 */
const sample = { uid: 'u1', type: 'file' as const, recording: { data: 'AAAA', mimeType: 'audio/mpeg' } };

describe('time limits of the backend calls', () => {
  // Installed before a call is made, so that the limit's timer runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      kind: 'a JSON call',
      limit: 60_000,
      send: (api: ReturnType<typeof setUp>['api']) => api.call(API_PATHS.user, { uid: 'u1' }),
    },
    {
      kind: 'a voice sample',
      limit: 300_000,
      send: (api: ReturnType<typeof setUp>['api']) => api.call(API_PATHS.voiceClone, sample),
    },
  ])(
    '$kind is answered until $limit ms after sending, whole body included, and cut off then',
    async ({ limit, send }) => {
      const inTime = setUp();
      const answered = send(inTime.api);
      // The async variant also lets pending promises run, so the token is obtained and the request
      // is on the network before `last()` is asked for it.
      await vi.advanceTimersByTimeAsync(limit - 2);
      const body = inTime.network.last().answer(200);
      body.send('{"status":');
      await vi.advanceTimersByTimeAsync(1);
      body.send('"ok"}');
      // The body ends 1 ms before the limit: for a JSON call it begins at 59,998 ms and is
      // complete at 59,999 ms.
      body.end();
      await expect(answered).resolves.toEqual({ status: 'ok' });

      const late = setUp();
      const cut = send(late.api);
      await vi.advanceTimersByTimeAsync(limit - 1);
      // The answer began, but its body is not complete when the time is up.
      late.network.last().answer(200).send('{"status":');
      const settled = watch(cut);
      // Advancing by 0 moves no time but lets the partial answer reach the client, which shows
      // that headers and half a body do not settle the call.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(cut).rejects.toMatchObject({ name: 'TimeoutError' });
      // The limit both rejects the promise and aborts the signal given to `fetch`, so the request
      // does not go on in the background.
      expect(late.network.last().signal?.aborted).toBe(true);
    },
  );

  // The limit starts before the token is asked for, so a token that stays pending uses up the same
  // 60 s and the request step is not reached.
  it('a JSON call whose token never comes is cut off too, without sending anything', async () => {
    const { api, network } = setUp({ ...signedIn, getIdToken: () => new Promise(() => undefined) });
    const cut = api.call(API_PATHS.user, { uid: 'u1' });
    const settled = watch(cut);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(cut).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(network.requests).toEqual([]);
  });

  it('a streaming answer may take 120 s to begin and then any time while its body keeps coming', async () => {
    const { api, network } = setUp();
    const answer = api.stream(API_PATHS.textToSpeech, speech);
    await vi.advanceTimersByTimeAsync(119_999);
    const body = network.last().answer(200, { 'X-TelloraAI-Response': 'Hi' });
    const got = await answer;
    if (got.kind !== 'response') throw new Error(got.kind);
    expect(got.response.headers.get('X-TelloraAI-Response')).toBe('Hi');
    // Reading starts before the first pause, since the stall limit applies between pieces while
    // the caller reads.
    const read = got.response.text();
    for (const piece of ['ID3', 'audio', 'more']) {
      // Three pauses of 29,999 ms add up to 89,997 ms and end well past 120 s from sending. This
      // passes because each piece starts the 30 s afresh and the limit on the headers ended with
      // the answer.
      await vi.advanceTimersByTimeAsync(29_999);
      body.send(piece);
    }
    body.end();
    await expect(read).resolves.toBe('ID3audiomore');
  });

  it.each([
    ['no answer begins within 120 s', 120_000, false],
    ['the body stands still for 30 s while it is read', 30_000, true],
  ])('a streaming call fails when %s, and its request is aborted', async (_case, silence, answers) => {
    const { api, network } = setUp();
    const answer = api.stream(API_PATHS.conversationMessageAdd, {
      conv: [],
      voiceId: 'v',
      uid: 'u1',
      lang: 'en',
      platform: 'web',
    });
    // Without an answer the call itself must reject; once an answer has begun, the call has
    // resolved and the failure shows up in reading the body instead.
    let outcome: Promise<unknown> = answer;
    if (answers) {
      // Lets the token resolve so that the request exists, without using up any of the silence
      // being measured.
      await vi.advanceTimersByTimeAsync(0);
      network.last().answer(200).send('ID3');
      const got = await answer;
      if (got.kind !== 'response') throw new Error(got.kind);
      outcome = got.response.arrayBuffer();
    }
    const settled = watch(outcome);
    await vi.advanceTimersByTimeAsync(silence - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toMatchObject({ name: 'TimeoutError' });
    // In the second case the clock stands at 30 s, far below the 120 s for headers, so the abort
    // comes from the stall limit, which shares the request's controller.
    expect(network.last().signal?.aborted).toBe(true);
  });
});
