import { FileOpener } from '@capacitor-community/file-opener';
import type { FileDirectory, FileService } from '../files/types';
import type { FileOpenerService } from './types';

export class NativeFileOpener implements FileOpenerService {
  constructor(private readonly files: Pick<FileService, 'getUri'>) {}

  async open(path: string, directory: FileDirectory, contentType?: string): Promise<void> {
    const filePath = await this.files.getUri(path, directory);
    // Without a content type the plugin takes the one the extension names.
    await FileOpener.open({ filePath, ...(contentType ? { contentType } : {}), openWithDefault: true });
  }
}
