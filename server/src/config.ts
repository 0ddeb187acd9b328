/**
 * Settings of the reference backend. They come from environment variables (see server/README.md);
 * everything else in the server receives them as a `ServerConfig` and never reads the environment.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import type { LimitName, LimitRule, RateLimitSettings } from './http/rateLimit';
import { DEFAULT_FLAGS, parseRemoteFlags, type RemoteFlagValues } from './remoteFlags';

export interface ServerConfig {
  /** Interface to listen on. */
  host: string;
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Folder for the SQLite database and the generated token secret (absolute after loading). */
  dataDir: string;
  /**
   * Secret that signs ID tokens (HS256). Unset: a random one is generated once and kept in
   * `<dataDir>/token-secret` (see `resolveTokenSecret`). Never logged.
   */
  tokenSecret?: string;
  /** Lifetime of an ID token in seconds. */
  tokenTtlSeconds: number;
  /**
   * Allowed CORS origins: exact origins ("capacitor://localhost") or an origin whose port is "*"
   * ("http://localhost:*": any port, or none).
   */
  origins: string[];
  /** Public base address for absolute media URLs, ending in "/". Unset: `http://<host>:<port>/`. */
  publicUrl?: string;
  /** Request logging (off unless TELLORA_LOG=1). */
  log: boolean;
  /** ffmpeg binary (TELLORA_FFMPEG); unset: the npm static build, else `ffmpeg` on PATH. */
  ffmpegPath?: string;
  /** ffprobe binary (TELLORA_FFPROBE); unset: the npm static build, else `ffprobe` on PATH. */
  ffprobePath?: string;
  /** Time a new song spends in each of "submitted", "queued", "streaming" (TELLORA_SONG_STEP_MS). */
  songStepMs: number;
  /** How many published (trending) songs are made on the first start (TELLORA_PUBLISHED_SONGS). */
  publishedSongs: number;
  /** Remote flags answered by config/flags (TELLORA_FLAGS, TELLORA_FLAG_<NAME>). */
  flags: RemoteFlagValues;
  /** The test fault switch at /__faults, loopback only (TELLORA_FAULTS=1). */
  faults: boolean;
  /** Largest accepted "enhance/upload" file in bytes (TELLORA_ENHANCE_MAX_BYTES); default 2 × 1024³. */
  enhanceMaxBytes: number;
  /** Request limits per address and account (TELLORA_RATE_LIMITS, TELLORA_LIMIT_*; http/rateLimit.ts). */
  rateLimits: RateLimitSettings;

  // Load: speech workers, request deadlines and per-client limits (see server/README.md).
  /** Speech worker processes (TELLORA_SPEECH_WORKERS); default one less than the cores, at least 1. */
  speechWorkers: number;
  /** Speech workers kept running when there is no work (TELLORA_SPEECH_MIN_WORKERS); default 1. */
  speechMinWorkers: number;
  /** A speech worker idle this long is stopped, down to `speechMinWorkers` (TELLORA_SPEECH_WORKER_IDLE_MS). */
  speechWorkerIdleMs: number;
  /** Speech jobs that may wait for a worker (TELLORA_SPEECH_QUEUE); beyond it 503 with Retry-After. */
  speechQueue: number;
  /** Headers, and the whole of a request that is not an upload, must arrive within this (TELLORA_REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** A body bringing fewer than `bodyMinBytes` in this long is cut off (TELLORA_BODY_STALL_MS). */
  bodyStallMs: number;
  /** See `bodyStallMs` (TELLORA_BODY_MIN_BYTES). */
  bodyMinBytes: number;
  /** A connection without traffic either way for this long is closed (TELLORA_IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** Open connections per client address (TELLORA_MAX_CONNECTIONS_PER_ADDRESS). */
  maxConnectionsPerAddress: number;
  /** Concurrent "enhance/upload" bodies per client address (TELLORA_MAX_UPLOADS_PER_ADDRESS). */
  maxUploadsPerAddress: number;
}

export const DEFAULT_ORIGINS: readonly string[] = [
  'http://127.0.0.1:*',
  'http://localhost:*',
  'capacitor://localhost',
  'https://localhost',
];

export const DEFAULTS: Readonly<Omit<ServerConfig, 'tokenSecret' | 'publicUrl'>> = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: '.data',
  tokenTtlSeconds: 3600,
  origins: [...DEFAULT_ORIGINS],
  log: false,
  songStepMs: 4000,
  publishedSongs: 6,
  flags: { ...DEFAULT_FLAGS },
  faults: false,
  enhanceMaxBytes: 2 * 1024 ** 3,
  rateLimits: {
    enabled: true,
    signUp: { count: 30, windowSeconds: 600 },
    refresh: { count: 60, windowSeconds: 60 },
    refreshAccount: { count: 20, windowSeconds: 60 },
    generation: { count: 30, windowSeconds: 60 },
    generationAddress: { count: 120, windowSeconds: 60 },
  },

  // Load
  speechWorkers: Math.max(1, availableParallelism() - 1),
  speechMinWorkers: 1,
  speechWorkerIdleMs: 30_000,
  speechQueue: 64,
  requestTimeoutMs: 30_000,
  bodyStallMs: 15_000,
  bodyMinBytes: 16 * 1024,
  idleTimeoutMs: 120_000,
  maxConnectionsPerAddress: 128,
  maxUploadsPerAddress: 4,
};

/** Shortest accepted TELLORA_TOKEN_SECRET, in bytes (HS256 wants at least the hash size). */
export const MIN_SECRET_BYTES = 32;
const SECRET_FILE = 'token-secret';

/** Reads the settings from environment variables; throws with a readable message on a bad value. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  return {
    host: text('TELLORA_HOST') ?? DEFAULTS.host,
    port: parseInteger('TELLORA_PORT', text('TELLORA_PORT'), DEFAULTS.port, 0, 65535),
    dataDir: resolve(cwd, text('TELLORA_DATA_DIR') ?? DEFAULTS.dataDir),
    tokenSecret: text('TELLORA_TOKEN_SECRET'),
    tokenTtlSeconds: parseInteger(
      'TELLORA_TOKEN_TTL_SECONDS',
      text('TELLORA_TOKEN_TTL_SECONDS'),
      DEFAULTS.tokenTtlSeconds,
      1,
      30 * 24 * 3600,
    ),
    origins: text('TELLORA_ORIGINS')
      ?.split(',')
      .map((o) => o.trim())
      .filter(Boolean) ?? [...DEFAULT_ORIGINS],
    publicUrl: text('TELLORA_PUBLIC_URL'),
    log: text('TELLORA_LOG') === '1',
    ffmpegPath: text('TELLORA_FFMPEG'),
    ffprobePath: text('TELLORA_FFPROBE'),
    songStepMs: parseInteger(
      'TELLORA_SONG_STEP_MS',
      text('TELLORA_SONG_STEP_MS'),
      DEFAULTS.songStepMs,
      0,
      600_000,
    ),
    publishedSongs: parseInteger(
      'TELLORA_PUBLISHED_SONGS',
      text('TELLORA_PUBLISHED_SONGS'),
      DEFAULTS.publishedSongs,
      0,
      12,
    ),
    flags: parseRemoteFlags(env),
    faults: text('TELLORA_FAULTS') === '1',
    enhanceMaxBytes: parseInteger(
      'TELLORA_ENHANCE_MAX_BYTES',
      text('TELLORA_ENHANCE_MAX_BYTES'),
      DEFAULTS.enhanceMaxBytes,
      1,
      64 * 1024 ** 3,
    ),
    rateLimits: parseRateLimits(text),
    ...loadSettings(text),
  };
}

/** The load settings (speech workers, deadlines, per-client limits). */
function loadSettings(text: (name: string) => string | undefined) {
  const integer = (name: string, fallback: number, min: number, max: number) =>
    parseInteger(name, text(name), fallback, min, max);
  const speechWorkers = integer('TELLORA_SPEECH_WORKERS', DEFAULTS.speechWorkers, 1, 256);
  return {
    speechWorkers,
    // Never more kept than may run (the default of one worker fits every machine).
    speechMinWorkers: integer(
      'TELLORA_SPEECH_MIN_WORKERS',
      Math.min(DEFAULTS.speechMinWorkers, speechWorkers),
      0,
      speechWorkers,
    ),
    speechWorkerIdleMs: integer(
      'TELLORA_SPEECH_WORKER_IDLE_MS',
      DEFAULTS.speechWorkerIdleMs,
      100,
      86_400_000,
    ),
    speechQueue: integer('TELLORA_SPEECH_QUEUE', DEFAULTS.speechQueue, 0, 100_000),
    requestTimeoutMs: integer('TELLORA_REQUEST_TIMEOUT_MS', DEFAULTS.requestTimeoutMs, 100, 3_600_000),
    bodyStallMs: integer('TELLORA_BODY_STALL_MS', DEFAULTS.bodyStallMs, 100, 3_600_000),
    bodyMinBytes: integer('TELLORA_BODY_MIN_BYTES', DEFAULTS.bodyMinBytes, 1, 1024 ** 3),
    idleTimeoutMs: integer('TELLORA_IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs, 1000, 86_400_000),
    maxConnectionsPerAddress: integer(
      'TELLORA_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULTS.maxConnectionsPerAddress,
      1,
      1_000_000,
    ),
    maxUploadsPerAddress: integer(
      'TELLORA_MAX_UPLOADS_PER_ADDRESS',
      DEFAULTS.maxUploadsPerAddress,
      1,
      10_000,
    ),
  };
}

// ---- request limits -------------------------------------------------------------------------

const LIMIT_VARIABLES: Record<LimitName, string> = {
  signUp: 'TELLORA_LIMIT_SIGNUP',
  refresh: 'TELLORA_LIMIT_REFRESH',
  refreshAccount: 'TELLORA_LIMIT_REFRESH_ACCOUNT',
  generation: 'TELLORA_LIMIT_GENERATION',
  generationAddress: 'TELLORA_LIMIT_GENERATION_ADDRESS',
};

/** TELLORA_RATE_LIMITS (`0` off, `1` on) and each TELLORA_LIMIT_* as "<count>/<seconds>". */
function parseRateLimits(text: (name: string) => string | undefined): RateLimitSettings {
  const switchValue = text('TELLORA_RATE_LIMITS');
  if (switchValue !== undefined && switchValue !== '0' && switchValue !== '1') {
    throw new Error(`TELLORA_RATE_LIMITS must be 0 or 1, got "${switchValue}"`);
  }
  const settings: RateLimitSettings = { ...DEFAULTS.rateLimits, enabled: switchValue !== '0' };
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES) as [LimitName, string][]) {
    const raw = text(variable);
    if (raw !== undefined) settings[name] = parseLimitRule(variable, raw);
  }
  return settings;
}

function parseLimitRule(name: string, raw: string): LimitRule {
  const match = /^(\d{1,9})\s*\/\s*(\d{1,9})$/.exec(raw);
  const count = Number(match?.[1]);
  const windowSeconds = Number(match?.[2]);
  if (!match || count < 1 || windowSeconds < 1 || windowSeconds > 86_400) {
    throw new Error(`${name} must be "<calls>/<seconds>" (at least 1 call, 1 to 86400 s), got "${raw}"`);
  }
  return { count, windowSeconds };
}

function parseInteger(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** "http://localhost:8787" → "http://localhost:8787/"; throws on a value that is not an http(s) URL. */
export function normalizeBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`TELLORA_PUBLIC_URL must be an absolute URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`TELLORA_PUBLIC_URL must use http or https, got "${raw}"`);
  }
  url.search = '';
  url.hash = '';
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

/**
 * Turns origin patterns into a test. A pattern is an exact origin, or an origin ending in ":*",
 * which allows any port (or none) on that scheme and host. Nothing else is a wildcard.
 */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const exact = new Set<string>();
  const anyPort = new Set<string>();
  for (const pattern of patterns) {
    const p = pattern.trim().toLowerCase().replace(/\/+$/, '');
    if (p.endsWith(':*')) anyPort.add(p.slice(0, -2));
    else exact.add(p);
  }
  return (origin) => {
    const o = origin.toLowerCase();
    if (exact.has(o)) return true;
    return anyPort.has(o.replace(/:\d{1,5}$/, ''));
  };
}

/**
 * The bytes that sign ID tokens: the configured secret, or the one kept in `<dataDir>/token-secret`
 * (32 random bytes, base64url, file mode 0600), created on the first start and reused afterwards.
 */
export function resolveTokenSecret(dataDir: string, configured?: string): Uint8Array {
  if (configured !== undefined) {
    const bytes = new TextEncoder().encode(configured);
    if (bytes.length < MIN_SECRET_BYTES) {
      throw new Error(`TELLORA_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    return bytes;
  }
  const file = join(dataDir, SECRET_FILE);
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (secret.length < MIN_SECRET_BYTES) {
    throw new Error(`${file} does not hold a valid secret; delete it to have a new one generated`);
  }
  return new Uint8Array(secret);
}

/** Creates the data folder (owner-only) if it does not exist yet. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}
