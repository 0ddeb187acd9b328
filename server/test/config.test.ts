/** Settings from the environment, and the token secret kept in the data folder. */
import { rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_ORIGINS, loadConfig, normalizeBaseUrl, resolveTokenSecret } from '../src/config';
import { tempDir } from './helpers';

describe('loadConfig', () => {
  // `toEqual` treats a missing key like one that is undefined, so optional settings such as
  // `ffmpegPath` need no entry here. The worker count depends on the machine running the test,
  // hence the same formula instead of a number: 8 available cores give 7 workers, and a single
  // core still gives 1.
  it('applies the defaults, relative to the working folder', () => {
    expect(loadConfig({}, '/srv/tellora')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: '/srv/tellora/.data',
      tokenSecret: undefined,
      tokenTtlSeconds: 3600,
      origins: [...DEFAULT_ORIGINS],
      publicUrl: undefined,
      log: false,
      songStepMs: 4000,
      publishedSongs: 6,
      flags: { feature_inviteUser: true, feature_affiliate: true },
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
    });
  });

  // The values differ from the defaults of the test above, so a setting that is read from the
  // wrong variable or not read at all shows up. The spaces in `6 / 70` check that a limit may be
  // written loosely around its slash.
  it('reads every setting', () => {
    const env = {
      TELLORA_HOST: '0.0.0.0',
      TELLORA_PORT: '9000',
      TELLORA_DATA_DIR: '/var/lib/tellora',
      TELLORA_TOKEN_SECRET: 's'.repeat(32),
      TELLORA_TOKEN_TTL_SECONDS: '120',
      TELLORA_ORIGINS: 'https://app.example, http://192.168.1.20:*',
      TELLORA_PUBLIC_URL: 'https://api.example/base',
      TELLORA_LOG: '1',
      TELLORA_FFMPEG: '/opt/ffmpeg/bin/ffmpeg',
      TELLORA_FFPROBE: '/opt/ffmpeg/bin/ffprobe',
      TELLORA_SONG_STEP_MS: '250',
      TELLORA_PUBLISHED_SONGS: '2',
      TELLORA_FLAGS: '{"feature_inviteUser":false,"feature_affiliate":false}',
      TELLORA_FLAG_FEATURE_AFFILIATE: 'true',
      TELLORA_FAULTS: '1',
      TELLORA_ENHANCE_MAX_BYTES: '1048576',
      TELLORA_RATE_LIMITS: '0',
      TELLORA_LIMIT_SIGNUP: '5/60',
      TELLORA_LIMIT_REFRESH: '6 / 70',
      TELLORA_LIMIT_REFRESH_ACCOUNT: '7/80',
      TELLORA_LIMIT_GENERATION: '8/90',
      TELLORA_LIMIT_GENERATION_ADDRESS: '9/100',
      TELLORA_SPEECH_WORKERS: '3',
      TELLORA_SPEECH_MIN_WORKERS: '2',
      TELLORA_SPEECH_WORKER_IDLE_MS: '5000',
      TELLORA_SPEECH_QUEUE: '0',
      TELLORA_REQUEST_TIMEOUT_MS: '5000',
      TELLORA_BODY_STALL_MS: '2000',
      TELLORA_BODY_MIN_BYTES: '512',
      TELLORA_IDLE_TIMEOUT_MS: '60000',
      TELLORA_MAX_CONNECTIONS_PER_ADDRESS: '16',
      TELLORA_MAX_UPLOADS_PER_ADDRESS: '1',
    };
    // The data folder is given as an absolute path, so the working folder `/x` leaves no trace in
    // the result.
    expect(loadConfig(env, '/x')).toEqual({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/var/lib/tellora',
      tokenSecret: 's'.repeat(32),
      tokenTtlSeconds: 120,
      origins: ['https://app.example', 'http://192.168.1.20:*'],
      publicUrl: 'https://api.example/base',
      log: true,
      ffmpegPath: '/opt/ffmpeg/bin/ffmpeg',
      ffprobePath: '/opt/ffmpeg/bin/ffprobe',
      songStepMs: 250,
      publishedSongs: 2,
      // A single flag's variable wins over the JSON object.
      flags: { feature_inviteUser: false, feature_affiliate: true },
      faults: true,
      enhanceMaxBytes: 1048576,
      rateLimits: {
        enabled: false,
        signUp: { count: 5, windowSeconds: 60 },
        refresh: { count: 6, windowSeconds: 70 },
        refreshAccount: { count: 7, windowSeconds: 80 },
        generation: { count: 8, windowSeconds: 90 },
        generationAddress: { count: 9, windowSeconds: 100 },
      },
      speechWorkers: 3,
      speechMinWorkers: 2,
      speechWorkerIdleMs: 5000,
      speechQueue: 0,
      requestTimeoutMs: 5000,
      bodyStallMs: 2000,
      bodyMinBytes: 512,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 16,
      maxUploadsPerAddress: 1,
    });
    // `loadConfig` hands the address on as written; the closing slash comes from
    // `normalizeBaseUrl`. Under the URL standard a relative path resolved against `/base` would
    // replace `base`, while against `/base/` it is appended.
    expect(normalizeBaseUrl(env.TELLORA_PUBLIC_URL)).toBe('https://api.example/base/');
  });

  // Each row sets a single variable, so the refusal can only come from that one. The rows cover
  // text that is no number, numbers outside the accepted range (a port ends at 65535), fractions,
  // units such as `2GB`, and JSON of the wrong shape or with an unknown flag.
  it.each([
    ['TELLORA_PORT', 'eighty'],
    ['TELLORA_PORT', '70000'],
    ['TELLORA_TOKEN_TTL_SECONDS', '0'],
    ['TELLORA_TOKEN_TTL_SECONDS', '1.5'],
    ['TELLORA_SONG_STEP_MS', '-1'],
    ['TELLORA_PUBLISHED_SONGS', '100'],
    ['TELLORA_FLAGS', '{"feature_inviteUser":"yes"}'],
    ['TELLORA_FLAGS', '{"feature_unknown":true}'],
    ['TELLORA_FLAGS', '[true]'],
    ['TELLORA_FLAGS', 'not json'],
    ['TELLORA_FLAG_FEATURE_AFFILIATE', 'maybe'],
    ['TELLORA_ENHANCE_MAX_BYTES', '0'],
    ['TELLORA_ENHANCE_MAX_BYTES', '2GB'],
    ['TELLORA_RATE_LIMITS', 'off'],
    ['TELLORA_LIMIT_SIGNUP', '20'],
    ['TELLORA_LIMIT_REFRESH', '0/60'],
    ['TELLORA_LIMIT_GENERATION', '10/0'],
    ['TELLORA_LIMIT_GENERATION_ADDRESS', '10/1d'],
    ['TELLORA_SPEECH_WORKERS', '0'],
    ['TELLORA_SPEECH_MIN_WORKERS', '-1'],
    ['TELLORA_SPEECH_WORKER_IDLE_MS', '10'],
    ['TELLORA_SPEECH_QUEUE', '-1'],
    ['TELLORA_REQUEST_TIMEOUT_MS', '10'],
    ['TELLORA_BODY_MIN_BYTES', '0'],
    ['TELLORA_MAX_CONNECTIONS_PER_ADDRESS', 'many'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it inside the message, so the error has to name the
    // variable an operator must correct.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  // Both values are acceptable alone; only their combination is wrong, so this check needs the two
  // settings together.
  it('refuses more speech workers kept idle than may run', () => {
    expect(() => loadConfig({ TELLORA_SPEECH_WORKERS: '2', TELLORA_SPEECH_MIN_WORKERS: '3' })).toThrow(
      'TELLORA_SPEECH_MIN_WORKERS',
    );
    // Equality is the boundary: two workers kept of two allowed passes, three of two does not.
    expect(
      loadConfig({ TELLORA_SPEECH_WORKERS: '2', TELLORA_SPEECH_MIN_WORKERS: '2' }).speechMinWorkers,
    ).toBe(2);
  });

  it('refuses a public URL that is not http(s)', () => {
    expect(() => normalizeBaseUrl('ftp://files.example/')).toThrow('TELLORA_PUBLIC_URL');
  });
});

describe('resolveTokenSecret', () => {
  // The steps build on one another in a single folder: the first call creates the secret file, the
  // second reads it back, and the last overwrites it with a damaged one.
  it('generates the secret once and reuses it; refuses short or damaged secrets', () => {
    const dir = tempDir();
    try {
      const first = resolveTokenSecret(dir);
      expect(first.length).toBe(32);
      expect(resolveTokenSecret(dir)).toEqual(first);
      // A valid secret already lies in the folder at this point, so the error shows that a
      // configured secret is checked and not quietly replaced by the stored one.
      expect(() => resolveTokenSecret(dir, 'too-short')).toThrow('TELLORA_TOKEN_SECRET');
      // A damaged file must stop the start with advice to delete it. Generating a new secret
      // silently would hide the damage.
      writeFileSync(join(dir, 'token-secret'), 'abc\n');
      expect(() => resolveTokenSecret(dir)).toThrow('delete it');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
