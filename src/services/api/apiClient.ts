import type { AuthService } from '../../platform/auth/types';
import type { FileUploader, UploadSource } from '../../platform/uploader/types';
import {
  API_HEADERS,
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
 * The app's door to the backend. Without a signed-in account or an ID token nothing is sent and
 * the answer says so; a transport failure (no connection, a broken-off request) rejects.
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

  function post(path: string, idToken: string, body: object): Promise<Response> {
    return deps.fetch(resolve(path), {
      method: 'POST',
      headers: { Authorization: idToken, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  return {
    async call(path, body) {
      const idToken = await token();
      if (!idToken) return UNAUTHENTICATED;
      const response = await post(path, idToken, body);
      return parseResult(await response.text());
    },

    async stream(path, body) {
      const idToken = await token();
      if (!idToken) return { kind: 'unauthenticated' };
      return { kind: 'response', response: await post(path, idToken, body) };
    },

    async upload(path, file, fileName, mimeType, durationSeconds, onProgress) {
      const idToken = await token();
      if (!idToken) return { kind: 'unauthenticated' };
      const response = await deps.uploader.upload({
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
