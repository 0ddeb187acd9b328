/**
 * The speech side of a running server: every synthesis, conversion and sample analysis goes
 * through a pool of worker processes (speech/worker.ts), so the event loop stays free for other
 * requests. A request job that finds the queue full fails with `PoolBusyError` (answered 503 with
 * "Retry-After" by the routes); song vocals are background jobs that wait instead.
 */
import type { MediaToolPaths } from '../media/ffmpeg';
import type { VoiceAnalysis } from '../media/voiceAnalysis';
import { createWorkerPool, WorkerJobError, type PoolLoad } from '../workers/pool';
import { ConversionError } from './convert';
import { SynthesisError, type Pcm } from './engine';
import type { VoiceProfile } from './profile';
import type { SpeechJob, SpeechWorkerData } from './worker';

export interface SpeechServiceOptions {
  /** Largest number of worker processes. */
  workers: number;
  /** Workers kept running however long they are idle; default 0. */
  minWorkers?: number;
  /** A worker idle this long is stopped while more than `minWorkers` run; default never. */
  idleMs?: number;
  /** Request jobs that may wait for a worker. */
  maxQueue: number;
  media?: MediaToolPaths;
  /** Another job module speaking the same jobs (tests: a deliberately slow one). */
  entry?: URL;
  /** Extra data for that module's workers. */
  data?: object;
}

export interface SpeechService {
  /** MP3 of `text` spoken with `profile`. */
  speak(text: string, profile: VoiceProfile): Promise<Buffer>;
  /** PCM of `text` spoken with `profile`; `background` jobs wait behind requests and are never refused. */
  synthesize(text: string, profile: VoiceProfile, options?: { background?: boolean }): Promise<Pcm>;
  /** MP3 of a recording (any format ffmpeg reads) moved towards `profile`. */
  convert(recording: Buffer, profile: VoiceProfile): Promise<Buffer>;
  /** Measurements of the start (`seconds`) of the voice sample in the file at `path`. */
  analyseSample(path: string, sampleRate: number, seconds: number): Promise<VoiceAnalysis>;
  /** Starts one worker and loads its engine. */
  warmUp(): Promise<void>;
  load(): PoolLoad;
  close(): Promise<void>;
}

const WORKER = new URL('./worker.ts', import.meta.url);
/** Loads a worker's engine: the first job of a worker that replaces one after a rest. */
const WARM_UP: SpeechJob = { kind: 'warm-up' };

export function createSpeechService(options: SpeechServiceOptions): SpeechService {
  const data: SpeechWorkerData = { media: options.media ?? {}, ...options.data };
  const pool = createWorkerPool<SpeechJob, unknown>({
    entry: options.entry ?? WORKER,
    size: options.workers,
    minWorkers: options.minWorkers,
    idleMs: options.idleMs,
    freshJob: WARM_UP,
    maxQueue: options.maxQueue,
    data,
    name: 'speech',
  });
  const run = async <T>(job: SpeechJob, runOptions?: Parameters<typeof pool.run>[1]): Promise<T> => {
    try {
      return (await pool.run(job, runOptions)) as T;
    } catch (error) {
      throw asSpeechError(error);
    }
  };
  const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

  return {
    speak: async (text, profile) => asBuffer(await run<Uint8Array>({ kind: 'speak', text, profile })),
    synthesize: (text, profile, { background = false } = {}) =>
      run<Pcm>({ kind: 'synthesize', text, profile }, { background }),
    convert: async (recording, profile) =>
      asBuffer(await run<Uint8Array>({ kind: 'convert', recording, profile })),
    analyseSample: (path, sampleRate, seconds) => run({ kind: 'analyse', path, sampleRate, seconds }),
    warmUp: () => run(WARM_UP, { background: true }),
    load: () => pool.load(),
    close: () => pool.close(),
  };
}

/** The worker's error as the class the routes tell apart (the pool's own errors pass through). */
function asSpeechError(error: unknown): unknown {
  if (!(error instanceof WorkerJobError)) return error;
  if (error.kind === ConversionError.name) return new ConversionError(error.message);
  if (error.kind === SynthesisError.name) return new SynthesisError(error.message);
  return error;
}
