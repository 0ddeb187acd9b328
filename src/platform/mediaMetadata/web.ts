/*
 * Finds the duration of a browser file in steps: read its first byte, ask a media element through
 * a temporary object URL, then ask the transcoder. A failed first byte rejects, while a failing
 * transcoder gives NaN, so a caller can tell an unreadable file from one without a known duration.
 */
import type { MediaTranscoder } from '../transcoder/types';
import { elementDuration, type MediaElementFactory } from './element';
import { MediaUnreadableError, type MediaFileRef, type MediaMetadataService } from './types';

export interface WebMediaMetadataDeps {
  doc: MediaElementFactory;
  transcoder: Pick<MediaTranscoder, 'load' | 'probeDuration'>;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
}

const browserUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

/** The browser's media element, then ffprobe in the transcoder over the mounted file. */
export class WebMediaMetadata implements MediaMetadataService {
  constructor(private readonly deps: WebMediaMetadataDeps) {}

  async probeDuration({ file }: MediaFileRef, isVideo: boolean): Promise<number> {
    if (!file) throw new MediaUnreadableError(new Error('No file to read'));
    try {
      // Without this read, a vanished file would look to the element like an unknown format and
      // end as NaN.
      await file.slice(0, 1).arrayBuffer();
    } catch (error) {
      throw new MediaUnreadableError(error);
    }
    const urls = this.deps.objectUrls ?? browserUrls;
    const url = urls.create(file);
    try {
      const seconds = await elementDuration(this.deps.doc, url, isVideo);
      if (seconds !== undefined) return seconds;
    } finally {
      // Runs on the early return too, and only after the element has finished with the URL.
      urls.revoke(url);
    }
    try {
      await this.deps.transcoder.load();
      // The await keeps a rejection inside this try; a plain return would carry it past the catch.
      return await this.deps.transcoder.probeDuration(file);
    } catch {
      // No reader could make sense of it; the receiver judges the file.
      return Number.NaN;
    }
  }
}
