/**
 * `apiRoute`: the one way to add a backend endpoint under /api/. It registers `POST /api/<path>`
 * and, before the handler runs:
 *   1. checks the ID token in `Authorization` (the whole header value; "Bearer " tolerated) before
 *      the body is even read → 401 `unauthenticated`;
 *   2. requires a JSON object body (1 MiB at most unless `bodyLimit` says otherwise) → 400 `invalid_body`
 *      (a route with `streamBody` reads its body itself instead, e.g. a multipart upload);
 *   3. refuses a body whose `uid` is not the token's account → 403 `forbidden`;
 *   4. checks the body against the route's JSON Schema (`body`, see body.ts) → the route's own
 *      answer (`refuse`), by default 400 `invalid_parameter`.
 * Its JSON success answer is written with the route's response schema (`response`, answers.ts).
 * The generation endpoints (`GENERATION_PATHS`) are also held to request limits after step 1
 * (429 with Retry-After). Failures outside the route's own checks are answered through `answer`
 * (default `{ status: "error", reason }`), so an endpoint keeps one failure shape throughout.
 * The handler gets the caller's `uid` and the checked body, does the checks a schema cannot (ids,
 * catalogue entries, decoding) and returns the JSON answer (or sends on `reply` itself, e.g.
 * audio, and returns `reply`).
 *
 *   apiRoute(app, ctx, 'music/create', async ({ uid, body }) => ({ status: 'ok', … }), {
 *     body: CREATE_BODY, // bodySchema<CreateBody>({ properties: { … }, required: [ … ] })
 *   });
 *
 * `installApiRouteGuard` makes registering an /api/ route any other way fail at start-up.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import { tokenFromHeader, type TokenService } from '../auth/tokens';
import { responseSchema } from './answers';
import {
  bodyFault,
  invalidParameter,
  isJsonObject,
  type BodyRefusal,
  type BodySchema,
  type JsonSchema,
} from './body';
import { failure, failureOf, type FailureAnswer } from './errors';
import { applyFault, type FaultSwitch } from './faults';
import { GENERATION_PATHS, peerAddress, refuseLimited, type RateLimiter } from './rateLimit';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Set by `apiRoute` only. */
    apiRoute?: boolean;
  }
}

export const API_PREFIX = '/api/';
export const JSON_BODY_LIMIT = 1024 * 1024;

export interface ApiCall<B = object> {
  /** The caller's account, from the verified ID token. */
  uid: string;
  /** The body, as the route's schema passed it ({} for a `streamBody` route). */
  body: B;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler<B = object> = (call: ApiCall<B>) => unknown | Promise<unknown>;

/** The shared services a route's checks use (route modules pass their whole `AppContext`). */
export interface ApiRouteContext {
  tokens: Pick<TokenService, 'verifyIdToken'>;
  /** Request limits of the generation endpoints; none when absent. */
  limits?: RateLimiter;
  /** The test fault switch; off when absent. */
  faults?: FaultSwitch;
}

interface CommonRouteOptions {
  /** Largest accepted request body in bytes; default 1 MiB. */
  bodyLimit?: number;
  /** This route's own error handler (e.g. to answer an oversized body in its own terms). */
  errorHandler?: RouteOptions['errorHandler'];
  /**
   * How this endpoint answers the failures every route shares (a body that is not a JSON object,
   * malformed or too large, a wrong content type, a request limit, a storage fault, an unexpected
   * error), given the common status and reason; default `{ status: "error", reason }`. Endpoints
   * that answer `{ status: "error", error }` map them to their own codes. The token (401) and
   * the account (403) are answered in the common shape everywhere.
   */
  answer?: FailureAnswer;
  /**
   * The schema of the JSON success answer (`okAnswer`, http/answers.ts), which then writes it;
   * left out where the success is audio.
   */
  response?: JsonSchema;
}

export type ApiRouteOptions<B> = CommonRouteOptions &
  (
    | {
        /** The JSON Schema of the body (`bodySchema`, or `NO_FIELDS` when no field is read). */
        body: BodySchema<B>;
        /** The answer to a body the schema refuses; default 400 `invalid_parameter`. */
        refuse?: BodyRefusal;
        streamBody?: never;
      }
    | {
        /**
         * The handler reads the request body itself (multipart uploads): no JSON check, `body`
         * is {} and the caller is known from the token alone.
         */
        streamBody: true;
        body?: never;
        refuse?: never;
      }
  );

const callers = new WeakMap<FastifyRequest, string>();
const registered = new WeakMap<FastifyInstance, { path: string; streamBody: boolean }[]>();

/** The routes registered with `apiRoute` on `app`, in registration order ("music/get/:id", …). */
export function apiRoutes(app: FastifyInstance): readonly { path: string; streamBody: boolean }[] {
  return registered.get(app) ?? [];
}

export function apiRoute<B extends object>(
  app: FastifyInstance,
  ctx: ApiRouteContext,
  path: string,
  handler: ApiHandler<B>,
  options: ApiRouteOptions<B>,
): void {
  if (!/^[a-z0-9][a-z0-9_:/-]*$/i.test(path)) {
    throw new Error(`apiRoute path must be relative, like "voice/clone" or "music/get/:id", got "${path}"`);
  }
  if (!options.streamBody && !options.body) {
    throw new Error(`apiRoute "${path}" needs a body schema (or NO_FIELDS), or streamBody`);
  }
  registered.set(app, [...apiRoutes(app), { path, streamBody: options.streamBody === true }]);
  ctx.faults?.known(path);
  const answer = options.answer ?? failure;
  const errorHandler: RouteOptions['errorHandler'] | undefined =
    options.errorHandler ??
    (options.answer ? (error, request, reply) => answer(reply, ...failureOf(error, request)) : undefined);
  app.route({
    method: 'POST',
    url: API_PREFIX + path,
    bodyLimit: options.bodyLimit ?? JSON_BODY_LIMIT,
    config: { apiRoute: true },
    ...(errorHandler ? { errorHandler } : {}),
    schema: {
      ...(options.body ? { body: options.body } : {}),
      ...(options.response ? responseSchema(options.response) : {}),
    },
    // A refused body is answered by the handler below, in the route's own terms.
    ...(options.body ? { attachValidation: true } : {}),
    onRequest: async (request, reply) => {
      const token = tokenFromHeader(request.headers.authorization);
      const uid = token === null ? null : await ctx.tokens.verifyIdToken(token);
      if (uid === null) return failure(reply, 401, 'unauthenticated');
      callers.set(request, uid);
      // Request limits of the expensive endpoints, per account and per address (http/rateLimit.ts).
      if (GENERATION_PATHS.has(path)) {
        const wait = ctx.limits?.take(['generation', uid], ['generationAddress', peerAddress(request)]);
        if (wait) return refuseLimited(reply, wait, answer);
      }
      // Test fault switch (off unless TELLORA_FAULTS=1): a planned failure or delay of this path.
      const fault = ctx.faults?.take(path);
      if (fault && (await applyFault(fault, reply))) return reply;
    },
    // Runs before the schema, so that another account's uid is refused whatever the other fields hold.
    preValidation: async (request, reply) => {
      if (options.streamBody) return;
      const body = request.body;
      if (!isJsonObject(body)) return answer(reply, 400, 'invalid_body');
      if ('uid' in body && body.uid !== callers.get(request)) return failure(reply, 403, 'forbidden');
    },
    handler: async (request, reply) => {
      const uid = callers.get(request);
      if (uid === undefined) return failure(reply, 401, 'unauthenticated');
      if (options.streamBody) return handler({ uid, body: {} as B, request, reply });
      if (request.validationError) {
        return (options.refuse ?? invalidParameter)(bodyFault(request.validationError), reply);
      }
      return handler({ uid, body: request.body as B, request, reply });
    },
  });
}

/** Refuses, at start-up, any route under /api/ that was not added through `apiRoute`. */
export function installApiRouteGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(API_PREFIX) && route.config?.apiRoute !== true) {
      throw new Error(
        `${route.method} ${route.url}: add /api/ routes with apiRoute() so they are authenticated`,
      );
    }
  });
}
