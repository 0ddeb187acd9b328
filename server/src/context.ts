/** What every route module receives from `buildApp`: the shared services of one running server. */
import type { TokenService } from './auth/tokens';
import type { Db } from './db';
import type { DataFiles } from './files';
import type { FaultSwitch } from './http/faults';
import type { RateLimiter } from './http/rateLimit';
import type { SongService } from './songs/service';
import type { SpeechService } from './speech/service';

export interface AppContext {
  db: Db;
  tokens: TokenService;
  /** Clock in Unix milliseconds; tests may replace it. Use it instead of Date.now(). */
  now: () => number;
  /** The server's public base address ending in "/", for absolute media URLs. */
  publicUrl: () => string;
  /** The data folder (absolute): database, secrets and files the server generates. */
  dataDir: string;
  /** The test fault switch; present only when TELLORA_FAULTS=1 (see http/faults.ts). */
  faults?: FaultSwitch;
  /** Writes files into the data folder (files.ts); tests hand in one that fails. */
  files: DataFiles;
  /** Request limits per address and account (http/rateLimit.ts). */
  limits?: RateLimiter;
  /** Synthesis, conversion and sample analysis, on worker threads (speech/service.ts). */
  speech: SpeechService;
  /** Song records, their background rendering and the published songs (songs/service.ts). */
  songs: SongService;
}
