/**
 * Enhance: "enhance/upload" (multipart, field "file"), "enhance/get/" (a download address for a
 * completed task) and `GET /download/<token>` (the enhanced file).
 *
 * Upload: the file is received by media/enhanceUpload.ts (streamed to the data folder, counted
 * and cut off at the limit `maxBytes`, its type judged by its content, the task stored as
 * "processing") and handed to the queue; a request whose Content-Length already says it is
 * larger is refused before its body is read. Failures answer `{ status: "error", error }`:
 *   "file_size_exceeded"          413  larger than the limit (nothing kept)
 *   "forbidden_filetype"          415  not one of the accepted kinds, or no sound in it
 *   "failed_to_upload_or_process" 400  no multipart body, no "file" part, a broken or cut-off
 *                                       upload, a bad X-TelloraAI-Duration header
 *   "failed_to_start"             500  the task could not be stored or ffprobe is missing;
 *                                 507  the data folder cannot take the file (disk full, I/O error)
 *   "too_many_requests"           429  over the generation limit (http/rateLimit.ts)
 *   "failed_to_start"             429  with Retry-After: this client address already sends
 *                                       `maxUploadsPerAddress` uploads
 * A request refused before the handler (no multipart type, malformed JSON) is
 * "failed_to_upload_or_process" too. A body that stalls is cut off by http/limits.ts; the stream
 * then fails and the file is removed.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { AppContext } from '../context';
import { fields, NUMBER, okAnswer, TEXT } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema } from '../http/body';
import { byteRange } from '../http/byteRange';
import { failure, type FailureAnswer } from '../http/errors';
import { createUploadSlots } from '../http/limits';
import { contentDisposition, issueDownloadToken, redeemDownloadToken } from '../media/downloads';
import { outputFormatFor } from '../media/enhance';
import { EnhanceQueue, enhancedDir, findJob, jobById, type EnhancementTask } from '../media/enhanceTasks';
import {
  expectedFileSize,
  MULTIPART_OVERHEAD,
  receiveUpload,
  type UploadFault,
  type UploadSettings,
} from '../media/enhanceUpload';

export interface EnhanceSettings {
  /** Largest accepted file in bytes (a file of exactly this size passes). */
  maxBytes: number;
  /** Run the enhancement queue in this process (off: uploads wait for a server that runs it). */
  worker: boolean;
  /** Uploads one client address may send at once; more are 429 "failed_to_start" with Retry-After. */
  maxUploadsPerAddress: number;
  log?: (message: string) => void;
}

export type UploadError =
  | 'file_size_exceeded'
  | 'forbidden_filetype'
  | 'failed_to_upload_or_process'
  | 'failed_to_start'
  | 'too_many_requests';

/** A fault of the received file, as this endpoint answers it. */
const FAULT_ANSWERS: Record<UploadFault, [statusCode: number, error: UploadError]> = {
  too_large: [413, 'file_size_exceeded'],
  broken: [400, 'failed_to_upload_or_process'],
  not_media: [415, 'forbidden_filetype'],
  storage: [507, 'failed_to_start'],
  internal: [500, 'failed_to_start'],
};

const DURATION_HEADER = 'x-telloraai-duration';

interface GetBody {
  enhancementId: string;
  /** What the app shows; must be text but is not needed to find the file. */
  fileName: string;
}

const GET_BODY = bodySchema<GetBody>({
  properties: { enhancementId: { type: 'string' }, fileName: { type: 'string' } },
  required: ['enhancementId', 'fileName'],
});

/** A task as the user record answers it. */
export const ENHANCEMENT_TASK = fields<EnhancementTask>({
  id: TEXT,
  fileName: TEXT,
  fileSize: NUMBER,
  audioLength: NUMBER,
  status: TEXT,
  mime: TEXT,
  startTime: TEXT,
});

export async function enhanceRoutes(
  app: FastifyInstance,
  ctx: AppContext,
  settings: EnhanceSettings,
): Promise<void> {
  // Multipart bodies are only read by routes that ask for them (this file's upload); every other
  // /api/ route still wants JSON and refuses them.
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxBytes + 1,
      files: 1,
      fields: 8,
      fieldSize: 4096,
      parts: 10,
      headerPairs: 50,
    },
    throwFileSizeLimit: false,
  });

  const queue = new EnhanceQueue({ db: ctx.db, dataDir: ctx.dataDir, now: ctx.now, log: settings.log });
  app.addHook('preClose', () => queue.stop());
  if (settings.worker) queue.start();

  const uploads: UploadSettings = {
    db: ctx.db,
    dataDir: ctx.dataDir,
    files: ctx.files,
    now: ctx.now,
    maxBytes: settings.maxBytes,
    log: settings.log,
  };
  const uploadSlots = createUploadSlots(settings.maxUploadsPerAddress);
  const refuse = (reply: FastifyReply, statusCode: number, error: UploadError) =>
    // The rest of a refused body is not wanted: the connection closes after the answer.
    reply.code(statusCode).header('connection', 'close').send({ status: 'error', error });

  // The shared failures in this endpoint's terms: a limit, a server fault, else a request that
  // is no multipart upload.
  const answer: FailureAnswer = (reply, statusCode) =>
    statusCode === 429
      ? refuse(reply, 429, 'too_many_requests')
      : statusCode >= 500
        ? refuse(reply, statusCode === 507 ? 507 : 500, 'failed_to_start')
        : refuse(reply, 400, 'failed_to_upload_or_process');

  apiRoute(
    app,
    ctx,
    'enhance/upload',
    async ({ uid, request, reply }) => {
      const declared = Number(request.headers['content-length']);
      if (Number.isFinite(declared) && declared > settings.maxBytes + MULTIPART_OVERHEAD) {
        return refuse(reply, 413, 'file_size_exceeded');
      }
      const release = uploadSlots.take(request);
      if (!release) return refuse(reply.header('Retry-After', '5'), 429, 'failed_to_start');
      // The slot is held until the answer is sent or the connection is gone.
      reply.raw.once('close', release);

      const clientDuration = parseDuration(request.headers[DURATION_HEADER]);
      if (clientDuration === null || !request.isMultipart())
        return refuse(reply, 400, 'failed_to_upload_or_process');

      // Content-Length and the first part's header give the file's size before it is read, for
      // the single-part form clients send; the byte count while it is received is the guard for
      // everything else.
      if (Number.isFinite(declared)) {
        const expected = await expectedFileSize(request.raw, request.headers['content-type'], declared);
        if (expected !== null && expected > settings.maxBytes)
          return refuse(reply, 413, 'file_size_exceeded');
      }

      const part = await request.file().catch(() => undefined);
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        return refuse(reply, 400, 'failed_to_upload_or_process');
      }
      const task = await receiveUpload(uploads, uid, {
        stream: part.file,
        fileName: part.filename,
        clientDuration,
      });
      if (typeof task === 'string') return refuse(reply, ...FAULT_ANSWERS[task]);
      queue.enqueue(task.id);
      return { status: 'ok' };
    },
    { streamBody: true, answer, response: okAnswer() },
  );

  apiRoute(
    app,
    ctx,
    'enhance/get/',
    async ({ uid, body, reply }) => {
      // The task id decides.
      const job = findJob(ctx.db, uid, body.enhancementId);
      if (!job) return failure(reply, 404, 'not_found');
      if (job.task.status !== 'completed' || !job.resultFile) {
        return failure(reply, 409, job.task.status === 'failed' ? 'enhancement_failed' : 'not_completed');
      }
      const token = issueDownloadToken(ctx.db, job.taskId, ctx.now());
      return { status: 'ok', url: `${ctx.publicUrl()}download/${token}` };
    },
    { body: GET_BODY, response: okAnswer({ url: TEXT }) },
  );

  app.get<{ Params: { token: string } }>('/download/:token', async (request, reply) => {
    const taskId = redeemDownloadToken(ctx.db, request.params.token, ctx.now());
    const job = taskId === undefined ? undefined : jobById(ctx.db, taskId);
    if (!job?.resultFile || job.task.status !== 'completed') return failure(reply, 404, 'not_found');
    const path = join(enhancedDir(ctx.dataDir), job.resultFile);
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      return failure(reply, 404, 'not_found');
    }
    const format = outputFormatFor(job.media);
    reply
      .header('content-type', format.contentType)
      .header('accept-ranges', 'bytes')
      .header('content-disposition', contentDisposition(job.task.fileName, format.extension))
      .header('cache-control', 'private, no-store');
    const range = byteRange(request.headers.range, size);
    if (range === null) {
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    if (range === undefined) return reply.header('content-length', size).send(createReadStream(path));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  });
}

/** X-TelloraAI-Duration: whole seconds or -1; absent counts as -1; anything else is refused (null). */
export function parseDuration(header: string | string[] | undefined): number | null {
  if (header === undefined) return -1;
  if (typeof header !== 'string' || !/^(-1|\d{1,9})$/.test(header.trim())) return null;
  return Number(header.trim());
}
