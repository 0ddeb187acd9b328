/**
 * The worker pool behind the speech service: the bounded queue, background jobs, workers that die,
 * closing, idle workers stopped down to the minimum and the one kept replaced by a fresh one; with
 * stand-in workers (processes of their own) that wait at a gate the test holds
 * (fixtures/gatedSpeechWorker.ts).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEUTRAL_PROFILE, SynthesisError } from '../src/speech/engine';
import { PoolBusyError, PoolClosedError, WorkerJobError } from '../src/workers/pool';
import { gate, gatedSpeech, speechWorkersOf, until } from './gate';

const text = (bytes: Buffer) => bytes.toString('utf8');
/** The worker processes of this test's pools. */
const workerProcesses = () => speechWorkersOf(process.pid);

describe('speech worker pool', () => {
  it('refuses a request job when the queue is full, never a background one, and runs requests first', async () => {
    // One worker and room for one waiting request, so the third request is already too many.
    const held = gate();
    const speech = gatedSpeech(held, 1, 1);
    try {
      const finished: string[] = [];
      // Notes the name when the job fulfils and passes its value on, so `finished` lists the order
      // of completion. A rejected job adds no name.
      const track = <T>(name: string, job: Promise<T>) => job.then((value) => (finished.push(name), value));
      const running = track('running', speech.speak('running', NEUTRAL_PROFILE));
      // The first job must have reached the worker before more are sent; while it still waited, it
      // could take the only queue place and `queued` would be the one refused.
      await until(() => speech.load().running === 1);
      // Sent before `queued` on purpose: finishing after it then proves priority, not mere order
      // of arrival.
      const early = track('background 1', speech.synthesize('bg', NEUTRAL_PROFILE, { background: true }));
      const queued = track('queued', speech.speak('queued', NEUTRAL_PROFILE));
      const refused = speech.speak('one too many', NEUTRAL_PROFILE);
      const late = track('background 2', speech.synthesize('bg', NEUTRAL_PROFILE, { background: true }));

      // Turns the rejection into a value, so that the class and the retry hint can be checked on
      // the same error.
      const error = await refused.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PoolBusyError);
      expect((error as PoolBusyError).retryAfterSeconds).toBeGreaterThanOrEqual(1);
      // The gate is still shut, so nothing has moved: `queued` counts the waiting request only,
      // and both background jobs are counted apart although the queue is full.
      expect(speech.load()).toEqual({ workers: 1, running: 1, queued: 1, background: 2 });

      held.open();
      expect(text(await running)).toBe('spoken:running');
      expect(text(await queued)).toBe('spoken:queued');
      await Promise.all([early, late]);
      // Requests come first, then the background jobs in the order they were sent.
      expect(finished).toEqual(['running', 'queued', 'background 1', 'background 2']);
    } finally {
      // Repeated for the case that an assertion above failed before the gate was opened; otherwise
      // the worker would still be waiting at it.
      held.open();
      await speech.close();
    }
  });

  it("passes on the engine's error and replaces a worker that died", async () => {
    const held = gate();
    // Opened at once, since this test needs no job held back.
    held.open();
    const speech = gatedSpeech(held, 1, 4);
    try {
      await expect(speech.speak('fail', NEUTRAL_PROFILE)).rejects.toBeInstanceOf(SynthesisError);
      await expect(speech.speak('exit', NEUTRAL_PROFILE)).rejects.toBeInstanceOf(WorkerJobError);
      // With a single worker, this answer can only come from the replacement of the one that just
      // died.
      expect(text(await speech.speak('after', NEUTRAL_PROFILE))).toBe('spoken:after');
      // The dead worker is no longer counted, so the pool is back at one and has not grown to two.
      expect(speech.load().workers).toBe(1);
    } finally {
      await speech.close();
    }
  });

  it('fails the unfinished jobs on close, ends its threads and takes no more', async () => {
    const held = gate();
    // This gate is never opened, so neither job can finish before the pool closes.
    const speech = gatedSpeech(held, 1, 4);
    const running = speech.speak('running', NEUTRAL_PROFILE);
    await until(() => speech.load().running === 1);
    const queued = speech.speak('queued', NEUTRAL_PROFILE);
    // Attached before `close()`, so both promises already have a handler when closing rejects
    // them; without one, they could be reported as unhandled rejections.
    const outcomes = Promise.allSettled([running, queued]);
    await speech.close();
    for (const outcome of await outcomes) {
      // A fulfilled job makes the left side `false`, which is no `PoolClosedError` and so fails as
      // well.
      expect(outcome.status === 'rejected' && outcome.reason).toBeInstanceOf(PoolClosedError);
    }
    await expect(speech.speak('later', NEUTRAL_PROFILE)).rejects.toBeInstanceOf(PoolClosedError);
    expect(speech.load().workers).toBe(0);
  });
});

describe('idle speech workers', () => {
  // The idle time runs on the fake clock; the workers answer on the real one.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  const IDLE_MS = 30_000;

  it('stops the workers above the minimum once they have been idle that long since their last job', async () => {
    const held = gate();
    const speech = gatedSpeech(held, 3, 4, { minWorkers: 1, idleMs: IDLE_MS });
    try {
      const burst = ['a', 'b', 'c'].map((t) => speech.speak(t, NEUTRAL_PROFILE));
      await until(() => speech.load().running === 3);
      held.open();
      await Promise.all(burst);
      vi.advanceTimersByTime(IDLE_MS / 2);
      // Jobs in the meantime start their workers' idle time again (two of the three).
      const again = await Promise.all(['d', 'e'].map((t) => speech.speak(t, NEUTRAL_PROFILE)));
      expect(again.map(text)).toEqual(['spoken:d', 'spoken:e']);
      vi.advanceTimersByTime(IDLE_MS / 2 - 1);
      expect(speech.load().workers).toBe(3);
      vi.advanceTimersByTime(1);
      expect(speech.load().workers).toBe(2);
      vi.advanceTimersByTime(IDLE_MS / 2);
      expect(speech.load().workers).toBe(1);
      // The minimum stays however long nothing comes, and serves the next job without a new worker.
      vi.advanceTimersByTime(10 * IDLE_MS);
      expect(speech.load().workers).toBe(1);
      expect(text(await speech.speak('later', NEUTRAL_PROFILE))).toBe('spoken:later');
      expect(speech.load().workers).toBe(1);
    } finally {
      held.open();
      await speech.close();
    }
  });

  it('gives jobs that come while workers are being stopped, and those queued behind them, new workers', async () => {
    const held = gate();
    held.open();
    const speech = gatedSpeech(held, 2, 4, { minWorkers: 0, idleMs: IDLE_MS });
    try {
      await Promise.all([speech.speak('a', NEUTRAL_PROFILE), speech.speak('b', NEUTRAL_PROFILE)]);
      expect(speech.load().workers).toBe(2);
      held.shut();
      // Both threads are ending; the jobs right behind must neither go to them nor be lost.
      vi.advanceTimersByTime(IDLE_MS);
      expect(speech.load().workers).toBe(0);
      const jobs = ['c', 'd', 'e', 'f'].map((t) => speech.speak(t, NEUTRAL_PROFILE));
      await until(() => speech.load().running === 2);
      expect(speech.load()).toEqual({ workers: 2, running: 2, queued: 2, background: 0 });
      held.open();
      expect((await Promise.all(jobs)).map(text)).toEqual(['spoken:c', 'spoken:d', 'spoken:e', 'spoken:f']);
      expect(speech.load().workers).toBe(2);
    } finally {
      held.open();
      await speech.close();
    }
  });

  it('replaces the worker kept at rest by a fresh one once it has run jobs, and keeps a fresh one', async () => {
    const held = gate();
    held.open();
    const speech = gatedSpeech(held, 2, 4, { minWorkers: 1, idleMs: IDLE_MS });
    try {
      expect(text(await speech.speak('a', NEUTRAL_PROFILE))).toBe('spoken:a');
      const [first] = workerProcesses();
      vi.advanceTimersByTime(IDLE_MS - 1);
      expect(workerProcesses()).toEqual([first]);
      vi.advanceTimersByTime(1);
      // The old one serves until the new one has loaded, then ends.
      expect(speech.load().workers).toBe(1);
      await until(() => workerProcesses().length === 1 && workerProcesses()[0] !== first);
      const [fresh] = workerProcesses();
      expect(speech.load().workers).toBe(1);
      // Nothing has run on the fresh one: it stays, and serves the next job.
      vi.advanceTimersByTime(10 * IDLE_MS);
      expect(workerProcesses()).toEqual([fresh]);
      expect(text(await speech.speak('pid', NEUTRAL_PROFILE))).toBe(`pid:${fresh}`);
      expect(speech.load().workers).toBe(1);
    } finally {
      await speech.close();
    }
  });
});
