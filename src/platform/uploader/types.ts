/** A file to upload: a path in the app's file system (phones) or the picked file itself (web). */
export type UploadSource = { kind: 'path'; path: string } | { kind: 'blob'; blob: Blob };

export interface UploadRequest {
  url: string;
  source: UploadSource;
  /** The multipart form field that carries the file. */
  field: string;
  fileName: string;
  mimeType: string;
  headers: Record<string, string>;
  /**
   * The longest time without progress: nothing sent and, once all is sent, no answer. Past it
   * the upload is abandoned and rejects with a `TimeoutError`. There is no limit on the whole.
   */
  idleTimeoutMs: number;
  onProgress?: (fraction: number) => void;
}

export interface UploadResponse {
  status: number;
  text: string;
}

/**
 * Multipart file upload with progress; files of any size stream from disk.
 * iOS/Android: a `path` source is sent natively by @capacitor/file-transfer straight from the
 * file (nothing crosses the bridge, nothing is held in memory); a Blob goes through the web
 * view's XMLHttpRequest. Web: the picked `File` or Blob is sent as it is with XMLHttpRequest.
 * Rejects on a transport failure and after `idleTimeoutMs` without progress; any HTTP status
 * resolves.
 */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResponse>;
}
