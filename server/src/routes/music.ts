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
import {
  BOOLEAN,
  fields,
  listOf,
  NUMBER,
  NUMBER_OR_NULL,
  okAnswer,
  TEXT,
  TEXT_OR_NULL,
} from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH, NO_FIELDS, type BodyRefusal, type JsonSchema } from '../http/body';
import { ApiError, failure } from '../http/errors';
import { writeLyrics } from '../songs/lyrics';
import { SONG_FILE, type SongMetadata, type SongRecord, type SongRequest } from '../songs/service';
import { ensureUser } from '../users/userRecord';

export const LIMITS = { prompt: 200, tags: 200, title: 200, lyrics: 3000 } as const;
const MAX_REFRESH_CLIPS = 100;

/** A text field that may be left out or null (read as ""), of at most `LIMITS[field]` UTF-16 units. */
const text = (field: keyof typeof LIMITS): JsonSchema => ({
  type: ['string', 'null'],
  [MAX_UTF16_LENGTH]: LIMITS[field],
});

type SongText = string | null;

export type CreateBody = { instrumental?: boolean | null } & (
  | { simpleMode: true; prompt?: SongText }
  | { simpleMode: false; tags?: SongText; lyrics?: SongText; title?: SongText }
);

/** The switches first; then only the fields of the chosen mode, in the order they are answered. */
const CREATE_BODY = bodySchema<CreateBody>({
  allOf: [
    {
      properties: { simpleMode: { type: 'boolean' }, instrumental: { type: ['boolean', 'null'] } },
      required: ['simpleMode'],
    },
    {
      if: { properties: { simpleMode: { const: true } } },
      then: { properties: { prompt: text('prompt') } },
      else: { properties: { tags: text('tags'), lyrics: text('lyrics'), title: text('title') } },
    },
  ],
});

interface RefreshBody {
  /** Song ids, or song records as the app keeps them (only `id` is read). */
  clips: (string | { id: string })[];
}

const REFRESH_BODY = bodySchema<RefreshBody>({
  properties: {
    clips: {
      type: 'array',
      maxItems: MAX_REFRESH_CLIPS,
      items: {
        anyOf: [
          { type: 'string' },
          { type: 'object', properties: { id: { type: 'string' } }, required: ['id'] },
        ],
      },
    },
  },
  required: ['clips'],
});

const LYRICS_BODY = bodySchema<{ lyrics?: SongText }>({ properties: { lyrics: text('lyrics') } });

/** A song as the music calls, the trending file and the user record answer it. */
export const SONG_RECORD = fields<SongRecord>({
  id: TEXT,
  title: TEXT,
  tags: TEXT,
  lyrics: TEXT,
  prompt: TEXT,
  instrumental: BOOLEAN,
  image_url: TEXT,
  audio_url: TEXT,
  status: TEXT,
  createdAt: TEXT,
  duration: NUMBER_OR_NULL,
  metadata: fields<SongMetadata>({
    tempo: NUMBER,
    key: TEXT,
    mode: TEXT,
    lead: TEXT,
    chords: TEXT,
    bass: TEXT,
    groove: TEXT,
    vocals: BOOLEAN,
    voice: TEXT_OR_NULL,
    parts: listOf(TEXT),
  }),
});

const CLIPS_ANSWER = okAnswer({ clips: listOf(SONG_RECORD) });

/** `<field>_too_long` for a text over its limit, else `invalid_parameter`. */
const refuseSongBody: BodyRefusal = (fault, reply) =>
  failure(
    reply,
    400,
    fault.keyword === MAX_UTF16_LENGTH && fault.field ? `${fault.field}_too_long` : 'invalid_parameter',
  );

export function musicRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { songs } = ctx;

  apiRoute(
    app,
    ctx,
    'music/create',
    async ({ uid, body }) => {
      const request = songRequest(body);
      ensureUser(ctx.db, uid, ctx.now());
      return { status: 'ok', clips: await songs.create(uid, request) };
    },
    { body: CREATE_BODY, refuse: refuseSongBody, response: CLIPS_ANSWER },
  );

  apiRoute(
    app,
    ctx,
    'music/get/:id',
    ({ uid, request }) => {
      const { id } = request.params as { id: string };
      const data = songs.advance(uid, id) ?? songs.published(id);
      if (!data) throw new ApiError(404, 'not_found');
      return { status: 'ok', data };
    },
    { body: NO_FIELDS, response: okAnswer({ data: SONG_RECORD }) },
  );

  apiRoute(
    app,
    ctx,
    'music/refresh',
    ({ uid, body }) => {
      // Every id must be the caller's own song (or a published one): otherwise nothing is answered.
      const records: SongRecord[] = [];
      for (const clip of body.clips) {
        const id = typeof clip === 'string' ? clip : clip.id;
        const record = songs.advance(uid, id) ?? songs.published(id);
        if (!record) throw new ApiError(404, 'not_found');
        records.push(record);
      }
      return { status: 'ok', clips: records };
    },
    { body: REFRESH_BODY, response: CLIPS_ANSWER },
  );

  apiRoute(
    app,
    ctx,
    'music/lyrics/create',
    ({ body }) => ({ status: 'ok', lyrics: writeLyrics(body.lyrics ?? '') }),
    { body: LYRICS_BODY, refuse: refuseSongBody, response: okAnswer({ lyrics: TEXT }) },
  );

  app.get('/media/songs/:file', async (request, reply) => {
    const match = SONG_FILE.exec((request.params as { file: string }).file);
    if (!match || !songs.servable(match[1], match[2] as 'mp3' | 'png'))
      return failure(reply, 404, 'not_found');
    reply.header('Cache-Control', 'public, max-age=86400, immutable');
    return reply.sendFile(match[0], songs.folder);
  });
}

/** The request of "music/create" from its checked body, or an `ApiError` for a missing description or style. */
export function songRequest(body: CreateBody): SongRequest {
  const instrumental = body.instrumental ?? false;
  if (body.simpleMode) {
    const prompt = (body.prompt ?? '').trim();
    if (!prompt) throw new ApiError(400, 'missing_prompt');
    return { simpleMode: true, prompt, instrumental };
  }
  const tags = (body.tags ?? '').trim();
  const lyrics = body.lyrics ?? '';
  const title = (body.title ?? '').trim();
  if (!tags) throw new ApiError(400, 'missing_tags');
  return { simpleMode: false, tags, lyrics, title, instrumental };
}
