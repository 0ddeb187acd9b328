import type { FileUploader, UploadRequest, UploadResponse } from './types';

/**
 * XMLHttpRequest with FormData, because fetch reports no upload progress. A picked `File` is
 * handed to the form as it is, so the browser streams it from disk while sending.
 */
export class WebUploader implements FileUploader {
  constructor(private readonly readPath?: (path: string) => Promise<Blob>) {}

  async upload(request: UploadRequest): Promise<UploadResponse> {
    const blob =
      request.source.kind === 'blob' ? request.source.blob : await this.blobAt(request.source.path);
    const form = new FormData();
    form.append(request.field, blob, request.fileName);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // Progress is only listened to when asked for: the browser then reports no upload events.
      const onProgress = request.onProgress;
      if (onProgress)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
        };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('Upload failed'));
      xhr.onabort = () => reject(new Error('Upload aborted'));
      xhr.send(form);
    });
  }

  private blobAt(path: string): Promise<Blob> {
    if (!this.readPath) return Promise.reject(new Error('This page has no file paths to upload from'));
    return this.readPath(path);
  }
}
