import { Capacitor } from '@capacitor/core';
import type { FileUploader, UploadRequest, UploadResponse, UploadSource } from './types';

export type { FileUploader, UploadRequest, UploadResponse, UploadSource } from './types';

async function blobOf(source: UploadSource): Promise<Blob> {
  if (source.kind === 'blob') return source.blob;
  const response = await fetch(Capacitor.convertFileSrc(source.path));
  if (!response.ok) throw new Error(`Cannot read the file to upload (${response.status})`);
  return response.blob();
}

/** XMLHttpRequest, because fetch reports no upload progress. */
export const uploader: FileUploader = {
  async upload(request: UploadRequest): Promise<UploadResponse> {
    const form = new FormData();
    form.append(
      request.field,
      new File([await blobOf(request.source)], request.fileName, { type: request.mimeType }),
    );
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total);
      };
      xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
      xhr.onerror = () => reject(new Error('Upload failed'));
      xhr.onabort = () => reject(new Error('Upload aborted'));
      xhr.send(form);
    });
  },
};
