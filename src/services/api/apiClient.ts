import type { AuthService } from '../../platform/auth/types';
import type { FileUploader, UploadSource } from '../../platform/uploader/types';

/** A JSON answer of the backend; `status` is "ok" on success and anything else on failure. */
export interface ApiResult {
  status: string;
  [field: string]: unknown;
}

/** The answer a JSON call gives when no account is signed in or no ID token can be obtained. */
export const UNAUTHENTICATED: ApiResult = Object.freeze({ status: 'unauthenticated' });

export interface ApiClient {
  /** JSON in, JSON out. A transport failure rejects; an unreadable answer resolves with a non-"ok" status. */
  call(path: string, body: object): Promise<ApiResult>;
  /** JSON in, the raw response out (body unread); false when there is no account or token. */
  stream(path: string, body: object): Promise<Response | false>;
  /** Multipart upload of one file; false when there is no account or token. */
  upload(
    path: string,
    file: UploadSource,
    fileName: string,
    mimeType: string,
    durationSeconds: number,
    onProgress?: (fraction: number) => void,
  ): Promise<ApiResult | false>;
}

export interface ApiClientDeps {
  /** Base address, ending in "/". */
  baseUrl: string;
  auth: AuthService;
  fetch: typeof fetch;
  uploader: FileUploader;
}

/** The form field under which uploads carry their file. */
export const UPLOAD_FIELD = 'file';

/** Whole seconds, the fraction dropped; -1 when the duration is not a finite number. */
export function durationHeader(seconds: number): string {
  return Number.isFinite(seconds) ? String(Math.trunc(seconds)) : '-1';
}

function toResult(value: unknown): ApiResult {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    return { ...record, status: typeof record.status === 'string' ? record.status : 'invalid_response' };
  }
  return { status: 'invalid_response' };
}

function parseResult(text: string): ApiResult {
  try {
    return toResult(JSON.parse(text));
  } catch {
    return { status: 'invalid_response' };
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
      if (!idToken) return false;
      return post(path, idToken, body);
    },

    async upload(path, file, fileName, mimeType, durationSeconds, onProgress) {
      const idToken = await token();
      if (!idToken) return false;
      const response = await deps.uploader.upload({
        url: resolve(path),
        source: file,
        field: UPLOAD_FIELD,
        fileName,
        mimeType,
        headers: {
          Authorization: idToken,
          'Access-Control-Expose-Headers': 'X-TelloraAI-Duration',
          'X-TelloraAI-Duration': durationHeader(durationSeconds),
        },
        onProgress,
      });
      return parseResult(response.text);
    },
  };
}
