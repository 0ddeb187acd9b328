/**
 * The worker side of workers/pool.ts: a job module calls `serveJobs(handler)` once; the handler
 * runs each job the pool sends (one at a time) and returns its value, or `transferring(value,
 * buffers)` to move large results instead of copying them. A thrown error reaches the pool as a
 * `WorkerJobError` named after the error's class.
 */
import { parentPort, workerData } from 'node:worker_threads';
import type { JobAnswer } from './pool';

const TRANSFER = Symbol('transfer');

interface Transferring {
  [TRANSFER]: true;
  value: unknown;
  buffers: ArrayBuffer[];
}

export function transferring<T>(value: T, buffers: ArrayBuffer[]): T {
  return { [TRANSFER]: true, value, buffers } satisfies Transferring as unknown as T;
}

/** The `data` the pool was created with. */
export function jobData<T>(): T {
  return (workerData as { data: T }).data;
}

export function serveJobs<J>(handler: (job: J) => unknown): void {
  const port = parentPort;
  if (!port) throw new Error('serveJobs runs in a worker thread');
  port.on('message', async ({ id, job }: { id: number; job: J }) => {
    let answer: JobAnswer;
    let buffers: ArrayBuffer[] = [];
    try {
      let value = await handler(job);
      if (value && typeof value === 'object' && TRANSFER in value) {
        ({ value, buffers } = value as Transferring);
      }
      answer = { id, ok: true, value };
    } catch (error) {
      const kind = error instanceof Error ? error.constructor.name : 'Error';
      answer = { id, ok: false, kind, message: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer, buffers);
  });
}
