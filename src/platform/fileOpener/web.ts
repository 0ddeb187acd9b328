/*
 * Opens a stored file in a new tab by reading it as Base64 and wrapping the bytes in a typed blob.
 */
import { base64ToBytes } from '../files/base64';
import type { FileDirectory, FileService } from '../files/types';
import { mimeTypeOf } from '../files/web';
import type { FileOpenerService } from './types';

export class WebFileOpener implements FileOpenerService {
  constructor(private readonly files: Pick<FileService, 'readFile'>) {}

  async open(path: string, directory: FileDirectory, contentType?: string): Promise<void> {
    const bytes = base64ToBytes(await this.files.readFile(path, directory));
    const url = URL.createObjectURL(new Blob([bytes], { type: contentType || mimeTypeOf(path) }));
    // With noopener the call returns null even on success, so the result cannot tell a blocked
    // pop-up.
    window.open(url, '_blank', 'noopener');
    // The tab loads the address after this method has returned, so it stays valid for a minute
    // before its memory is released.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
