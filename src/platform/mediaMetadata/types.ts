/** The file could not be read at all (it was moved or deleted after picking, or access was lost). */
export class MediaUnreadableError extends Error {
  constructor(cause?: unknown) {
    super('The media file cannot be read', { cause });
    this.name = 'MediaUnreadableError';
  }
}

/** A file to read: its path on phones, the picked file itself on the web. */
export interface MediaFileRef {
  path?: string;
  file?: Blob;
}

/**
 * Reads a media file's duration from its container, without reading the whole file.
 *
 * All platforms first ask a media element (`<video>` for videos, `<audio>` otherwise) for the
 * metadata; the engine reads the headers and the index, wherever in the file they lie.
 * iOS/Android: the element loads the file's web-view address (`convertFileSrc`); WebKit and
 * Android's media stack open MP4, MOV (also HEVC), 3GP, MP3, AAC, WAV and Ogg themselves.
 * Where the element cannot open the container or codec (3GP, HEVC in MOV in Chromium), the
 * container's header is read in the page with mediabunny, by byte ranges (web: slices of the
 * picked `File`; phones: range requests to the same local address). The WebAssembly transcoder
 * is never loaded for a duration.
 *
 * Resolves with seconds and fraction, or NaN when no reader finds a duration (the file is no
 * media the readers know; the receiver decides about it). Rejects with `MediaUnreadableError`
 * when the file's first byte cannot be read.
 */
export interface MediaMetadataService {
  probeDuration(file: MediaFileRef, isVideo: boolean): Promise<number>;
}
