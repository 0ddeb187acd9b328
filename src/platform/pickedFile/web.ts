import type { PickedFile } from '../filePicker/types';
import { PickedFileUnreadableError, type ByteRangeSource, type PickedFileReader } from './types';

/** The browser's picked `File`; it is backed by the disk, so nothing is read here. */
export class WebPickedFileReader implements PickedFileReader {
  async open(file: PickedFile): Promise<Blob> {
    if (!file.file) throw new PickedFileUnreadableError('The picked file carries no browser File');
    return file.file;
  }

  async source(file: PickedFile): Promise<ByteRangeSource> {
    return { kind: 'blob', blob: await this.open(file) };
  }
}
