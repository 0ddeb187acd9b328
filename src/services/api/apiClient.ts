import type { AuthService } from '../../platform/auth/types';
import type { FileUploader, UploadSource } from '../../platform/uploader/types';
import { watchdog, type TimeoutError } from '../../platform/watchdog/watchdog';
import { guardBody } from '../timedFetch';
import {
  API_HEADERS,
  API_PATHS,
  CLIENT_FAILURES,
  UPLOAD_FIELD,
  type JsonPath,
  type RequestBody,
  type StreamPath,
  type UploadPath,
} from './contract';

/** A JSON answer of the backend; `status` is "ok" on success and anything else on failure. */
export interface ApiResult {
  status: string;
  [field: string]: unknown;
}

/** The answer a JSON call gives when no account is signed in or no ID token can be obtained. */
export const UNAUTHENTICATED: ApiResult = Object.freeze({ status: CLIENT_FAILURES.unauthenticated });

/** What a streaming call got: the backend's response (any status, body unread), or nothing sent. */
export type StreamAnswer = { kind: 'response'; response: Response } | { kind: 'unauthenticated' };

/** What an upload got: the backend's JSON answer (any status), or nothing sent. */
export type UploadAnswer = { kind: 'result'; result: ApiResult } | { kind: 'unauthenticated' };

/**
 * How long each kind of call may wait. A call that runs out rejects with a `TimeoutError`, as a
 * call whose connection broke off does, so each caller's own failure path takes it over. The
 * figures are measured against the reference backend (server/), whose own limits say how long a
 * call can take while the backend is still working on it.
 */
export const CALL_TIME_LIMITS = {
  /**
   * A JSON call, from sending to the whole answer read. The backend gives a request 30 s to
   * arrive in full (TELLORA_REQUEST_TIMEOUT_MS) and answers JSON calls as soon as it has read
   * them (songs and enhancements are queued, not waited for); twice that leaves room for a slow
   * network and for lyrics written by a language model.
   */
  jsonMs: 60_000,
  /**
   * "voice/clone", a JSON call that carries a sample of up to 10 MiB as Base64 (about 13.4 MB):
   * at 1 Mbit/s sending alone takes close to two minutes, and the backend then decodes and
   * measures the sample with ffmpeg (its own limit for one run is 120 s). Uploads have no total
   * limit at the backend; five minutes is where a sample that has not been taken never will be.
   */
  sampleMs: 300_000,
  /**
   * A streaming call, from sending to the answer's status and headers. Generated audio is
   * answered only once it is finished, after any queue of other requests: a text of 5,000
   * characters or a busy backend take a while. The backend closes a connection that has carried
   * nothing either way for 120 s (TELLORA_IDLE_TIMEOUT_MS, longer than its slowest answer), so
   * an answer that has not begun by then will not come.
   */
  streamHeadersMs: 120_000,
  /**
   * A streaming answer's body, between two pieces while the caller reads it: the backend sends
   * the finished audio at once, so a pause in the body is the network's, and 30 s of it means the
   * connection is gone.
   */
  streamStallMs: 30_000,
  /**
   * An upload without progress: nothing sent and nothing answered. Uploads have no total limit,
   * as at the backend, so a slow but moving 2 GB file finishes. The backend cuts off a body that
   * brings less than 16 KiB in 15 s (TELLORA_BODY_STALL_MS), and after the last byte it examines
   * the file with ffprobe for up to 30 s before it answers; a minute without either means the
   * upload is lost.
   */
  uploadIdleMs: 60_000,
} as const;

/** The limit of a JSON call on `path`. */
function jsonLimit(path: string): number {
  return path === API_PATHS.voiceClone ? CALL_TIME_LIMITS.sampleMs : CALL_TIME_LIMITS.jsonMs;
}

/**
 * The app's door to the backend. Without a signed-in account or an ID token nothing is sent and
 * the answer says so; a transport failure (no connection, a broken-off request) rejects, and so
 * does a call that outlives its limit in `CALL_TIME_LIMITS` (with a `TimeoutError`).
 */
export interface ApiClient {
  /** JSON in, JSON out. An unreadable answer resolves with a non-"ok" status. */
  call<P extends JsonPath>(path: P, body: RequestBody<P>): Promise<ApiResult>;
  /** JSON in, the raw response out (body unread). */
  stream<P extends StreamPath>(path: P, body: RequestBody<P>): Promise<StreamAnswer>;
  /** Multipart upload of one file. */
  upload(
    path: UploadPath,
    file: UploadSource,
    fileName: string,
    mimeType: string,
    durationSeconds: number,
    onProgress?: (fraction: number) => void,
  ): Promise<UploadAnswer>;
}

export interface ApiClientDeps {
  /** Base address, ending in "/". */
  baseUrl: string;
  auth: AuthService;
  fetch: typeof fetch;
  uploader: FileUploader;
}

/** Whole seconds, the fraction dropped; -1 when the duration is not a finite number. */
export function durationHeader(seconds: number): string {
  return Number.isFinite(seconds) ? String(Math.trunc(seconds)) : '-1';
}

function toResult(value: unknown): ApiResult {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return {
      ...record,
      status: typeof record.status === 'string' ? record.status : CLIENT_FAILURES.invalidResponse,
    };
  }
  return { status: CLIENT_FAILURES.invalidResponse };
}

function parseResult(text: string): ApiResult {
  try {
    return toResult(JSON.parse(text));
  } catch {
    return { status: CLIENT_FAILURES.invalidResponse };
  }
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const resolve = (path: string) => new URL(path.replace(/^\/+/, ''), deps.baseUrl).toString();

  /** The bare ID token, or null when there is no signed-in account or no token. */
  async function token(): Promise<string | null> {
    try {
      if (!(await deps.auth.currentUser())) return null;
      return await deps.auth.getIdToken();
    } catch {
      return null;
    }
  }

  function post(path: string, idToken: string, body: object, signal: AbortSignal): Promise<Response> {
    return deps.fetch(resolve(path), {
      method: 'POST',
      headers: { Authorization: idToken, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });
  }

  /** A request's abort, and a time limit that pulls it when it runs out. */
  function limited(ms: number, path: string) {
    const controller = new AbortController();
    const abort = (error: TimeoutError) => controller.abort(error);
    return { signal: controller.signal, abort, limit: watchdog(ms, path, abort) };
  }

  return {
    call(path, body) {
      // The limit holds for the whole call: the token, the request and the answer's body.
      const { signal, limit } = limited(jsonLimit(path), path);
      return limit.race(
        (async () => {
          const idToken = await token();
          if (!idToken) return UNAUTHENTICATED;
          const response = await post(path, idToken, body, signal);
          return parseResult(await response.text());
        })(),
      );
    },

    stream(path, body) {
      const { signal, abort, limit } = limited(CALL_TIME_LIMITS.streamHeadersMs, path);
      return limit.race(
        (async (): Promise<StreamAnswer> => {
          const idToken = await token();
          if (!idToken) return { kind: 'unauthenticated' };
          const response = await post(path, idToken, body, signal);
          return {
            kind: 'response',
            response: guardBody(response, CALL_TIME_LIMITS.streamStallMs, path, abort),
          };
        })(),
      );
    },

    async upload(path, file, fileName, mimeType, durationSeconds, onProgress) {
      const idToken = await token();
      if (!idToken) return { kind: 'unauthenticated' };
      const response = await deps.uploader.upload({
        idleTimeoutMs: CALL_TIME_LIMITS.uploadIdleMs,
        url: resolve(path),
        source: file,
        field: UPLOAD_FIELD,
        fileName,
        mimeType,
        headers: {
          Authorization: idToken,
          'Access-Control-Expose-Headers': API_HEADERS.duration,
          [API_HEADERS.duration]: durationHeader(durationSeconds),
        },
        onProgress,
      });
      return { kind: 'result', result: parseResult(response.text) };
    },
  };
}
