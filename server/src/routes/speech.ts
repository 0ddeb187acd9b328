/**
 * Speech generation and its clips on the content host:
 *   POST /api/text2speech/stream  { voiceId, text, voice, voiceCategory, translate, … } → audio/mpeg
 *   POST /api/sts/stream          { voiceId, voice, voiceCategory, audioBase64, mimeType, … } → audio/mpeg
 *   GET  /cdn/voice_example/en/<id>.mp3, /cdn/conversation_starter/<lang>/<id>.mp3
 * Failures are non-200 with { status: "error", reason }: "invalid_parameter_text",
 * "languagePairUnsupported", "generation_failed" (and "unauthenticated" from apiRoute).
 */
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute, type JsonObject } from '../http/apiRoute';
import { ApiError, failure } from '../http/errors';
import { exampleClip, starterClip } from '../speech/clips';
import { ConversionError, convertRecording } from '../speech/convert';
import { encodeMp3Async, synthesizePcm, SynthesisError, warmUpEngine } from '../speech/engine';
import { chooseVoice, GENERATION_FAILED, INVALID_TEXT } from '../speech/request';

export const MIN_TEXT_LENGTH = 2;
export const MAX_TEXT_LENGTH = 5000;
/** A five-minute recording as Base64 in JSON, with room to spare. */
export const STS_BODY_LIMIT = 20 * 1024 * 1024;

const CLIP_FILE = /^([a-z0-9_]{1,64})\.mp3$/;

export function speechRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Load the engine while the server starts, not on the first request.
  app.addHook('onReady', async () => {
    void warmUpEngine().catch((error: unknown) =>
      app.log.error({ err: error }, 'speech engine failed to load'),
    );
  });

  apiRoute(app, ctx, 'text2speech/stream', async ({ uid, body, request, reply }) => {
    const text = body.text;
    if (typeof text !== 'string' || text.trim().length < MIN_TEXT_LENGTH || text.length > MAX_TEXT_LENGTH) {
      throw new ApiError(400, INVALID_TEXT);
    }
    const { profile } = chooseVoice(ctx.db, uid, body);
    const audio = await generated(request.log, async () =>
      encodeMp3Async(await synthesizePcm(text, profile)),
    );
    return sendAudio(reply, audio);
  });

  apiRoute(
    app,
    ctx,
    'sts/stream',
    async ({ uid, body, request, reply }) => {
      const recording = recordingBytes(body);
      const { profile } = chooseVoice(ctx.db, uid, body);
      const audio = await generated(request.log, async () =>
        encodeMp3Async((await convertRecording(recording, profile)).pcm),
      );
      return sendAudio(reply, audio);
    },
    { bodyLimit: STS_BODY_LIMIT },
  );

  app.get<{ Params: { file: string } }>('/cdn/voice_example/en/:file', async (request, reply) => {
    const id = CLIP_FILE.exec(request.params.file)?.[1];
    const clip = id ? await generated(request.log, () => exampleClip(ctx.dataDir, id)) : undefined;
    return clip ? sendClip(reply, clip) : failure(reply, 404, 'not_found');
  });

  app.get<{ Params: { lang: string; file: string } }>(
    '/cdn/conversation_starter/:lang/:file',
    async (request, reply) => {
      const id = CLIP_FILE.exec(request.params.file)?.[1];
      const clip = id
        ? await generated(request.log, () => starterClip(ctx.dataDir, request.params.lang, id))
        : undefined;
      return clip ? sendClip(reply, clip) : failure(reply, 404, 'not_found');
    },
  );
}

/**
 * Runs a generation: a recording that cannot be decoded is 422 "generation_failed", an engine or
 * tool fault 500 "generation_failed" (logged without any request data).
 */
export async function generated<T>(log: FastifyBaseLogger, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (error instanceof ConversionError) throw new ApiError(422, GENERATION_FAILED);
    log.error({ err: error instanceof SynthesisError ? error.message : error }, 'generation failed');
    throw new ApiError(500, GENERATION_FAILED);
  }
}

function sendAudio(reply: FastifyReply, audio: Buffer): FastifyReply {
  return reply.code(200).type('audio/mpeg').header('Cache-Control', 'no-store').send(audio);
}

function sendClip(reply: FastifyReply, audio: Buffer): FastifyReply {
  return reply.code(200).type('audio/mpeg').header('Cache-Control', 'public, max-age=86400').send(audio);
}

/**
 * The recording's bytes from `audioBase64`: raw Base64 as the recorder gives it. A data-URL prefix
 * ("data:audio/webm;base64,") is accepted and stripped. `mimeType` must be text; the audio is
 * decoded by its content, so a wrong type does no harm.
 */
export function recordingBytes(body: JsonObject): Buffer {
  const { audioBase64, mimeType } = body;
  if (typeof audioBase64 !== 'string' || typeof mimeType !== 'string' || mimeType.length > 200) {
    throw new ApiError(400, 'invalid_parameter');
  }
  const raw = audioBase64.replace(/^data:[^,]{0,200};base64,/, '').replace(/\s+/g, '');
  if (!raw || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(raw)) throw new ApiError(422, GENERATION_FAILED);
  return Buffer.from(raw, raw.includes('-') || raw.includes('_') ? 'base64url' : 'base64');
}
