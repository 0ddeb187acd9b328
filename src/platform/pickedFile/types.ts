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
  /**
   * The picked file as a source that a media reader reads by byte ranges, so a long video costs
   * what is read of it (its index and the packets taken), never its size.
   *
   * Web: the `File` itself; the browser reads each slice from the disk. iOS: the web view's file
   * address, whose handler answers a `Range` request with 206 and just those bytes. Android: the
   * web view's local server, which answers ranges of `_capacitor_file_` and `_capacitor_content_`
   * addresses the same way (a `content://` gallery item included). Rejects with
   * `PickedFileUnreadableError` when the file's first byte cannot be read.
   */
  source(file: PickedFile): Promise<ByteRangeSource>;
}

/** Bytes readable by ranges: a `Blob` sliced in place, or an address that answers `Range` requests. */
export type ByteRangeSource = { kind: 'blob'; blob: Blob } | { kind: 'url'; url: string };
