/**
 * Enhance: "enhance/upload" (multipart, field "file"), "enhance/get/" (a download address for a
 * completed task) and `GET /download/<token>` (the enhanced file).
 *
 * Upload: the file is streamed to `<dataDir>/uploads/<random>.upload`, counted as it arrives and
 * cut off at the limit (`maxBytes`); a request whose Content-Length already says it is larger is
 * refused before its body is read. The content decides the type (uploadType.ts). The task is
 * stored as "processing" and handed to the queue. Failures answer `{ status: "error", error }`:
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
import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { bodySchema } from '../http/body';
import { failure, type FailureAnswer } from '../http/errors';
import { isStorageFault } from '../files';
import { randomId } from '../ids';
import { createUploadSlots } from '../http/limits';
import { contentDisposition, issueDownloadToken, redeemDownloadToken } from '../media/downloads';
import { outputFormatFor } from '../media/enhance';
import {
  createTask,
  EnhanceQueue,
  enhancedDir,
  findJob,
  jobById,
  uploadsDir,
  type EnhancementTask,
} from '../media/enhanceTasks';
import { judgeUpload } from '../media/uploadType';
import { ensureUser } from '../users/userRecord';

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

/**
 * Room for the multipart framing around the file (boundaries, part headers, a few small fields)
 * when a request's Content-Length is compared with the file limit.
 */
export const MULTIPART_OVERHEAD = 64 * 1024;
const DURATION_HEADER = 'x-telloraai-duration';
const MAX_NAME_LENGTH = 200;

class TooLarge extends Error {}

interface GetBody {
  enhancementId: string;
  /** What the app shows; must be text but is not needed to find the file. */
  fileName: string;
}

const GET_BODY = bodySchema<GetBody>({
  properties: { enhancementId: { type: 'string' }, fileName: { type: 'string' } },
  required: ['enhancementId', 'fileName'],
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
      // the single-part form clients send; the byte count below is the guard for everything else.
      if (Number.isFinite(declared)) {
        const expected = await expectedFileSize(request.raw, request.headers['content-type'], declared);
        if (expected !== null && expected > settings.maxBytes)
          return refuse(reply, 413, 'file_size_exceeded');
      }

      let part;
      try {
        part = await request.file();
      } catch {
        return refuse(reply, 400, 'failed_to_upload_or_process');
      }
      if (!part || part.fieldname !== 'file') {
        part?.file.resume();
        return refuse(reply, 400, 'failed_to_upload_or_process');
      }

      const uploadFile = `${randomUUID()}.upload`;
      const path = join(uploadsDir(ctx.dataDir), uploadFile);
      let size = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          size += chunk.length;
          done(size > settings.maxBytes ? new TooLarge() : null, chunk);
        },
      });
      try {
        await pipeline(part.file, counter, ctx.files.createWriteStream(path, { flag: 'wx' }));
        if (part.file.truncated) throw new TooLarge();
      } catch (error) {
        await rm(path, { force: true });
        // A full or failing disk is the server's fault, not a broken upload.
        if (isStorageFault(error)) {
          part.file.resume();
          settings.log?.(`upload not stored: ${(error as Error).message}`);
          return refuse(reply, 507, 'failed_to_start');
        }
        return refuse(
          reply,
          error instanceof TooLarge ? 413 : 400,
          error instanceof TooLarge ? 'file_size_exceeded' : 'failed_to_upload_or_process',
        );
      }

      let type;
      try {
        type = await judgeUpload(path);
      } catch {
        await rm(path, { force: true });
        return refuse(reply, 500, 'failed_to_start');
      }
      if (!type) {
        await rm(path, { force: true });
        return refuse(reply, 415, 'forbidden_filetype');
      }

      const now = ctx.now();
      const task: EnhancementTask = {
        id: randomId(),
        fileName: displayName(part.filename),
        fileSize: size,
        audioLength: Number.isFinite(type.duration) ? Math.floor(type.duration) : clientDuration,
        status: 'processing',
        mime: type.mime,
        startTime: String(now),
      };
      try {
        ensureUser(ctx.db, uid, now);
        createTask(ctx.db, uid, task, { uploadFile, media: type, clientDuration }, now);
      } catch (error) {
        await rm(path, { force: true });
        settings.log?.(
          `enhancement task not stored: ${error instanceof Error ? error.message : String(error)}`,
        );
        return refuse(reply, isStorageFault(error) ? 507 : 500, 'failed_to_start');
      }
      queue.enqueue(task.id);
      return { status: 'ok' };
    },
    { streamBody: true, answer },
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
    { body: GET_BODY },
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
    return reply
      .header('content-type', format.contentType)
      .header('content-length', size)
      .header('content-disposition', contentDisposition(job.task.fileName, format.extension))
      .header('cache-control', 'private, no-store')
      .send(createReadStream(path));
  });
}

/**
 * The size of the file in a single-part multipart body of `contentLength` bytes: the body minus
 * the first part's header (read ahead here and handed back to the stream) and the closing
 * delimiter "\r\n--<boundary>--\r\n". Null when the head cannot be read or is not multipart.
 * A body with more parts after the file gives more than the file's size, one without the final
 * line break two bytes less; the count while streaming stays exact either way.
 */
export async function expectedFileSize(
  raw: IncomingMessage,
  contentType: string | undefined,
  contentLength: number,
): Promise<number | null> {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  const delimiter = boundary ? `--${boundary[1] ?? boundary[2]}` : null;
  if (!delimiter) return null;
  const head = await readAhead(raw, (buffer) => {
    const start = buffer.indexOf(delimiter);
    if (start < 0) return buffer.length > MAX_HEAD_BYTES ? -1 : 0;
    const end = buffer.indexOf('\r\n\r\n', start);
    if (end < 0) return buffer.length > MAX_HEAD_BYTES ? -1 : 0;
    return end + 4;
  });
  if (head === null) return null;
  return contentLength - head - (delimiter.length + 6);
}

/** Longest first part header (with any preamble) read ahead. */
const MAX_HEAD_BYTES = 16 * 1024;

/**
 * Reads from `raw` until `measure` (given everything read so far) answers a length > 0 (found) or
 * -1 (give up), then puts the bytes back so the stream reads from its start again.
 */
function readAhead(raw: IncomingMessage, measure: (buffer: Buffer) => number): Promise<number | null> {
  return new Promise((resolve) => {
    let buffer = Buffer.alloc(0);
    const finish = (result: number | null) => {
      raw.off('readable', onReadable);
      raw.off('end', onEnd);
      raw.off('error', onEnd);
      if (buffer.length > 0) raw.unshift(buffer);
      resolve(result);
    };
    const onEnd = () => finish(null);
    const onReadable = () => {
      let chunk: Buffer | null;
      while ((chunk = raw.read() as Buffer | null) !== null) {
        buffer = Buffer.concat([buffer, chunk]);
        const found = measure(buffer);
        if (found !== 0) return finish(found > 0 ? found : null);
      }
    };
    raw.on('readable', onReadable);
    raw.on('end', onEnd);
    raw.on('error', onEnd);
  });
}

/** X-TelloraAI-Duration: whole seconds or -1; absent counts as -1; anything else is refused (null). */
export function parseDuration(header: string | string[] | undefined): number | null {
  if (header === undefined) return -1;
  if (typeof header !== 'string' || !/^(-1|\d{1,9})$/.test(header.trim())) return null;
  return Number(header.trim());
}

/** The client's file name as display text: no folders, no control characters, at most 200 characters. */
export function displayName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  const clean = [...base]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim()
    .slice(0, MAX_NAME_LENGTH);
  return clean || 'upload';
}
