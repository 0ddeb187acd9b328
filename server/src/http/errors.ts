/**
 * Failure answers. Every failure of every route is `{ status: "error", reason }` with an HTTP
 * status; a handler either returns `failure(reply, …)` or throws an `ApiError`.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

export type Reason =
  | 'unauthenticated' // 401: no, bad or expired ID token / unknown refresh token
  | 'forbidden' // 403: the body names another account
  | 'invalid_body' // 400: not a JSON object / malformed JSON
  | 'invalid_parameter' // 400: a field is missing or has the wrong type
  | 'payload_too_large' // 413
  | 'unsupported_media_type' // 415
  | 'not_found' // 404
  | 'bad_request' // other 4xx answers of Fastify or its plugins
  | 'internal'; // 500

export interface ErrorBody {
  status: 'error';
  reason: Reason | string;
}

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly reason: Reason | string,
  ) {
    super(reason);
  }
}

export function failure(reply: FastifyReply, statusCode: number, reason: Reason | string): FastifyReply {
  const body: ErrorBody = { status: 'error', reason };
  return reply.code(statusCode).send(body);
}

/** Fastify's own request errors (body parsing, size, type), as our reasons. */
const FASTIFY_CODES: Record<string, [number, Reason]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'invalid_body'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'invalid_body'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'invalid_body'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'payload_too_large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'unsupported_media_type'],
  FST_ERR_VALIDATION: [400, 'invalid_parameter'],
};

/** Installs the error and not-found handlers that turn everything into `ErrorBody` answers. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return failure(reply, error.statusCode, error.reason);
    const known = error.code ? FASTIFY_CODES[error.code] : undefined;
    if (known) return failure(reply, known[0], known[1]);
    if (error instanceof SyntaxError) return failure(reply, 400, 'invalid_body');
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return failure(
        reply,
        status,
        status === 404 ? 'not_found' : status === 403 ? 'forbidden' : 'bad_request',
      );
    }
    request.log.error({ err: error }, 'request failed');
    return failure(reply, 500, 'internal');
  });
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, 'not_found'));
}
