/**
 * Enhancement tasks: the `EnhancementTask` the app sees (a row of `enhancements`, its JSON in
 * `data`) and the server side of it (`enhancement_jobs`: where the upload and the result lie, the
 * upload's kind). Files live in `<dataDir>/uploads/` (until the job has run) and
 * `<dataDir>/enhanced/`, always under names the server generated.
 *
 * `EnhanceQueue` runs the jobs in this process, one at a time, oldest first. A task found
 * "processing" when the server starts is queued again while its upload is still on disk, and
 * marked "failed" otherwise; a job cut short by a shutdown stays "processing" and resumes then.
 *
 * After a crash (kill -9) the start also removes what the killed process left: uploads no task
 * refers to (cut off while they streamed in) and unfinished results. Each run writes its result
 * under a name of its own (`<task>.<run>.part`), so an ffmpeg that outlived a killed server can
 * never write into the file of the job's next run.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Db } from '../db';
import { removeLeftovers } from '../files';
import { randomId } from '../ids';
import { enhanceFile, outputFormatFor } from './enhance';
import type { UploadType } from './uploadType';

export type TaskStatus = 'processing' | 'completed' | 'failed';

/** One element of the user record's `enhancements`. */
export interface EnhancementTask {
  id: string;
  /** The client's name of the uploaded file: shown by the app, never used as a path here. */
  fileName: string;
  /** Bytes received. */
  fileSize: number;
  /** Whole seconds: the upload's own duration, else the client's measurement, else -1. */
  audioLength: number;
  status: TaskStatus;
  /** Content type judged from the upload's content. */
  mime: string;
  /** Unix ms of the upload, as decimal text. */
  startTime: string;
}

export interface EnhancementJob {
  taskId: string;
  uid: string;
  uploadFile: string | null;
  resultFile: string | null;
  media: UploadType;
  task: EnhancementTask;
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function enhancedDir(dataDir: string): string {
  return join(dataDir, 'enhanced');
}

/** Stores a new "processing" task and its job in one transaction. */
export function createTask(
  db: Db,
  uid: string,
  task: EnhancementTask,
  job: { uploadFile: string; media: UploadType; clientDuration: number },
  now: number,
): void {
  db.transaction(() => {
    sql<[string, string, string, number]>(
      db,
      'INSERT INTO enhancements (id, uid, data, created_at) VALUES (?, ?, ?, ?)',
    ).run(task.id, uid, JSON.stringify(task), now);
    sql<[string, string, string, number]>(
      db,
      'INSERT INTO enhancement_jobs (task_id, upload_file, media, client_duration) VALUES (?, ?, ?, ?)',
    ).run(task.id, job.uploadFile, JSON.stringify(job.media), job.clientDuration);
  })();
}

interface JobRow {
  task_id: string;
  uid: string;
  data: string;
  upload_file: string | null;
  result_file: string | null;
  media: string;
}

const JOB_SELECT = `SELECT e.id AS task_id, e.uid, e.data, j.upload_file, j.result_file, j.media
  FROM enhancements e JOIN enhancement_jobs j ON j.task_id = e.id`;

function toJob(row: JobRow): EnhancementJob {
  return {
    taskId: row.task_id,
    uid: row.uid,
    uploadFile: row.upload_file,
    resultFile: row.result_file,
    media: JSON.parse(row.media) as UploadType,
    task: JSON.parse(row.data) as EnhancementTask,
  };
}

/** The task `taskId` of `uid`; undefined when `uid` has no such task. */
export function findJob(db: Db, uid: string, taskId: string): EnhancementJob | undefined {
  const row = sql<[string, string], JobRow>(db, `${JOB_SELECT} WHERE e.id = ? AND e.uid = ?`).get(
    taskId,
    uid,
  );
  return row && toJob(row);
}

/** The task `taskId`, whoever owns it (for download tokens, which were issued to the owner). */
export function jobById(db: Db, taskId: string): EnhancementJob | undefined {
  const row = sql<[string], JobRow>(db, `${JOB_SELECT} WHERE e.id = ?`).get(taskId);
  return row && toJob(row);
}

function processingTaskIds(db: Db): string[] {
  return sql<[], { id: string }>(
    db,
    `SELECT id FROM enhancements WHERE json_extract(data, '$.status') = 'processing'
       AND id IN (SELECT task_id FROM enhancement_jobs) ORDER BY created_at, rowid`,
  )
    .all()
    .map((row) => row.id);
}

function finish(db: Db, taskId: string, status: TaskStatus, resultFile: string | null, now: number): void {
  db.transaction(() => {
    sql<[string, string]>(
      db,
      "UPDATE enhancements SET data = json_set(data, '$.status', ?) WHERE id = ?",
    ).run(status, taskId);
    sql<[string | null, number, string]>(
      db,
      'UPDATE enhancement_jobs SET result_file = ?, upload_file = NULL, finished_at = ? WHERE task_id = ?',
    ).run(resultFile, now, taskId);
  })();
}

/**
 * Removes uploads that no task refers to (a killed server's partial uploads) and unfinished
 * results; returns the names removed. Only for a data folder no running server is writing to.
 */
export function removeEnhanceLeftovers(db: Db, dataDir: string): string[] {
  const referenced = new Set(
    sql<[], { upload_file: string }>(
      db,
      'SELECT upload_file FROM enhancement_jobs WHERE upload_file IS NOT NULL',
    )
      .all()
      .map((row) => row.upload_file),
  );
  return [
    ...removeLeftovers(uploadsDir(dataDir), (name) => name.endsWith('.upload') && !referenced.has(name)),
    ...removeLeftovers(enhancedDir(dataDir), (name) => name.endsWith('.part')),
  ];
}

export interface EnhanceQueueOptions {
  db: Db;
  dataDir: string;
  now: () => number;
  /** Where a failed job is reported (no client data, only the task id and the tool's message). */
  log?: (message: string) => void;
}

export class EnhanceQueue {
  private readonly waiting: string[] = [];
  private running: Promise<void> | null = null;
  private readonly abort = new AbortController();
  private started = false;

  constructor(private readonly options: EnhanceQueueOptions) {
    mkdirSync(uploadsDir(options.dataDir), { recursive: true, mode: 0o700 });
    mkdirSync(enhancedDir(options.dataDir), { recursive: true, mode: 0o700 });
    removeEnhanceLeftovers(options.db, options.dataDir);
  }

  /**
   * Picks up what an earlier run left: "processing" tasks are queued again when their upload is
   * still there, otherwise marked "failed". Then runs the queue.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { db, dataDir, now } = this.options;
    for (const taskId of processingTaskIds(db)) {
      const job = jobById(db, taskId);
      if (job?.uploadFile && existsSync(join(uploadsDir(dataDir), job.uploadFile))) this.waiting.push(taskId);
      else finish(db, taskId, 'failed', null, now());
    }
    this.pump();
  }

  /** Queues a stored task; it runs once the queue has started and the jobs before it are done. */
  enqueue(taskId: string): void {
    this.waiting.push(taskId);
    this.pump();
  }

  /** Stops taking jobs and cuts the running one short (its task stays "processing"). */
  async stop(): Promise<void> {
    this.abort.abort();
    this.waiting.length = 0;
    await this.running;
  }

  private pump(): void {
    if (!this.started || this.running || this.abort.signal.aborted) return;
    const next = this.waiting.shift();
    if (next === undefined) return;
    this.running = this.runJob(next)
      .catch((error: unknown) => {
        this.options.log?.(
          `enhancement ${next} stopped: ${error instanceof Error ? error.message : String(error)}`,
        );
      })
      .finally(() => {
        this.running = null;
        this.pump();
      });
  }

  private async runJob(taskId: string): Promise<void> {
    const { db, dataDir, now, log } = this.options;
    const job = jobById(db, taskId);
    if (!job || job.task.status !== 'processing' || !job.uploadFile) return;
    const source = join(uploadsDir(dataDir), job.uploadFile);
    const resultFile = `${taskId}${outputFormatFor(job.media).extension}`;
    const result = join(enhancedDir(dataDir), resultFile);
    const partial = `${result}.${randomId(8)}.part`;
    try {
      await enhanceFile(source, partial, job.media, this.abort.signal);
      await rename(partial, result);
    } catch (error) {
      await rm(partial, { force: true });
      if (this.abort.signal.aborted) return; // shutdown: resumes on the next start
      log?.(`enhancement ${taskId} failed: ${error instanceof Error ? error.message : String(error)}`);
      finish(db, taskId, 'failed', null, now());
      await rm(source, { force: true });
      return;
    }
    finish(db, taskId, 'completed', resultFile, now());
    await rm(source, { force: true });
  }
}
