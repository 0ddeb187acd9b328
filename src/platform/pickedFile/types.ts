import type { PickedFile } from '../filePicker/types';

/** The picked file cannot be opened (it vanished, or the picker gave neither a path nor a file). */
export class PickedFileUnreadableError extends Error {
  constructor(message = 'The picked file cannot be opened') {
    super(message);
    this.name = 'PickedFileUnreadableError';
  }
}

/**
 * Opens a file the file picker handed over as a `Blob`, without reading it: the bytes are read
 * only when someone reads the Blob (whole, or by slices for a transcoder that mounts it).
 *
 * iOS/Android: the picked path (`file://`, or Android's `content://` address, which needs no
 * separate file-path resolver) through the web view's own file address
 * (`Capacitor.convertFileSrc`). Web: the `File` the browser handed over, as it is.
 * Rejects with `PickedFileUnreadableError` when the file cannot be opened.
 */
export interface PickedFileReader {
  open(file: PickedFile): Promise<Blob>;
}
