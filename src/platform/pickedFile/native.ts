/*
 * Turns a picked file's path into an address the web view can fetch, and gives back either the
 * answer's Blob or the address itself for range reads. Both ways share one private request step,
 * so a missing path, a failed fetch and an error status reject with the same error type. The
 * constructor takes the fetch and the path conversion as functions, which lets a caller replace
 * both.
 */
import { Capacitor } from '@capacitor/core';
import type { PickedFile } from '../filePicker/types';
import { PickedFileUnreadableError, type ByteRangeSource, type PickedFileReader } from './types';

/** The picked path through the web view's file address; an unreadable answer rejects. */
export class NativePickedFileReader implements PickedFileReader {
  constructor(
    private readonly fetchFile: (url: string, init?: RequestInit) => Promise<Response> = (url, init) =>
      fetch(url, init),
    private readonly toWebUrl: (path: string) => string = (path) => Capacitor.convertFileSrc(path),
  ) {}

  async open(file: PickedFile): Promise<Blob> {
    return (await this.answer(file)).response.blob();
  }

  /** The web view's address, once its first byte answered; the reader asks it for ranges. */
  async source(file: PickedFile): Promise<ByteRangeSource> {
    const { url, response } = await this.answer(file, { headers: { Range: 'bytes=0-0' } });
    // Only the status is needed, so the body is dropped unread; an answer that ignored the range
    // could otherwise keep delivering the whole file. A failing cancel is swallowed because the
    // address has already answered.
    await response.body?.cancel().catch(() => undefined);
    return { kind: 'url', url };
  }

  private async answer(file: PickedFile, init?: RequestInit): Promise<{ url: string; response: Response }> {
    if (!file.path) throw new PickedFileUnreadableError('The picked file carries no path');
    const url = this.toWebUrl(file.path);
    let response: Response;
    try {
      response = await this.fetchFile(url, init);
    } catch (error) {
      throw new PickedFileUnreadableError(error instanceof Error ? error.message : String(error));
    }
    // fetch resolves for a 404 or 500 too, so the catch above does not see them; a 206 counts as
    // ok.
    if (!response.ok) throw new PickedFileUnreadableError(`The picked file answered ${response.status}`);
    return { url, response };
  }
}
