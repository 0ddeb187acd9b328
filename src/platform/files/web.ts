import type { DownloadFileOptions } from '@capacitor/filesystem';
import { base64ToBytes } from './base64';
import { CapacitorFiles } from './capacitor';
import type { FileDirectory } from './types';

const MIME_BY_EXTENSION: Record<string, string> = {
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  webp: 'image/webp',
  png: 'image/png',
  json: 'application/json',
};

export function mimeTypeOf(path: string): string {
  const extension = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[extension] ?? 'application/octet-stream';
}

/** Files live in IndexedDB; players get a blob: address of the stored bytes. */
export class WebFiles extends CapacitorFiles {
  async playableUrl(path: string, directory: FileDirectory): Promise<string> {
    const bytes = base64ToBytes(await this.readFile(path, directory));
    return URL.createObjectURL(new Blob([bytes], { type: mimeTypeOf(path) }));
  }

  /** The plugin fetches in the page: the signal aborts that request. */
  protected override stoppable(signal: AbortSignal): Partial<DownloadFileOptions> {
    return { webFetchExtra: { signal } };
  }

  /** Saved files reach the user as downloads, which need no permission. */
  async hasFilePermission(): Promise<boolean> {
    return true;
  }
}
