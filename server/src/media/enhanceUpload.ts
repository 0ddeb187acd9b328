/**
 * Receiving a file for enhancement: from the file stream of a multipart upload to a stored
 * "processing" task.
 *
 * The file is streamed to `<dataDir>/uploads/<random>.upload`, counted as it arrives and cut off
 * past the limit. Its content decides the type (uploadType.ts); the client's name is kept as display
 * text only. Whatever goes wrong, the file is removed before the fault is returned, so a refused
 * upload leaves nothing behind. The caller answers the fault in its own terms:
 *   "too_large"  the file is larger than the limit
 *   "broken"     the stream failed or was cut off (a broken upload, a body that stalled)
 *   "not_media"  not one of the accepted kinds, or no sound in it
 *   "storage"    the data folder or the database cannot take it (disk full, I/O error)
 *   "internal"   the type could not be judged (ffprobe is missing) or the task not stored
 *
 * Before the file is read, `expectedFileSize` tells the file's size from the request's
 * Content-Length, so that an upload that is too large can be refused without reading it.
 */
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import { isStorageFault, type DataFiles } from '../files';
import { randomId } from '../ids';
import { ensureUser } from '../users/userRecord';
import { createTask, uploadsDir, type EnhancementTask } from './enhanceTasks';
import { judgeUpload, type UploadType } from './uploadType';

/**
 * Room for the multipart framing around the file (boundaries, part headers, a few small fields)
 * when a request's Content-Length is compared with the file limit.
 */
export const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_NAME_LENGTH = 200;

export type UploadFault = 'too_large' | 'broken' | 'not_media' | 'storage' | 'internal';

export interface UploadSettings {
  db: Db;
  dataDir: string;
  files: DataFiles;
  now: () => number;
  /** Largest accepted file in bytes (a file of exactly this size passes). */
  maxBytes: number;
  /** Where storage faults are reported (no client data). */
  log?: (message: string) => void;
}

export interface IncomingFile {
  /** The file's bytes; `truncated` once the multipart reader cut it off at its own limit. */
  stream: Readable & { truncated?: boolean };
  /** The client's file name, if it sent one. */
  fileName: string | undefined;
  /** Whole seconds the client measured, or -1: the audio length when the file gives none. */
  clientDuration: number;
}

class TooLarge extends Error {}

/** Stores `file` and its "processing" task for `uid`; the task, or the fault (nothing kept). */
export async function receiveUpload(
  settings: UploadSettings,
  uid: string,
  file: IncomingFile,
): Promise<EnhancementTask | UploadFault> {
  const uploadFile = `${randomUUID()}.upload`;
  const path = join(uploadsDir(settings.dataDir), uploadFile);
  const size = await storeFile(settings, file.stream, path);
  if (typeof size === 'string') return size;
  const type = await judgeStored(path);
  if (typeof type === 'string') return type;

  const now = settings.now();
  const task: EnhancementTask = {
    id: randomId(),
    fileName: displayName(file.fileName),
    fileSize: size,
    audioLength: Number.isFinite(type.duration) ? Math.floor(type.duration) : file.clientDuration,
    status: 'processing',
    mime: type.mime,
    startTime: String(now),
  };
  try {
    ensureUser(settings.db, uid, now);
    createTask(settings.db, uid, task, { uploadFile, media: type, clientDuration: file.clientDuration }, now);
  } catch (error) {
    await rm(path, { force: true });
    settings.log?.(`enhancement task not stored: ${error instanceof Error ? error.message : String(error)}`);
    return isStorageFault(error) ? 'storage' : 'internal';
  }
  return task;
}

/** Streams the file to `path`, counting its bytes; the size, or the fault (the file removed). */
async function storeFile(
  settings: UploadSettings,
  stream: IncomingFile['stream'],
  path: string,
): Promise<number | UploadFault> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      done(size > settings.maxBytes ? new TooLarge() : null, chunk);
    },
  });
  try {
    await pipeline(stream, counter, settings.files.createWriteStream(path, { flag: 'wx' }));
    if (stream.truncated) throw new TooLarge();
    return size;
  } catch (error) {
    await rm(path, { force: true });
    // A full or failing disk is the server's fault, not a broken upload.
    if (isStorageFault(error)) {
      stream.resume();
      settings.log?.(`upload not stored: ${(error as Error).message}`);
      return 'storage';
    }
    return error instanceof TooLarge ? 'too_large' : 'broken';
  }
}

/** The stored file's type, or the fault (the file removed). */
async function judgeStored(path: string): Promise<UploadType | UploadFault> {
  let type: UploadType | null;
  try {
    type = await judgeUpload(path);
  } catch {
    await rm(path, { force: true });
    return 'internal';
  }
  if (type) return type;
  await rm(path, { force: true });
  return 'not_media';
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
