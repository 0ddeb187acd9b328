/**
 * A pool of worker processes that run CPU-bound jobs (speech synthesis, MP3 encoding, analysis) off
 * the event loop, so that requests keep being answered while they run.
 *
 * - Up to `size` workers, started when jobs need them; each runs one job at a time. Each worker is
 *   a child process of its own (child_process.fork, jobs and answers over its IPC channel): its
 *   garbage collector, allocator and heap are its own, so that busy workers do not slow each other
 *   down, and a worker that stops gives all its memory back to the system.
 * - A worker that has had nothing to do for `idleMs` is stopped while more than `minWorkers` are
 *   running, so that the pool shrinks back after a burst (each worker holds an engine of its own).
 *   A worker being stopped takes no job: a job that comes meanwhile goes to another one or a new
 *   one. With `freshJob`, a worker kept for `minWorkers` that has run jobs since it started is
 *   replaced, after the same idle time, by a new one that has run `freshJob` (loading its engine):
 *   the pool at rest holds what a fresh one holds.
 * - A worker is the module `entry` (workers/serve.ts on its side), started through bootstrap.mjs
 *   so that it may be TypeScript. It ends when its server does, even when that one is killed (its
 *   IPC channel closes).
 * - Jobs wait in a queue of at most `maxQueue` (beyond those running); a job that finds it full
 *   is refused at once with `PoolBusyError`, which carries a suggested wait for "Retry-After".
 *   Background jobs (song vocals) wait in a queue of their own, are never refused and run only
 *   when no request's job is waiting.
 * - A worker that dies fails its job and is replaced by the next job; `close()` fails every job
 *   not finished and ends the processes.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface WorkerPoolOptions {
  /** The job module (file URL); its jobs are served by `serveJobs`. */
  entry: URL;
  /** Largest number of worker processes. */
  size: number;
  /** Workers kept however long they are idle (at most `size`); default 0. */
  minWorkers?: number;
  /** A worker idle this long is stopped unless only `minWorkers` are left; default never. */
  idleMs?: number;
  /**
   * When set, a worker kept for `minWorkers` that has run jobs is replaced after `idleMs` by a new
   * one, which runs this job before it takes others (e.g. loading an engine).
   */
  freshJob?: unknown;
  /** Largest number of request jobs waiting for a worker. */
  maxQueue: number;
  /** Handed to every worker (`jobData()` on its side); plain JSON. */
  data?: unknown;
  /** Names the workers: their process title is "tellora <name> worker". */
  name?: string;
}

export interface RunOptions {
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

/** What a worker sends back for job `id` (workers/serve.ts). */
export type JobAnswer =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; kind: string; message: string };

/** What the pool sends a worker. */
export interface JobMessage {
  id: number;
  job: unknown;
}

/** What bootstrap.mjs reads from its command line. */
export interface WorkerStart {
  entry: string;
  data: unknown;
  name: string;
}

const BOOTSTRAP = fileURLToPath(new URL('./bootstrap.mjs', import.meta.url));
/** Bounds of the suggested wait, in seconds. */
const RETRY_AFTER = { min: 1, max: 60 };
/**
 * V8 settings of every worker process.
 * - The pool already keeps every core busy with a worker each. A worker's collector helped by
 *   threads of its own (V8's default) then only fights the other workers for the cores: with
 *   fourteen busy workers, the parallel young-generation collections waiting for their helpers
 *   halved the answers per second. One collector thread per worker.
 * - The MP3 encoder's garbage dies young. A young generation of at most 8 MB per half (V8 lets
 *   it grow to 16 MB) took ~0.5 GB off fourteen busy workers at the same speed; 4 MB moved so
 *   much into the old generation that both memory and time grew.
 */
const WORKER_FLAGS = ['--single-threaded-gc', '--max-semi-space-size=8'];
/** How long a stopped worker may take to end (its current job, its media tools) before it is killed. */
const STOP_GRACE_MS = 2000;

interface Task {
  id: number;
  job: unknown;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface Slot {
  child: ChildProcess;
  task?: Task;
  startedAt: number;
  /** Jobs of callers it has run (not `freshJob`). */
  served: number;
  /** Runs out when the worker has been idle for `idleMs`. */
  idleTimer?: ReturnType<typeof setTimeout>;
  /** Its replacement is starting. */
  replacing?: boolean;
  exited: Promise<void>;
}

export function createWorkerPool<J, R>(options: WorkerPoolOptions): WorkerPool<J, R> {
  if (!Number.isInteger(options.size) || options.size < 1) throw new Error('a worker pool needs size ≥ 1');
  /** The workers that take jobs; a worker being stopped, or still starting as a replacement, is not here. */
  const slots = new Set<Slot>();
  /** Workers being stopped or started as replacements: closed with the pool. */
  const others = new Set<Slot>();
  const minWorkers = Math.min(options.size, Math.max(0, options.minWorkers ?? 0));
  const idleMs = options.idleMs ?? Infinity;
  const queue: Task[] = [];
  const background: Task[] = [];
  const start: WorkerStart = {
    entry: options.entry.href,
    data: options.data ?? null,
    name: options.name ?? 'pool-worker',
  };
  let nextId = 1;
  let closed = false;
  /** Running average of a job's time in ms, for the suggested wait. */
  let averageMs = 250;

  /** Idle workers let the server's process end; a worker with a job keeps it alive. */
  const hold = (slot: Slot, held: boolean) => {
    const handles = [slot.child, slot.child.channel];
    for (const handle of handles) {
      if (held) handle?.ref();
      else handle?.unref();
    }
  };

  const send = (slot: Slot, task: Task) => {
    slot.task = task;
    slot.startedAt = performance.now();
    hold(slot, true);
    slot.child.send({ id: task.id, job: task.job } satisfies JobMessage, (error) => {
      if (error && slot.task === task) {
        slot.task = undefined;
        task.reject(error);
      }
    });
  };

  const spawn = (): Slot => {
    const child = fork(BOOTSTRAP, [JSON.stringify(start)], {
      // The parent's loaders and flags are not wanted; bootstrap.mjs registers what the worker needs.
      execArgv: WORKER_FLAGS,
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const slot: Slot = { child, startedAt: 0, served: 0, exited };
    hold(slot, false);
    child.on('message', (answer: JobAnswer) => {
      const task = slot.task;
      if (!task || task.id !== answer.id) return;
      averageMs = averageMs * 0.8 + (performance.now() - slot.startedAt) * 0.2;
      slot.task = undefined;
      hold(slot, false);
      if (answer.ok) task.resolve(answer.value);
      else task.reject(new WorkerJobError(answer.kind, answer.message));
      if (!slots.has(slot)) return;
      dispatch();
      if (!slot.task) rest(slot);
    });
    child.on('error', (error) => {
      const task = slot.task;
      slot.task = undefined;
      task?.reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(slot.idleTimer);
      slots.delete(slot);
      others.delete(slot);
      const task = slot.task;
      slot.task = undefined;
      task?.reject(
        closed ? new PoolClosedError() : new WorkerJobError('Error', `worker exited (${code ?? signal})`),
      );
      if (!closed) dispatch();
    });
    return slot;
  };

  /**
   * Ends a worker: at once when it is idle, else once its job is done or the grace is over. The
   * worker holds the process until it has exited, so that a caller awaiting this (the server's
   * close) is not dropped by a process that runs out of other work meanwhile.
   */
  const stop = (slot: Slot): Promise<void> => {
    const { child } = slot;
    if (child.exitCode === null && child.signalCode === null) {
      hold(slot, true);
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      killer.unref?.();
      void slot.exited.then(() => clearTimeout(killer));
    }
    return slot.exited;
  };

  const retire = (slot: Slot) => {
    clearTimeout(slot.idleTimer);
    slot.idleTimer = undefined;
    slots.delete(slot);
    others.add(slot);
    void stop(slot);
  };

  /** Starts a fresh worker in place of `slot` (kept for `minWorkers`), which serves until it is ready. */
  const replace = (slot: Slot) => {
    slot.replacing = true;
    const fresh = spawn();
    others.add(fresh);
    const ready = (ok: boolean) => {
      slot.replacing = false;
      others.delete(fresh);
      if (closed || !ok) {
        void stop(fresh);
        if (!closed) rest(slot);
        return;
      }
      const keepOld = slot.task !== undefined || !slots.has(slot);
      if (!keepOld) retire(slot);
      if (slots.size < options.size) {
        slots.add(fresh);
        dispatch();
        if (!fresh.task) rest(fresh);
      } else {
        void stop(fresh);
      }
      if (keepOld && slots.has(slot) && !slot.task) rest(slot);
    };
    send(fresh, {
      id: nextId++,
      job: options.freshJob,
      resolve: () => ready(true),
      reject: () => ready(false),
    });
  };

  /** Starts the idle time of a worker that has just finished its job and found no other. */
  const rest = (slot: Slot): void => {
    if (!Number.isFinite(idleMs) || closed) return;
    clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = undefined;
      if (slot.task || !slots.has(slot) || slot.replacing) return;
      if (slots.size > minWorkers) retire(slot);
      else if (options.freshJob !== undefined && slot.served > 0) replace(slot);
    }, idleMs);
    slot.idleTimer.unref?.();
  };

  const idleSlot = (): Slot | undefined => {
    for (const slot of slots) if (!slot.task) return slot;
    if (slots.size >= options.size) return undefined;
    const slot = spawn();
    slots.add(slot);
    return slot;
  };

  function dispatch(): void {
    while (!closed && (queue.length > 0 || background.length > 0)) {
      const slot = idleSlot();
      if (!slot) return;
      const task = (queue.length > 0 ? queue : background).shift()!;
      clearTimeout(slot.idleTimer);
      slot.idleTimer = undefined;
      if (task.job !== options.freshJob) slot.served++;
      send(slot, task);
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
        const task: Task = { id: nextId++, job, resolve: resolve as (value: unknown) => void, reject };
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
      await Promise.all([...slots, ...others].map(stop));
    },
  };
}
