/** The gate of fixtures/gatedSpeechWorker.ts, and a speech service whose workers wait at it. */
import { setTimeout as sleep } from 'node:timers/promises';
import { createSpeechService, type SpeechService, type SpeechServiceOptions } from '../src/speech/service';

export interface Gate {
  shared: SharedArrayBuffer;
  open(): void;
  /** Holds the jobs that start from now on again. */
  shut(): void;
}

export function gate(): Gate {
  const shared = new SharedArrayBuffer(4);
  const cell = new Int32Array(shared);
  return {
    shared,
    open() {
      Atomics.store(cell, 0, 1);
      Atomics.notify(cell, 0);
    },
    shut: () => void Atomics.store(cell, 0, 0),
  };
}

export function gatedSpeech(
  held: Gate,
  workers: number,
  maxQueue: number,
  idle: Pick<SpeechServiceOptions, 'minWorkers' | 'idleMs'> = {},
): SpeechService {
  return createSpeechService({
    workers,
    maxQueue,
    ...idle,
    entry: new URL('./fixtures/gatedSpeechWorker.ts', import.meta.url),
    data: { gate: held.shared },
  });
}

/**
 * Polls until `check` holds (the pool's state changes as the workers start and take jobs); on the
 * real clock even where a test fakes the global timers.
 */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await sleep(10);
  if (!check()) throw new Error('condition not reached');
}
