/*
 * Fetches a picked file's web-view address and returns the body as a Blob; a missing path, a
 * failed fetch or an error status becomes PickedFileUnreadableError.
 */
import { Capacitor } from '@capacitor/core';
import type { PickedFile } from '../filePicker/types';
import { PickedFileUnreadableError, type PickedFileReader } from './types';

/** The picked path through the web view's file address; an unreadable answer rejects. */
export class NativePickedFileReader implements PickedFileReader {
  /**
   * The arrow function matters: fetch stored directly as a property would be called with this
   * reader as its this, which browsers refuse.
   */
  constructor(
    private readonly fetchFile: (url: string) => Promise<Response> = (url) => fetch(url),
    private readonly toWebUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async open(file: PickedFile): Promise<Blob> {
    if (!file.path) throw new PickedFileUnreadableError('The picked file carries no path');
    let response: Response;
    try {
      response = await this.fetchFile(this.toWebUrl(file.path));
    } catch (error) {
      throw new PickedFileUnreadableError(error instanceof Error ? error.message : String(error));
    }
    // fetch resolves on a 404 too, so without this check the error's body would be returned as if
    // it were the file.
    if (!response.ok) throw new PickedFileUnreadableError(`The picked file answered ${response.status}`);
    return response.blob();
  }
}
