/**
 * The music calls (see songs/service.ts for what happens behind them):
 *   POST /api/music/create        simple   { prompt, instrumental, simpleMode: true }
 *                                 advanced { lyrics, instrumental, title, tags, simpleMode: false }
 *                                 → { status: "ok", clips: [SongRecord, SongRecord] }
 *   POST /api/music/get/<id>      {} → { status: "ok", data: SongRecord } (own or published song)
 *   POST /api/music/refresh       { clips: [id | SongRecord, …] } → { status: "ok", clips: [SongRecord, …] }
 *   POST /api/music/lyrics/create { lyrics } → { status: "ok", lyrics }
 *   GET  /media/songs/<id>.mp3 | .png   the song's audio (once rendered) and cover
 * Failures answer { status: "error", reason }: `missing_prompt` (simple mode without a
 * description), `missing_tags` (advanced mode without a music style), `<field>_too_long`,
 * `invalid_parameter` (a field of the wrong type), `not_found` (no such song of this user).
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute, isJsonObject, type JsonObject } from '../http/apiRoute';
import { ApiError, failure } from '../http/errors';
import { writeLyrics } from '../songs/lyrics';
import { SONG_FILE, type SongRecord, type SongRequest, type SongService } from '../songs/service';
import { ensureUser } from '../users/userRecord';

export const LIMITS = { prompt: 200, tags: 200, title: 200, lyrics: 3000 } as const;
const MAX_REFRESH_CLIPS = 100;

export function musicRoutes(app: FastifyInstance, ctx: AppContext, songs: SongService): void {
  app.addHook('onReady', async () => {
    songs
      .start()
      .catch((error: unknown) => app.log.error({ err: error }, 'published songs could not be made'));
  });
  app.addHook('preClose', () => songs.close());

  apiRoute(app, ctx, 'music/create', async ({ uid, body }) => {
    const request = parseCreate(body);
    ensureUser(ctx.db, uid, ctx.now());
    return { status: 'ok', clips: await songs.create(uid, request) };
  });

  apiRoute(app, ctx, 'music/get/:id', ({ uid, request }) => {
    const { id } = request.params as { id: string };
    const data = songs.advance(uid, id) ?? songs.published(id);
    if (!data) throw new ApiError(404, 'not_found');
    return { status: 'ok', data };
  });

  apiRoute(app, ctx, 'music/refresh', ({ uid, body }) => {
    const clips = body.clips;
    if (!Array.isArray(clips) || clips.length > MAX_REFRESH_CLIPS)
      throw new ApiError(400, 'invalid_parameter');
    const ids = clips.map((clip: unknown) => {
      const id = typeof clip === 'string' ? clip : isJsonObject(clip) ? clip.id : undefined;
      if (typeof id !== 'string') throw new ApiError(400, 'invalid_parameter');
      return id;
    });
    // Every id must be the caller's own song (or a published one): otherwise nothing is answered.
    const records: SongRecord[] = [];
    for (const id of ids) {
      const record = songs.advance(uid, id) ?? songs.published(id);
      if (!record) throw new ApiError(404, 'not_found');
      records.push(record);
    }
    return { status: 'ok', clips: records };
  });

  apiRoute(app, ctx, 'music/lyrics/create', ({ body }) => {
    const text = body.lyrics ?? '';
    if (typeof text !== 'string') throw new ApiError(400, 'invalid_parameter');
    if (text.length > LIMITS.lyrics) throw new ApiError(400, 'lyrics_too_long');
    return { status: 'ok', lyrics: writeLyrics(text) };
  });

  app.get('/media/songs/:file', async (request, reply) => {
    const match = SONG_FILE.exec((request.params as { file: string }).file);
    if (!match || !songs.servable(match[1], match[2] as 'mp3' | 'png'))
      return failure(reply, 404, 'not_found');
    reply.header('Cache-Control', 'public, max-age=86400, immutable');
    return reply.sendFile(match[0], songs.folder);
  });
}

/** The request of "music/create", or an `ApiError` naming what is wrong. */
export function parseCreate(body: JsonObject): SongRequest {
  const text = (field: keyof typeof LIMITS): string => {
    const value = body[field] ?? '';
    if (typeof value !== 'string') throw new ApiError(400, 'invalid_parameter');
    if (value.length > LIMITS[field]) throw new ApiError(400, `${field}_too_long`);
    return value;
  };
  const instrumental = body.instrumental ?? false;
  if (typeof body.simpleMode !== 'boolean' || typeof instrumental !== 'boolean') {
    throw new ApiError(400, 'invalid_parameter');
  }
  if (body.simpleMode) {
    const prompt = text('prompt').trim();
    if (!prompt) throw new ApiError(400, 'missing_prompt');
    return { simpleMode: true, prompt, instrumental };
  }
  const tags = text('tags').trim();
  const lyrics = text('lyrics');
  const title = text('title').trim();
  if (!tags) throw new ApiError(400, 'missing_tags');
  return { simpleMode: false, tags, lyrics, title, instrumental };
}
