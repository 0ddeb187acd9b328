/** The gate of fixtures/gatedSpeechWorker.ts, and a speech service whose workers wait at it. */
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { join } from 'node:path';
import { createSpeechService, type SpeechService, type SpeechServiceOptions } from '../src/speech/service';
import { tempDir } from './helpers';

/** The workers are processes of their own: the gate is open while its file exists. */
export interface Gate {
  path: string;
  open(): void;
  /** Holds the jobs that start from now on again. */
  shut(): void;
}

export function gate(): Gate {
  const path = join(tempDir(), 'open');
  return {
    path,
    open: () => writeFileSync(path, ''),
    shut: () => rmSync(path, { force: true }),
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
    data: { gate: held.path },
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

/** The live speech worker processes directly under process `pid`, by their title (Linux /proc). */
export function speechWorkersOf(pid: number): number[] {
  const children = readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim().split(/\s+/).filter(Boolean),
  );
  return children.map(Number).filter((child) => {
    try {
      const zombie = /^\d+ \(.*\) Z/.test(readFileSync(`/proc/${child}/stat`, 'utf8'));
      return !zombie && readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('tellora speech worker');
    } catch {
      return false; // ended meanwhile
    }
  });
}
