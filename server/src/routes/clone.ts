/**
 * Voice cloning: "voice/clone" measures a voice sample and adds a personal voice to the caller's
 * `cloning` list; "voice/clone/delete" removes one.
 *
 * voice/clone { uid, type: "recording" | "file", recording: { data, mimeType?, duration?, fileName? },
 * lang? }: `data` is the sample as Base64. The sample is decoded with ffmpeg (any format it reads;
 * the declared MIME type is not trusted), its first `ANALYSED_SECONDS` are measured
 * (media/voiceAnalysis.ts) and a `VoiceProfile` is derived (voices/cloned.ts). Answers
 * `{ status: "ok", voiceId }`, or `{ status: "error", error }` with
 *   "file_size_exceeded"      413  more than 10 × 1024 × 1024 bytes of data
 *   "file_size_insufficient"  422  empty, or under 30 s of speech, or hardly any voiced sound
 *   "general"                 4xx  anything else (bad fields, undecodable data, too many voices,
 *                                  malformed JSON, a body that is not JSON);
 *                             503  with Retry-After: the speech workers' queue is full;
 *                             507  the data folder cannot take the sample (disk full, I/O error)
 *   "too_many_requests"       429  over the generation limit (http/rateLimit.ts)
 * Samples are written to `<dataDir>/samples/` only while they are measured; a start removes any
 * a killed server left.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { okAnswer, TEXT } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema, type BodyRefusal } from '../http/body';
import { failure, type FailureAnswer } from '../http/errors';
import { isStorageFault, removeLeftovers } from '../files';
import { randomId } from '../ids';
import type { VoiceAnalysis } from '../media/voiceAnalysis';
import { ensureUser } from '../users/userRecord';
import { addClonedVoice, countClonedVoices, deleteClonedVoice, profileFromAnalysis } from '../voices/cloned';
import { PoolBusyError } from '../workers/pool';

export const MAX_SAMPLE_BYTES = 10 * 1024 * 1024;
export const MIN_SPEECH_SECONDS = 30;
/** Less voiced sound than this and no pitch can be trusted. */
export const MIN_VOICED_SECONDS = 5;
/** Only the start of a long sample is measured. */
export const ANALYSED_SECONDS = 180;
export const MAX_VOICES_PER_USER = 10;
const ANALYSIS_RATE = 8000;
/** Base64 of the largest sample plus room for the other fields. */
const CLONE_BODY_LIMIT = Math.ceil(MAX_SAMPLE_BYTES / 3) * 4 + 64 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

type CloneError = 'file_size_exceeded' | 'file_size_insufficient' | 'general' | 'too_many_requests';

const refuse = (reply: FastifyReply, statusCode: number, error: CloneError) =>
  reply.code(statusCode).send({ status: 'error', error });

interface CloneBody {
  type: 'recording' | 'file';
  recording: { data: string; mimeType?: string; duration?: number; fileName?: string };
  lang?: string;
}

/** Any fault in these fields is 400 "general". */
const CLONE_BODY = bodySchema<CloneBody>({
  properties: {
    type: { enum: ['recording', 'file'] },
    recording: {
      type: 'object',
      properties: {
        data: { type: 'string' },
        mimeType: { type: 'string' },
        duration: { type: 'number' },
        fileName: { type: 'string' },
      },
      required: ['data'],
    },
    lang: { type: 'string' },
  },
  required: ['type', 'recording'],
});

const refuseClone: BodyRefusal = (_fault, reply) => refuse(reply, 400, 'general');

/** The shared failures in this endpoint's terms: a body too large to read is a sample over the limit. */
const answerClone: FailureAnswer = (reply, statusCode, reason) =>
  reason === 'payload_too_large'
    ? refuse(reply, 413, 'file_size_exceeded')
    : refuse(reply, statusCode, statusCode === 429 ? 'too_many_requests' : 'general');

const DELETE_BODY = bodySchema<{ voiceId: string }>({
  properties: { voiceId: { type: 'string' } },
  required: ['voiceId'],
});

/** Bytes that Base64 text of `length` characters with `padding` "=" decodes to. */
function decodedLength(length: number, padding: number): number {
  return Math.floor((length * 3) / 4) - padding;
}

export function cloneRoutes(app: FastifyInstance, ctx: AppContext): void {
  const samplesDir = join(ctx.dataDir, 'samples');
  mkdirSync(samplesDir, { recursive: true, mode: 0o700 });
  removeLeftovers(samplesDir, (name) => name.endsWith('.sample'));

  apiRoute(
    app,
    ctx,
    'voice/clone',
    async ({ uid, body, reply }) => {
      const { data } = body.recording;
      if (!BASE64.test(data) || data.length % 4 === 1) return refuse(reply, 400, 'general');
      const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
      const bytes = decodedLength(data.length, padding);
      if (bytes > MAX_SAMPLE_BYTES) return refuse(reply, 413, 'file_size_exceeded');
      if (bytes === 0) return refuse(reply, 422, 'file_size_insufficient');
      if (countClonedVoices(ctx.db, uid) >= MAX_VOICES_PER_USER) return refuse(reply, 409, 'general');

      const path = join(samplesDir, `${randomUUID()}.sample`);
      let analysis: VoiceAnalysis | null | 'busy';
      try {
        await ctx.files.writeFile(path, Buffer.from(data, 'base64'), { flag: 'wx' });
      } catch (error) {
        await rm(path, { force: true });
        if (isStorageFault(error)) return refuse(reply, 507, 'general');
        throw error;
      }
      try {
        // Decoded and measured on a speech worker.
        analysis = await ctx.speech.analyseSample(path, ANALYSIS_RATE, ANALYSED_SECONDS);
      } catch (error) {
        if (error instanceof PoolBusyError) reply.header('Retry-After', String(error.retryAfterSeconds));
        analysis = error instanceof PoolBusyError ? 'busy' : null;
      }
      // The sample is not kept, whatever the outcome (removed before answering).
      await rm(path, { force: true });
      if (analysis === 'busy') return refuse(reply, 503, 'general');
      if (!analysis) return refuse(reply, 415, 'general');
      if (analysis.speechSeconds < MIN_SPEECH_SECONDS || analysis.voicedSeconds < MIN_VOICED_SECONDS) {
        return refuse(reply, 422, 'file_size_insufficient');
      }

      const profile = profileFromAnalysis(analysis, body.lang);
      const voiceId = randomId(20);
      const now = ctx.now();
      ensureUser(ctx.db, uid, now);
      addClonedVoice(ctx.db, uid, voiceId, profile, analysis, now);
      return { status: 'ok', voiceId };
    },
    {
      body: CLONE_BODY,
      refuse: refuseClone,
      bodyLimit: CLONE_BODY_LIMIT,
      answer: answerClone,
      response: okAnswer({ voiceId: TEXT }),
    },
  );

  apiRoute(
    app,
    ctx,
    'voice/clone/delete',
    async ({ uid, body, reply }) => {
      if (!deleteClonedVoice(ctx.db, uid, body.voiceId)) return failure(reply, 404, 'not_found');
      return { status: 'ok' };
    },
    { body: DELETE_BODY, response: okAnswer() },
  );
}
