/**
 * Speech generation and its clips on the content host:
 *   POST /api/text2speech/stream  { voiceId, text, voice, voiceCategory, translate, … } → audio/mpeg
 *   POST /api/sts/stream          { voiceId, voice, voiceCategory, audioBase64, mimeType, … } → audio/mpeg
 *   GET  /cdn/voice_example/en/<id>.mp3, /cdn/conversation_starter/<lang>/<id>.mp3
 * Failures are non-200 with { status: "error", reason }: "invalid_parameter_text",
 * "languagePairUnsupported", "generation_failed", "busy" (503 with Retry-After: the speech
 * workers' queue is full) and "unauthenticated" from apiRoute.
 * The work itself runs on the speech workers (`ctx.speech`, speech/service.ts).
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH, type BodyRefusal } from '../http/body';
import { ApiError, failure } from '../http/errors';
import { exampleClip, starterClip } from '../speech/clips';
import { ConversionError } from '../speech/convert';
import { SynthesisError } from '../speech/engine';
import { getClonedProfile } from '../voices/cloned';
import { PoolBusyError } from '../workers/pool';
import {
  chooseVoice,
  BUSY,
  GENERATION_FAILED,
  INVALID_TEXT,
  VOICE_FIELDS,
  type ClonedVoices,
  type VoiceFields,
} from '../speech/request';

export const MAX_TEXT_LENGTH = 5000;
/** At least two UTF-16 units once trimmed: two non-blank units, with only blanks between them. */
const TWO_UNITS_AFTER_TRIM = String.raw`\S\s*\S`;
/** A five-minute recording as Base64 in JSON, with room to spare. */
export const STS_BODY_LIMIT = 20 * 1024 * 1024;

interface TextToSpeechBody extends VoiceFields {
  text: string;
}

/** The text first: any fault in it is "invalid_parameter_text". */
const TEXT_TO_SPEECH_BODY = bodySchema<TextToSpeechBody>({
  properties: {
    text: { type: 'string', [MAX_UTF16_LENGTH]: MAX_TEXT_LENGTH, pattern: TWO_UNITS_AFTER_TRIM },
    ...VOICE_FIELDS,
  },
  required: ['text'],
});

const refuseText: BodyRefusal = (fault, reply) =>
  failure(reply, 400, fault.field === 'text' ? INVALID_TEXT : 'invalid_parameter');

interface SpeechToSpeechBody extends VoiceFields {
  /** Must be text, but the recording is decoded by its content. */
  mimeType: string;
  /** Raw Base64; a data-URL prefix ("data:audio/webm;base64,") and blanks are tolerated. */
  audioBase64: string;
}

/**
 * Base64 text (standard or URL-safe alphabet, at most two "=" at the end, blanks anywhere) with at
 * least one character, after an optional data-URL prefix.
 */
const RECORDING_BASE64 = String.raw`^(?:data:[^,]{0,200};base64,)?(?=\s*\S)[\sA-Za-z0-9+/_-]*(?:=\s*){0,2}$`;

/** `mimeType` before `audioBase64`: a bad type is 400, then text that is no Base64 is 422. */
const SPEECH_TO_SPEECH_BODY = bodySchema<SpeechToSpeechBody>({
  properties: {
    mimeType: { type: 'string', [MAX_UTF16_LENGTH]: 200 },
    audioBase64: { type: 'string', pattern: RECORDING_BASE64 },
    ...VOICE_FIELDS,
  },
  required: ['audioBase64', 'mimeType'],
});

const refuseRecording: BodyRefusal = (fault, reply) =>
  fault.field === 'audioBase64' && fault.keyword === 'pattern'
    ? failure(reply, 422, GENERATION_FAILED)
    : failure(reply, 400, 'invalid_parameter');

const CLIP_FILE = /^([a-z0-9_]{1,64})\.mp3$/;

/** The cloned voices of `uid`: another user's voice id is unknown. */
const clonedVoicesOf =
  (ctx: AppContext, uid: string): ClonedVoices =>
  (voiceId) =>
    getClonedProfile(ctx.db, uid, voiceId);

export function speechRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Load an engine while the server starts, not on the first request.
  app.addHook('onReady', async () => {
    void ctx.speech
      .warmUp()
      .catch((error: unknown) => app.log.error({ err: error }, 'speech engine failed to load'));
  });

  apiRoute(
    app,
    ctx,
    'text2speech/stream',
    async ({ uid, body, reply }) => {
      const { profile } = chooseVoice(body, clonedVoicesOf(ctx, uid));
      const audio = await generated(reply, () => ctx.speech.speak(body.text, profile));
      return sendAudio(reply, audio);
    },
    { body: TEXT_TO_SPEECH_BODY, refuse: refuseText },
  );

  apiRoute(
    app,
    ctx,
    'sts/stream',
    async ({ uid, body, reply }) => {
      const recording = recordingBytes(body.audioBase64);
      const { profile } = chooseVoice(body, clonedVoicesOf(ctx, uid));
      const audio = await generated(reply, () => ctx.speech.convert(recording, profile));
      return sendAudio(reply, audio);
    },
    { bodyLimit: STS_BODY_LIMIT, body: SPEECH_TO_SPEECH_BODY, refuse: refuseRecording },
  );

  app.get<{ Params: { file: string } }>('/cdn/voice_example/en/:file', async (request, reply) => {
    const id = CLIP_FILE.exec(request.params.file)?.[1];
    const clip = id ? await generated(reply, () => exampleClip(ctx.dataDir, ctx.speech, id)) : undefined;
    return clip ? sendClip(reply, clip) : failure(reply, 404, 'not_found');
  });

  app.get<{ Params: { lang: string; file: string } }>(
    '/cdn/conversation_starter/:lang/:file',
    async (request, reply) => {
      const id = CLIP_FILE.exec(request.params.file)?.[1];
      const clip = id
        ? await generated(reply, () => starterClip(ctx.dataDir, ctx.speech, request.params.lang, id))
        : undefined;
      return clip ? sendClip(reply, clip) : failure(reply, 404, 'not_found');
    },
  );
}

/**
 * Runs a generation: a full speech queue is 503 "busy" with "Retry-After", a recording that cannot
 * be decoded 422 "generation_failed", an engine or tool fault 500 "generation_failed" (logged
 * without any request data).
 */
export async function generated<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError) throw error;
    if (error instanceof PoolBusyError) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      throw new ApiError(503, BUSY);
    }
    if (error instanceof ConversionError) throw new ApiError(422, GENERATION_FAILED);
    reply.log.error({ err: error instanceof SynthesisError ? error.message : error }, 'generation failed');
    throw new ApiError(500, GENERATION_FAILED);
  }
}

function sendAudio(reply: FastifyReply, audio: Buffer): FastifyReply {
  return reply.code(200).type('audio/mpeg').header('Cache-Control', 'no-store').send(audio);
}

function sendClip(reply: FastifyReply, audio: Buffer): FastifyReply {
  return reply.code(200).type('audio/mpeg').header('Cache-Control', 'public, max-age=86400').send(audio);
}

/** The recording's bytes from `audioBase64` (as `RECORDING_BASE64` passed it), without prefix and blanks. */
export function recordingBytes(audioBase64: string): Buffer {
  const raw = audioBase64.replace(/^data:[^,]{0,200};base64,/, '').replace(/\s+/g, '');
  return Buffer.from(raw, raw.includes('-') || raw.includes('_') ? 'base64url' : 'base64');
}
