// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../../server/src/app';
import { TokenAuth } from '../../platform/auth/tokenAuth';
import type { AuthService } from '../../platform/auth/types';
import { MemorySecureStore } from '../../platform/secureStore/memory';
import type { UploadRequest } from '../../platform/uploader/types';
import { JsonKeyValueStore } from '../storage/stores';
import { createApiClient, durationHeader, UNAUTHENTICATED } from './apiClient';
import { API_PATHS, type TextToSpeechBody } from './contract';

function preferences() {
  const data = new Map<string, string>();
  return {
    data,
    get: async (k: string) => data.get(k) ?? null,
    set: async (k: string, v: string) => void data.set(k, v),
  };
}

let server: FastifyInstance;
let base: string;
let dataDir: string;
/**
 * One clock in milliseconds for both sides: the server and each `TokenAuth` read it through a
 * closure, so moving it ages tokens for both at once. It stands still unless a test moves it, and
 * is not set back afterwards.
 */
let now = Date.now();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tellora-api-'));
  server = await buildApp({ dataDir, port: 0, tokenTtlSeconds: 3600, now: () => now });
  // Port 0 lets the system pick a free port, so the address is known only now. The helpers below
  // read `base` when called, which must therefore happen inside a test.
  base = await server.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  // The server stops before its data directory is removed, so it is no longer running on files
  // that are being deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * JSON and streaming calls go to the running server through the real `fetch`. Uploads do not: they
 * are recorded in the array the caller passes and answered with a fixed success, so a test can
 * inspect the request that would have been sent.
 */
function client(auth: AuthService, uploads: UploadRequest[] = []) {
  return createApiClient({
    baseUrl: `${base}/api/`,
    auth,
    fetch,
    uploader: {
      upload: async (request) => {
        uploads.push(request);
        return { status: 200, text: '{"status":"ok"}' };
      },
    },
  });
}

/** A text-to-speech request for a catalogue voice of the reference backend. */
function speechBody(uid: string | undefined, text = 'Hello from the app'): TextToSpeechBody {
  return {
    voiceId: 'ML3rvPpZbHT6lRzzZVvy',
    text,
    deviceId: 'device-1',
    uid,
    lang: 'en',
    platform: 'web',
    voice: 'juniper_vale',
    voiceCategory: 'celebrities',
    startTime: String(now),
    translate: null,
    fcmToken: null,
  };
}

/**
 * The defaults are created anew for each call, so a plain `tokenAuth()` starts with no account.
 * Passing the same two stores to a second call imitates a restart of the app.
 */
function tokenAuth(secure = new MemorySecureStore(), prefs = preferences()) {
  return new TokenAuth({
    baseUrl: `${base}/auth/`,
    fetch,
    secureStore: secure,
    keyValue: new JsonKeyValueStore(prefs),
    now: () => now,
  });
}

describe('ApiClient against the reference backend', () => {
  it('registers and refreshes the signed-in user with the bare ID token', async () => {
    const auth = tokenAuth();
    const { uid } = await auth.signInAnonymously();
    const api = client(auth);
    // The `uid` must be that of the signed-in account: the backend refuses a token used for
    // another one, as a later test shows.
    const registered = await api.call(API_PATHS.user, { uid, isNew: true, uuid: '', platform: 'web' });
    expect(registered).toMatchObject({
      status: 'ok',
      user: { uid, cloning: [], enhancements: [], songs: {} },
    });
    // A leading slash (from an untyped caller) is dropped.
    const refreshed = await api.call('/user' as string as typeof API_PATHS.user, { uid });
    expect(refreshed).toMatchObject({ status: 'ok', user: { uid } });
  });

  it('without an account: JSON calls answer a non-"ok" status, stream and upload answer "unauthenticated", nothing is sent', async () => {
    const uploads: UploadRequest[] = [];
    // Nobody has signed in on this `TokenAuth`, so there is no token to send with any of the three
    // calls.
    const api = client(tokenAuth(), uploads);
    expect(await api.call(API_PATHS.user, { uid: 'x' })).toEqual(UNAUTHENTICATED);
    expect(await api.stream(API_PATHS.textToSpeech, speechBody('x'))).toEqual({ kind: 'unauthenticated' });
    expect(
      await api.upload(API_PATHS.enhanceUpload, { kind: 'path', path: '/f' }, 'a.mp3', 'audio/mpeg', 3),
    ).toEqual({ kind: 'unauthenticated' });
    // The recorder stayed empty, so the upload was answered before the uploader was reached.
    expect(uploads).toEqual([]);
  });

  it('an account whose token cannot be obtained counts as none', async () => {
    // A user exists here but asking for the token rejects. The client must turn that into the same
    // answer as having no account, not let the error escape to the caller.
    const failing: AuthService = {
      currentUser: async () => ({ uid: 'u' }),
      signInAnonymously: async () => ({ uid: 'u' }),
      getIdToken: async () => {
        throw new Error('token host down');
      },
    };
    expect(await client(failing).stream(API_PATHS.textToSpeech, speechBody('u'))).toEqual({
      kind: 'unauthenticated',
    });
  });

  // The text `x` is refused by the backend with status 400 and a JSON body. The client still
  // answers `response`, so the caller has to look at the status itself.
  it.each([
    ['audio', 'Hello from the app', 200, 'audio/mpeg'],
    ['a refusal', 'x', 400, 'application/json'],
  ])('a streaming call answers the response as it came, %s included', async (_name, text, status, type) => {
    const auth = tokenAuth();
    const { uid } = await auth.signInAnonymously();
    const answer = await client(auth).stream(API_PATHS.textToSpeech, speechBody(uid, text));
    // Narrows the answer to the variant that holds a response; any other kind fails the test with
    // its name as the message.
    if (answer.kind !== 'response') throw new Error(answer.kind);
    expect(answer.response.status).toBe(status);
    expect(answer.response.headers.get('content-type')).toContain(type);
    if (status !== 200) {
      // A body can be read only once, so this also shows that the client handed the response over
      // unread.
      expect(await answer.response.json()).toEqual({ status: 'error', reason: 'invalid_parameter_text' });
    }
  });

  it('a JSON call for another account is refused by the backend and reads as failure', async () => {
    const auth = tokenAuth();
    await auth.signInAnonymously();
    // The token belongs to the anonymous account while the body names another. The call resolves
    // with a status other than `ok` and does not throw.
    const result = await client(auth).call(API_PATHS.user, { uid: 'someone-else' });
    expect(result.status).not.toBe('ok');
  });

  it('uploads carry the token, the duration headers and the file name', async () => {
    const auth = tokenAuth();
    await auth.signInAnonymously();
    const uploads: UploadRequest[] = [];
    const answer = await client(auth, uploads).upload(
      API_PATHS.enhanceUpload,
      { kind: 'path', path: '/files/x.m4a' },
      'x.m4a',
      'audio/mp4',
      12.9,
    );
    // The result is the recorder's fixed JSON text after parsing.
    expect(answer).toEqual({ kind: 'result', result: { status: 'ok' } });
    // The length 12.9 is sent as `12`, cut to whole seconds. Asking for the token again yields the
    // one that was sent, because the clock has not moved in between.
    expect(uploads[0]).toMatchObject({
      url: `${base}/api/enhance/upload`,
      fileName: 'x.m4a',
      mimeType: 'audio/mp4',
      headers: {
        Authorization: await auth.getIdToken(),
        'Access-Control-Expose-Headers': 'X-TelloraAI-Duration',
        'X-TelloraAI-Duration': '12',
      },
    });
  });

  // Fractions are cut, not rounded: 12.9 becomes `12`. Zero stays a valid length, while NaN and
  // infinity, which have no whole-number form, are sent as `-1`.
  it.each([
    [12.9, '12'],
    [0, '0'],
    [Number.NaN, '-1'],
    [Number.POSITIVE_INFINITY, '-1'],
  ])('duration %s is sent as %s', (seconds, header) => {
    expect(durationHeader(seconds)).toBe(header);
  });
});

describe('TokenAuth', () => {
  it('keeps the account between runs and renews the token before it expires', async () => {
    const secure = new MemorySecureStore();
    const prefs = preferences();
    const first = tokenAuth(secure, prefs);
    const { uid } = await first.signInAnonymously();
    const token = await first.getIdToken();

    // Built from the same two stores, so it finds the account and returns the kept token without
    // asking for a new one.
    const restarted = tokenAuth(secure, prefs);
    expect(await restarted.currentUser()).toEqual({ uid });
    expect(await restarted.getIdToken()).toBe(token);

    // Tokens live 3,600 seconds, so moving the clock by 3,540,000 ms leaves 60 seconds. The old
    // token has not expired yet, but it must already be replaced.
    now += 3600_000 - 60_000; // within the renewal margin
    const renewed = await restarted.getIdToken();
    expect(renewed).not.toBe(token);
    // The server reads the same moved clock and accepts the new token for the unchanged account.
    expect(await client(restarted).call(API_PATHS.user, { uid })).toMatchObject({ status: 'ok' });
  });

  it('an account kept by a previous installation is not reused', async () => {
    const secure = new MemorySecureStore();
    // Only the secure store is shared with the second `TokenAuth`; each gets its own empty
    // preferences. An account found in the secure store alone must not count as signed in.
    await tokenAuth(secure, preferences()).signInAnonymously();
    // Re-install: the secure store survived, the app's own storage did not.
    expect(await tokenAuth(secure, preferences()).currentUser()).toBeNull();
  });
});
