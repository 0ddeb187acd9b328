/**
 * The worker side of workers/pool.ts, in a worker process: a job module calls `serveJobs(handler)`
 * once; the handler runs each job the pool sends (one at a time) and returns its value (typed
 * arrays and buffers included: the channel carries structured clones). A thrown error reaches the
 * pool as a `WorkerJobError` named after the error's class.
 */
import type { JobAnswer, JobMessage, WorkerStart } from './pool';

/** The `data` the pool was created with. */
export function jobData<T>(): T {
  return (JSON.parse(process.argv[2] ?? '{}') as WorkerStart).data as T;
}

export function serveJobs<J>(handler: (job: J) => unknown): void {
  const send = process.send?.bind(process);
  if (!send) throw new Error('serveJobs runs in a worker process of a pool');
  process.on('message', async ({ id, job }: JobMessage) => {
    let answer: JobAnswer;
    try {
      answer = { id, ok: true, value: await handler(job as J) };
    } catch (error) {
      const kind = error instanceof Error ? error.constructor.name : 'Error';
      answer = { id, ok: false, kind, message: error instanceof Error ? error.message : String(error) };
    }
    send(answer);
  });
}
