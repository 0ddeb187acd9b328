/**
 * A pool of worker threads that run CPU-bound jobs (speech synthesis, MP3 encoding, analysis) off
 * the event loop, so that requests keep being answered while they run.
 *
 * - Up to `size` workers, started when jobs need them; each runs one job at a time. A worker that
 *   has had nothing to do for `idleMs` is stopped while more than `minWorkers` are running, so
 *   that the pool shrinks back after a burst (each worker holds an engine of its own). A worker
 *   being stopped takes no job: a job that comes meanwhile goes to another one or a new one. A
 *   worker is the module `entry` (workers/serve.ts on its side), started through bootstrap.mjs so
 *   that it may be TypeScript.
 * - Jobs wait in a queue of at most `maxQueue` (beyond those running); a job that finds it full
 *   is refused at once with `PoolBusyError`, which carries a suggested wait for "Retry-After".
 *   Background jobs (song vocals) wait in a queue of their own, are never refused and run only
 *   when no request's job is waiting.
 * - A worker that dies fails its job and is replaced by the next job; `close()` fails every job
 *   not finished and ends the threads.
 */
import { Worker } from 'node:worker_threads';

export interface WorkerPoolOptions {
  /** The job module (file URL); its jobs are served by `serveJobs`. */
  entry: URL;
  /** Largest number of worker threads. */
  size: number;
  /** Workers kept however long they are idle (at most `size`); default 0. */
  minWorkers?: number;
  /** A worker idle this long is stopped unless only `minWorkers` are left; default never. */
  idleMs?: number;
  /** Largest number of request jobs waiting for a worker. */
  maxQueue: number;
  /** Handed to every worker (`jobData()` on its side). */
  data?: unknown;
  /** Thread name, for diagnostics. */
  name?: string;
}

export interface RunOptions {
  /** Buffers moved to the worker instead of copied (the caller must not use them afterwards). */
  transfer?: ArrayBuffer[];
  /** Waits behind every request job and is never refused. */
  background?: boolean;
}

export interface PoolLoad {
  workers: number;
  running: number;
  queued: number;
  background: number;
}

export interface WorkerPool<J, R> {
  run(job: J, options?: RunOptions): Promise<R>;
  load(): PoolLoad;
  close(): Promise<void>;
}

/** The queue is full: try again after `retryAfterSeconds`. */
export class PoolBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('worker queue is full');
  }
}

export class PoolClosedError extends Error {
  constructor() {
    super('worker pool is closed');
  }
}

/** A job failed inside its worker; `kind` is the class name of the error thrown there. */
export class WorkerJobError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
  }
}

/** What a worker posts back for job `id` (workers/serve.ts). */
export type JobAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; kind: string; message: string };

const BOOTSTRAP = new URL('./bootstrap.mjs', import.meta.url);
/** Bounds of the suggested wait, in seconds. */
const RETRY_AFTER = { min: 1, max: 60 };

interface Task {
  id: number;
  job: unknown;
  transfer: ArrayBuffer[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task?: Task;
  startedAt: number;
  /** Runs out when the worker has been idle for `idleMs`. */
  idleTimer?: ReturnType<typeof setTimeout>;
}

export function createWorkerPool<J, R>(options: WorkerPoolOptions): WorkerPool<J, R> {
  if (!Number.isInteger(options.size) || options.size < 1) throw new Error('a worker pool needs size ≥ 1');
  /** The workers that take jobs; a worker being stopped has left this set. */
  const slots = new Set<Slot>();
  const stopping = new Set<Slot>();
  const minWorkers = Math.min(options.size, Math.max(0, options.minWorkers ?? 0));
  const idleMs = options.idleMs ?? Infinity;
  const queue: Task[] = [];
  const background: Task[] = [];
  let nextId = 1;
  let closed = false;
  /** Running average of a job's time in ms, for the suggested wait. */
  let averageMs = 250;

  const spawn = (): Slot => {
    const worker = new Worker(BOOTSTRAP, {
      workerData: { entry: options.entry.href, data: options.data },
      // The parent's loaders and flags are not wanted; bootstrap.mjs registers what the worker needs.
      execArgv: [],
      name: options.name ?? 'pool-worker',
    });
    const slot: Slot = { worker, startedAt: 0 };
    worker.unref();
    worker.on('message', (answer: JobAnswer) => {
      const task = slot.task;
      if (!task || task.id !== answer.id) return;
      averageMs = averageMs * 0.8 + (performance.now() - slot.startedAt) * 0.2;
      slot.task = undefined;
      worker.unref();
      if (answer.ok) task.resolve(answer.value);
      else task.reject(new WorkerJobError(answer.kind, answer.message));
      dispatch();
      if (!slot.task) rest(slot);
    });
    worker.on('error', (error) => {
      slot.task?.reject(error);
      slot.task = undefined;
    });
    worker.on('exit', (code) => {
      clearTimeout(slot.idleTimer);
      slots.delete(slot);
      stopping.delete(slot);
      slot.task?.reject(
        closed ? new PoolClosedError() : new WorkerJobError('Error', `worker exited (${code})`),
      );
      slot.task = undefined;
      if (!closed) dispatch();
    });
    slots.add(slot);
    return slot;
  };

  /** Starts the idle time of a worker that has just finished its job and found no other. */
  const rest = (slot: Slot): void => {
    if (!Number.isFinite(idleMs) || closed) return;
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.task || !slots.has(slot) || slots.size <= minWorkers) return;
      slots.delete(slot);
      stopping.add(slot);
      void slot.worker.terminate();
    }, idleMs);
    slot.idleTimer.unref?.();
  };

  const idleSlot = (): Slot | undefined => {
    for (const slot of slots) if (!slot.task) return slot;
    return slots.size < options.size ? spawn() : undefined;
  };

  function dispatch(): void {
    while (!closed && (queue.length > 0 || background.length > 0)) {
      const slot = idleSlot();
      if (!slot) return;
      const task = (queue.length > 0 ? queue : background).shift()!;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      slot.task = task;
      slot.startedAt = performance.now();
      // A running job keeps the process alive; idle workers do not.
      slot.worker.ref();
      slot.worker.postMessage({ id: task.id, job: task.job }, task.transfer);
    }
  }

  const running = () => [...slots].filter((slot) => slot.task).length;

  return {
    run(job, runOptions = {}) {
      if (closed) return Promise.reject(new PoolClosedError());
      const hasRoom = running() < options.size || queue.length < options.maxQueue;
      if (!runOptions.background && !hasRoom) {
        const waitMs = (averageMs * (queue.length + 1)) / options.size;
        const seconds = Math.ceil(waitMs / 1000);
        return Promise.reject(
          new PoolBusyError(Math.min(RETRY_AFTER.max, Math.max(RETRY_AFTER.min, seconds))),
        );
      }
      return new Promise<R>((resolve, reject) => {
        const task: Task = {
          id: nextId++,
          job,
          transfer: runOptions.transfer ?? [],
          resolve: resolve as (value: unknown) => void,
          reject,
        };
        (runOptions.background ? background : queue).push(task);
        dispatch();
      });
    },
    load: () => ({
      workers: slots.size,
      running: running(),
      queued: queue.length,
      background: background.length,
    }),
    async close() {
      if (closed) return;
      closed = true;
      for (const task of [...queue.splice(0), ...background.splice(0)]) task.reject(new PoolClosedError());
      for (const slot of slots) clearTimeout(slot.idleTimer);
      await Promise.all([...slots, ...stopping].map((slot) => slot.worker.terminate()));
    },
  };
}

/** `[view.buffer]` when the view covers its whole buffer (so moving it takes nothing else along). */
export function ownBuffer(view: ArrayBufferView): ArrayBuffer[] {
  const { buffer } = view;
  return buffer instanceof ArrayBuffer && view.byteOffset === 0 && view.byteLength === buffer.byteLength
    ? [buffer]
    : [];
}
