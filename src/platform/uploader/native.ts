import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileUploader, UploadRequest, UploadResponse } from './types';
import { watchdog } from '../watchdog/watchdog';
import { WebUploader } from './web';

/** The plugin's rejection for an HTTP error status carries the answer in `data`. */
interface TransferFailure {
  data?: { httpStatus?: unknown; body?: unknown };
}

/** A file name that is safe as the last part of a path in the Cache directory. */
export function stagingName(fileName: string): string {
  // eslint-disable-next-line no-control-regex
  const clean = fileName.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return clean === '' || clean === '.' || clean === '..' ? 'upload' : clean;
}

const baseName = (path: string) => decodeURIComponent(path.split(/[?#]/)[0]!.split('/').pop() ?? '');

/**
 * iOS and Android: a file on disk is sent by @capacitor/file-transfer, which streams it from the
 * path natively (chunked multipart), so its bytes never cross the bridge or sit in the web view.
 * The plugin names the multipart part after the file, so a file whose path does not end in the
 * name to send (an Android `content://` document, a gallery video under a generated name) is first
 * copied natively into the Cache directory under that name, and the copy is removed afterwards.
 * An in-memory Blob goes through the web view's XMLHttpRequest, as on the web. An upload without
 * progress for `idleTimeoutMs` rejects with a `TimeoutError`.
 */
export class NativeUploader implements FileUploader {
  private readonly inPage = new WebUploader();
  private staged = 0;

  async upload(request: UploadRequest): Promise<UploadResponse> {
    if (request.source.kind === 'blob') return this.inPage.upload(request);
    const { path } = request.source;
    const direct = path.startsWith('file://') && baseName(path) === request.fileName;
    const folder = `uploads/${Date.now()}-${++this.staged}`;
    let uploadPath = path;
    if (!direct) {
      const staged = `${folder}/${stagingName(request.fileName)}`;
      await Filesystem.copy({ from: path, to: staged, toDirectory: Directory.Cache });
      uploadPath = (await Filesystem.getUri({ path: staged, directory: Directory.Cache })).uri;
    }
    // Progress is always listened to: it is what tells a slow upload from a lost one.
    const silence = watchdog(request.idleTimeoutMs, request.url);
    const progress = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'upload') return;
      silence.touch();
      if (request.onProgress && status.lengthComputable && status.contentLength > 0)
        request.onProgress(status.bytes / status.contentLength);
    });
    const cleanUp = async () => {
      await progress.remove().catch(() => undefined);
      if (!direct)
        await Filesystem.rmdir({ path: folder, directory: Directory.Cache, recursive: true }).catch(
          () => undefined,
        );
    };
    // The plugin's own limits end a connection that stands still; the watch covers the rest
    // (a plugin that never answers). The plugin cannot be cancelled: after a time-out its
    // transfer is left to end by itself, and the staged copy is removed once it has.
    const transfer = FileTransfer.uploadFile({
      url: request.url,
      path: uploadPath,
      fileKey: request.field,
      mimeType: request.mimeType,
      headers: request.headers,
      chunkedMode: true,
      progress: true,
      connectTimeout: request.idleTimeoutMs,
      readTimeout: request.idleTimeoutMs,
    });
    try {
      const result = await silence.race(transfer);
      return { status: Number(result.responseCode), text: result.response ?? '' };
    } catch (error) {
      const status = (error as TransferFailure)?.data?.httpStatus;
      if (typeof status === 'number' && status > 0) {
        const body = (error as TransferFailure).data?.body;
        return { status, text: typeof body === 'string' ? body : '' };
      }
      throw error;
    } finally {
      if (silence.fired) void transfer.then(cleanUp, cleanUp);
      else await cleanUp();
    }
  }
}
