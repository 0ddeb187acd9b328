/**
 * JSON answers are written with their routes' response schemas (http/answers.ts), which send only
 * the fields they name and write each value as the type they name. Every JSON answer of a walk
 * through the endpoints, failures included, must arrive exactly as its handler answered it; a new
 * endpoint whose success is JSON fails the walk until it is walked.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/http/apiRoute';
import { STREAMING_PATHS } from '../src/http/faults';
import type { EnhancementTask } from '../src/media/enhanceTasks';
import type { SongRecord } from '../src/songs/service';
import { catalogueVoices } from '../src/speech/catalogue';
import { startServer, TEST_SECRET, type TestServer } from './helpers';
import { render, toneWav, voiceLike } from './mediaFixtures';

/**
 * One JSON answer seen at two points of its way out. Both sides are parsed back from text, so they
 * compare as plain JSON: a field that is undefined in the handler's object is missing from both
 * and counts as no difference.
 */
interface Written {
  route: string;
  statusCode: number;
  /** What the handler answered, through JSON.stringify. */
  answered: unknown;
  /** What was sent. */
  sent: unknown;
}

/** Records each JSON answer as answered and as written. */
function recordAnswers(app: FastifyInstance, written: Written[]): void {
  // Carries the handler's text from the first hook to the second. Keyed weakly by request, so
  // concurrent requests do not mix and an entry lives no longer than its request.
  const answered = new WeakMap<FastifyRequest, string>();
  // Fastify runs this hook before the response schema is applied, and skips it for strings,
  // buffers, streams and null. Turning the payload into text here keeps what was answered even if
  // the object changes later.
  app.addHook('preSerialization', async (request, _reply, payload) => {
    answered.set(request, JSON.stringify(payload));
    return payload;
  });
  // By now the payload is the serialized text. It is recorded before it goes out, so once a fetch
  // has its answer the entry is already in `written`.
  app.addHook('onSend', async (request, reply, payload) => {
    const before = answered.get(request);
    // Answers that never passed the first hook, such as streams, have nothing to compare and are
    // left out.
    if (before !== undefined && typeof payload === 'string') {
      written.push({
        route: `${request.method} ${request.routeOptions.url ?? request.url}`,
        statusCode: reply.statusCode,
        answered: JSON.parse(before) as unknown,
        sent: JSON.parse(payload) as unknown,
      });
    }
    // The value returned here is what gets sent, so it is handed on unchanged.
    return payload;
  });
}

/**
 * Reads up to 600 times with 100 ms between reads, so it waits about a minute plus the time of the
 * reads, within the test's own 120 s. An error from `read` ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let attempt = 0; attempt < 600; attempt++) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('gave up waiting');
}

describe('answers written with their response schemas', () => {
  const written: Written[] = [];
  let server: TestServer;
  let fixtures: string;

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'tellora-answers-'));
    server = await startServer(
      { tokenSecret: TEST_SECRET, songStepMs: 0, publishedSongs: 1, faults: true },
      (app) => recordAnswers(app, written),
    );
  }, 60_000);

  afterAll(async () => {
    await server.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  it('sends every field of every answer as it was answered', async () => {
    // Status and body are compared as one pair, so a wrong status shows the body beside it. The
    // body may be anything except null or undefined.
    const expectAnswer = (answer: { status: number; body: unknown }, status: number) =>
      expect([answer.status, answer.body]).toEqual([status, expect.anything()]);

    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    const { uid, idToken, refreshToken } = await server.signIn();
    expectAnswer(await server.post('/auth/refresh', { refreshToken }), 200);
    // `body` is spread after `uid`, so a call could replace the signed-in user's id.
    const api = (path: string, body: object) => server.api(path, idToken, { uid, ...body });

    expectAnswer(await api('user', { isNew: true, uuid: 'install', platform: 'android' }), 200);
    expectAnswer(await api('config/flags', {}), 200);
    expectAnswer(await api('invite/signup', { inviteCode: 'NOSUCH01' }), 200);
    expectAnswer(await api('affiliate/signup', { affiliateCode: 'NOSUCH02' }), 200);
    expectAnswer(await api('conversation/start', { voice: catalogueVoices()[0].id, lang: 'en' }), 200);
    expectAnswer(await api('music/lyrics/create', { lyrics: 'rain on the window' }), 200);

    // A song, once rendered (its record then carries its length and parts).
    const created = await server.api<{ clips: SongRecord[] }>('music/create', idToken, {
      uid,
      simpleMode: true,
      prompt: 'a calm piano tune',
      instrumental: true,
    });
    expect(created.status).toBe(200);
    const [song] = created.body.clips;
    // Each poll is itself a recorded answer. Routes are recorded by their pattern, so every song
    // id counts as the same endpoint.
    await until(
      () => server.api<{ data: SongRecord }>(`music/get/${song.id}`, idToken, {}),
      (answer) => answer.body.data.status === 'complete',
    );
    // Names one clip by its bare id and the other by an object, so the creation must have returned
    // at least two.
    expectAnswer(await api('music/refresh', { clips: [song.id, { id: created.body.clips[1].id }] }), 200);

    // An enhancement, once completed.
    const form = new FormData();
    form.append('file', new Blob([toneWav(2)], { type: 'audio/wav' }), 'tone.wav');
    // Sent with plain fetch and no content type, because fetch adds the multipart boundary itself.
    const uploaded = await fetch(`${server.base}/api/enhance/upload`, {
      method: 'POST',
      headers: { authorization: idToken },
      body: form,
    });
    expect(uploaded.status).toBe(200);
    // `every` also holds for an empty list, so this relies on the upload being listed by the time
    // it is answered.
    const [task] = (
      await until(
        () => server.api<{ user: { enhancements: EnhancementTask[] } }>('user', idToken, { uid }),
        (answer) => answer.body.user.enhancements.every((t) => t.status === 'completed'),
      )
    ).body.user.enhancements;
    expectAnswer(await api('enhance/get/', { enhancementId: task.id, fileName: task.fileName }), 200);

    // A cloned voice, and the record with all of it.
    const sample = await render(fixtures, 'voice.m4a', [voiceLike(110, 3, 35)], ['-c:a', 'aac', '-f', 'mp4']);
    const cloned = await server.api<{ voiceId: string }>('voice/clone', idToken, {
      uid,
      type: 'recording',
      recording: { data: sample.toString('base64'), mimeType: 'audio/mp4' },
    });
    expect(cloned.status).toBe(200);
    // Must stay between the clone and its deletion, while the voice still exists.
    expectAnswer(await api('user', {}), 200);
    expectAnswer(await api('voice/clone/delete', { voiceId: cloned.body.voiceId }), 200);

    const trending = await fetch(`${server.base}/cdn/data/trending_music.json`);
    expect(trending.status).toBe(200);

    // Failures of each shape.
    expectAnswer(await server.api('user', 'not-a-token', { uid }), 401);
    expectAnswer(await api('music/get/unknown', {}), 404);
    expectAnswer(await api('voice/clone', { type: 'recording', recording: { data: '!' } }), 400);
    // Makes the next call fail with 503, which gives a streaming endpoint a JSON answer to record.
    // The DELETE afterwards clears the fault and walks that route too.
    expectAnswer(await server.post('/__faults', { path: 'text2speech/stream', status: 503 }), 200);
    expectAnswer(await api('text2speech/stream', { text: 'hello there' }), 503);
    expect((await fetch(`${server.base}/__faults`, { method: 'DELETE' })).status).toBe(200);

    // Lists only the answers that differ. If a handler answered {a: 1, b: 2} and its schema named
    // only a, the entry would show sent {a: 1} beside it.
    expect(written.filter((answer) => !isDeepStrictEqual(answer.sent, answer.answered))).toEqual([]);
    // The walk went through every endpoint whose success is JSON, and the answers outside /api/.
    const walked = new Set(written.map((answer) => answer.route));
    const jsonEndpoints = apiRoutes(server.app)
      .filter(({ path }) => !STREAMING_PATHS.has(path))
      .map(({ path }) => `POST /api/${path}`);
    const others = [
      'GET /healthz',
      'POST /auth/anonymous',
      'POST /auth/refresh',
      'GET /cdn/data/trending_music.json',
      'POST /__faults',
      'DELETE /__faults',
    ];
    expect([...jsonEndpoints, ...others].filter((route) => !walked.has(route))).toEqual([]);
  }, 120_000);
});
