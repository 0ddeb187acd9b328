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
  onProgress?: (fraction: number) => void;
}

export interface UploadResponse {
  status: number;
  text: string;
}

/**
 * Multipart file upload with progress.
 * iOS/Android: the file is read by the web view from its platform address (no Base64 across the
 * native bridge) and sent as multipart form data. Web: the picked file is sent as it is.
 * Rejects on a transport failure; any HTTP status resolves.
 */
export interface FileUploader {
  upload(request: UploadRequest): Promise<UploadResponse>;
}
