import { containerDuration } from './container';
import { elementDuration, type MediaElementFactory } from './element';
import { MediaUnreadableError, type MediaFileRef, type MediaMetadataService } from './types';

export interface WebMediaMetadataDeps {
  doc: MediaElementFactory;
  objectUrls?: { create(blob: Blob): string; revoke(url: string): void };
  /** The container's own duration; mediabunny over the file's slices unless a test passes its own. */
  container?: typeof containerDuration;
}

const browserUrls = {
  create: (blob: Blob) => URL.createObjectURL(blob),
  revoke: (url: string) => URL.revokeObjectURL(url),
};

/** The browser's media element, then the container's header read in the page. */
export class WebMediaMetadata implements MediaMetadataService {
  constructor(private readonly deps: WebMediaMetadataDeps) {}

  async probeDuration({ file }: MediaFileRef, isVideo: boolean): Promise<number> {
    if (!file) throw new MediaUnreadableError(new Error('No file to read'));
    try {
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
      urls.revoke(url);
    }
    // No reader could make sense of it: NaN, and the receiver judges the file.
    return (await (this.deps.container ?? containerDuration)({ kind: 'blob', blob: file })) ?? Number.NaN;
  }
}
