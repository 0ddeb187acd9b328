import { watchdog } from '../watchdog/watchdog';
import type { FileUploader, UploadRequest, UploadResponse } from './types';

/**
 * XMLHttpRequest with FormData, because fetch reports no upload progress. A picked `File` is
 * handed to the form as it is, so the browser streams it from disk while sending.
 * Every sign of life (a piece sent, the body complete, the answer's headers or body arriving)
 * starts the idle time again; when it runs out the request is aborted.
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
      const silence = watchdog(request.idleTimeoutMs, request.url, (error) => {
        // The time-out is the answer; the abort that follows only releases the connection.
        reject(error);
        xhr.abort();
      });
      const alive = () => silence.touch();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      const onProgress = request.onProgress;
      // The request carries its own headers, so listening to the upload adds no preflight.
      xhr.upload.onprogress = (event) => {
        alive();
        if (onProgress && event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
      xhr.upload.onload = alive;
      xhr.onreadystatechange = alive;
      xhr.onprogress = alive;
      xhr.onload = () => {
        silence.stop();
        resolve({ status: xhr.status, text: xhr.responseText });
      };
      xhr.onerror = () => {
        silence.stop();
        reject(new Error('Upload failed'));
      };
      xhr.onabort = () => {
        silence.stop();
        reject(new Error('Upload aborted'));
      };
      xhr.send(form);
    });
  }

  private blobAt(path: string): Promise<Blob> {
    if (!this.readPath) return Promise.reject(new Error('This page has no file paths to upload from'));
    return this.readPath(path);
  }
}
