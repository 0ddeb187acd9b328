import { Capacitor } from '@capacitor/core';
import { elementDuration, type MediaElementFactory } from './element';
import { MediaUnreadableError, type MediaFileRef, type MediaMetadataService } from './types';

/**
 * The web view's media element on the file's local address. The first byte is asked for with a
 * range request first, so a file that is gone is told apart from one the element cannot open.
 */
export class NativeMediaMetadata implements MediaMetadataService {
  constructor(
    private readonly doc: MediaElementFactory = document,
    private readonly fetchLocal: typeof fetch = (...args) => fetch(...args),
  ) {}

  async probeDuration({ path }: MediaFileRef, isVideo: boolean): Promise<number> {
    if (!path) throw new MediaUnreadableError(new Error('No path to read'));
    const url = Capacitor.convertFileSrc(path);
    try {
      const response = await this.fetchLocal(url, { headers: { Range: 'bytes=0-0' } });
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok) throw new Error(`The local file answered ${response.status}`);
    } catch (error) {
      throw new MediaUnreadableError(error);
    }
    return (await elementDuration(this.doc, url, isVideo)) ?? Number.NaN;
  }
}
