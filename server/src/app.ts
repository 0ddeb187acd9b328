/**
 * Builds the reference backend: settings → database, token service, speech and song services
 * (the shared context every route module receives) → plugins → routes.
 * A new endpoint goes into a module under routes/ that calls `apiRoute` (http/apiRoute.ts) and is
 * added to the route list below.
 */
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTokenService } from './auth/tokens';
import { DEFAULTS, ensureDataDir, normalizeBaseUrl, resolveTokenSecret, type ServerConfig } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db';
import { installApiRouteGuard, JSON_BODY_LIMIT } from './http/apiRoute';
import { BODY_VALIDATION } from './http/body';
import { installErrorHandlers, ROUTER_ERROR_OPTIONS } from './http/errors';
import { createFaultSwitch, faultRoutes } from './http/faults';
import { createRateLimiter } from './http/rateLimit';
import { nodeDataFiles, type DataFiles } from './files';
import { httpServerOptions, installRequestLimits } from './http/limits';
import { configureMediaTools } from './media/ffmpeg';
import { registerCors } from './plugins/cors';
import { registerStatic } from './plugins/static';
import { createSongService } from './songs/service';
import { createSpeechService, type SpeechService } from './speech/service';
import { authRoutes } from './routes/auth';
import { cloneRoutes } from './routes/clone';
import { enhanceRoutes } from './routes/enhance';
import { contentRoutes } from './routes/content';
import { flagRoutes } from './routes/flags';
import { healthRoutes } from './routes/health';
import { musicRoutes } from './routes/music';
import { referralRoutes } from './routes/referrals';
import { userRoutes } from './routes/user';
import { speechRoutes } from './routes/speech';
import { conversationRoutes } from './routes/conversation';

export interface AppOptions extends Partial<ServerConfig> {
  /** Clock in Unix ms (tests move it to expire tokens); default Date.now. */
  now?: () => number;
  /** Folder holding cdn/ and media/; default server/public. */
  publicDir?: string;
  /** Where log lines go when `log` is on; default stdout. */
  logStream?: { write(line: string): void };
  /** Run the enhancement queue in this process; default true (tests turn it off to hold tasks). */
  enhanceWorker?: boolean;
  /** Writes files into the data folder; default the real file system (tests make it fail). */
  files?: DataFiles;
  /** The speech workers; default a pool after the settings. The server closes it with itself. */
  speech?: SpeechService;
}

export const DEFAULT_PUBLIC_DIR = fileURLToPath(new URL('../public/', import.meta.url));

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const config = { ...DEFAULTS, ...withoutUndefined(options) };
  config.dataDir = resolve(config.dataDir);
  const now = options.now ?? Date.now;

  ensureDataDir(config.dataDir);
  configureMediaTools({ ffmpeg: config.ffmpegPath, ffprobe: config.ffprobePath });
  const secret = resolveTokenSecret(config.dataDir, config.tokenSecret);
  const db = openDatabase(config.dataDir);
  const configuredPublicUrl = config.publicUrl === undefined ? undefined : normalizeBaseUrl(config.publicUrl);

  const app = Fastify({
    logger: config.log ? loggerOptions(options.logStream) : false,
    bodyLimit: JSON_BODY_LIMIT,
    // Body schemas check without changing a body (no coercion, defaults or removals); see http/body.ts.
    ajv: BODY_VALIDATION,
    // Ids are generated per request; no client-supplied request id reaches the logs.
    requestIdHeader: false,
    // Close idle and unfinished connections on shutdown, e.g. an upload refused before its body was read.
    forceCloseConnections: true,
    // Errors of the router and the HTTP parser answer { status: "error", reason } too.
    ...ROUTER_ERROR_OPTIONS,
    // Load limits: header deadline, idle connections (bodies are watched by installRequestLimits).
    http: httpServerOptions(config),
    connectionTimeout: config.idleTimeoutMs,
  });
  app.addHook('onClose', async () => db.close());
  const speech =
    options.speech ??
    createSpeechService({
      workers: config.speechWorkers,
      minWorkers: config.speechMinWorkers,
      idleMs: config.speechWorkerIdleMs,
      maxQueue: config.speechQueue,
      media: { ffmpeg: config.ffmpegPath, ffprobe: config.ffprobePath },
    });
  app.addHook('onClose', () => speech.close());
  installRequestLimits(app, config);

  const publicUrl = () => configuredPublicUrl ?? derivedPublicUrl(app, config.host, config.port);
  const files = options.files ?? nodeDataFiles;
  const songs = createSongService(
    { db, dataDir: config.dataDir, files, now, publicUrl, speech },
    {
      stepMs: config.songStepMs,
      publishedSongs: config.publishedSongs,
      log: (message) => app.log.warn(message),
    },
  );
  // The published songs are made (and unfinished renders queued) once the server is ready; the
  // render worker stops before the speech workers it sings with close.
  app.addHook('onReady', async () => {
    songs
      .start()
      .catch((error: unknown) => app.log.error({ err: error }, 'published songs could not be made'));
  });
  app.addHook('preClose', () => songs.close());

  const ctx: AppContext = {
    db,
    tokens: createTokenService({ secret, ttlSeconds: config.tokenTtlSeconds, now }),
    now,
    publicUrl,
    dataDir: config.dataDir,
    files,
    limits: createRateLimiter(config.rateLimits, now),
    speech,
    songs,
  };
  const faults = config.faults ? createFaultSwitch() : undefined;
  if (faults) ctx.faults = faults;

  installErrorHandlers(app);
  installApiRouteGuard(app);
  await registerCors(app, config.origins);
  await registerStatic(app, options.publicDir ?? DEFAULT_PUBLIC_DIR);

  healthRoutes(app);
  authRoutes(app, ctx);
  contentRoutes(app, ctx);
  userRoutes(app, ctx);
  speechRoutes(app, ctx);
  conversationRoutes(app, ctx);
  referralRoutes(app, ctx);
  flagRoutes(app, ctx, config.flags);
  if (faults) faultRoutes(app, faults);
  musicRoutes(app, ctx);
  await enhanceRoutes(app, ctx, {
    maxBytes: config.enhanceMaxBytes,
    worker: options.enhanceWorker ?? true,
    maxUploadsPerAddress: config.maxUploadsPerAddress,
    log: (m) => app.log.warn(m),
  });
  cloneRoutes(app, ctx);

  return app;
}

/** `http://<host>:<port>/` with the port actually bound (port 0 in tests picks one). */
function derivedPublicUrl(app: FastifyInstance, host: string, port: number): string {
  const address = app.server.address() as AddressInfo | null;
  const boundPort = address && typeof address === 'object' ? address.port : port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  return `http://${hostPart}:${boundPort}/`;
}

/**
 * Request logs carry method, path (no query), status and time: never headers or bodies, so the
 * ID token and refresh tokens cannot reach a log line. Redaction is a second guard.
 */
function loggerOptions(stream: AppOptions['logStream']): FastifyServerOptions['logger'] {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'headers.authorization', 'body'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        // Download addresses carry their token in the path.
        url: req.url.split('?')[0].replace(/^\/download\/[^/]+/, '/download/[token]'),
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
