/**
 * Failure answers. Every failure of every route is `{ status: "error", reason }` with an HTTP
 * status (the upload and cloning endpoints answer `{ status: "error", error }`, see apiRoute's
 * `answer`); a handler either returns `failure(reply, …)` or throws an `ApiError`. Errors of the
 * router and the HTTP parser get the same shape (`ROUTER_ERROR_OPTIONS`).
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { isStorageFault } from '../files';

export type Reason =
  | 'unauthenticated' // 401: no, bad or expired ID token / unknown refresh token
  | 'forbidden' // 403: the body names another account
  | 'invalid_body' // 400: not a JSON object / malformed JSON
  | 'invalid_parameter' // 400: a field is missing or has the wrong type
  | 'payload_too_large' // 413
  | 'unsupported_media_type' // 415
  | 'not_found' // 404
  | 'bad_request' // other 4xx answers of Fastify or its plugins, a path that is not valid percent-encoding
  | 'too_many_requests' // 429: over a request limit (http/rateLimit.ts), with Retry-After
  | 'insufficient_storage' // 507: the data folder cannot take a write (disk full, I/O error, …)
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

/**
 * How an endpoint answers a failure that is not its own: a refused request (bad JSON, too large,
 * wrong content type), a limit, a storage fault or an unexpected error. `failure` by default;
 * endpoints that answer `{ status: "error", error }` pass their own (apiRoute's `answer`).
 */
export type FailureAnswer = (
  reply: FastifyReply,
  statusCode: number,
  reason: Reason | string,
) => FastifyReply;

/** The status and reason of an error thrown while a request was handled (logs unexpected ones). */
export function failureOf(
  error: FastifyError | ApiError,
  request: FastifyRequest,
): [number, Reason | string] {
  if (error instanceof ApiError) return [error.statusCode, error.reason];
  const known = error.code ? FASTIFY_CODES[error.code] : undefined;
  if (known) return known;
  if (error instanceof SyntaxError) return [400, 'invalid_body'];
  if (isStorageFault(error)) {
    request.log.error({ err: error }, 'storage fault');
    return [507, 'insufficient_storage'];
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return [status, status === 404 ? 'not_found' : status === 403 ? 'forbidden' : 'bad_request'];
  }
  request.log.error({ err: error }, 'request failed');
  return [500, 'internal'];
}

/** Installs the error and not-found handlers that turn everything into `ErrorBody` answers. */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) =>
    failure(reply, ...failureOf(error, request)),
  );
  app.setNotFoundHandler((_request, reply) => failure(reply, 404, 'not_found'));
}

// ---- errors of the router and of the HTTP parser ----------------------------------------------

/**
 * Server options that answer what fails before a route is found in the same shape: a path that
 * is not valid percent-encoding (400 `bad_request`), a path parameter longer than any id, token
 * or file name of this server (404 `not_found`), and requests the HTTP parser refuses (400
 * `bad_request`, 431 `headers_too_large`, 408 `request_timeout`), written to the socket directly.
 */
export const ROUTER_ERROR_OPTIONS = {
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return failure(reply, 404, 'not_found');
    if (error.code === 'FST_ERR_BAD_URL') return failure(reply, 400, 'bad_request');
    return failure(reply, 500, 'internal');
  },
  clientErrorHandler: (error: NodeJS.ErrnoException, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'request_timeout']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'headers_too_large']
          : [400, 'bad_request'];
    if (socket.writable) {
      const body = JSON.stringify({ status: 'error', reason } satisfies ErrorBody);
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  },
} satisfies Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'>;
