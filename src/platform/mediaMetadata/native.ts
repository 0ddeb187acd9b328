import { Capacitor } from '@capacitor/core';
import { containerDuration } from './container';
import { elementDuration, type MediaElementFactory } from './element';
import { MediaUnreadableError, type MediaFileRef, type MediaMetadataService } from './types';

/**
 * The web view's media element on the file's local address, then the container's header read by
 * range requests to the same address (the web view's file handler answers them with 206). The
 * first byte is asked for first, so a file that is gone is told apart from one nobody can open.
 */
export class NativeMediaMetadata implements MediaMetadataService {
  constructor(
    private readonly doc: MediaElementFactory = document,
    private readonly fetchLocal: typeof fetch = (...args) => fetch(...args),
    private readonly container: typeof containerDuration = containerDuration,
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
    return (
      (await elementDuration(this.doc, url, isVideo)) ??
      (await this.container({ kind: 'url', url })) ??
      Number.NaN
    );
  }
}
