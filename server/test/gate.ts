/** The gate of fixtures/gatedSpeechWorker.ts, and a speech service whose workers wait at it. */
import { createSpeechService, type SpeechService } from '../src/speech/service';

export interface Gate {
  shared: SharedArrayBuffer;
  open(): void;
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
  };
}

export function gatedSpeech(held: Gate, workers: number, maxQueue: number): SpeechService {
  return createSpeechService({
    workers,
    maxQueue,
    entry: new URL('./fixtures/gatedSpeechWorker.ts', import.meta.url),
    data: { gate: held.shared },
  });
}

/** Polls until `check` holds (the pool's state changes as the workers start and take jobs). */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('condition not reached');
}
