/**
 * The share-video composer as the rest of the app sees it: one member of the services
 * (`AppServices.composer`). `export/videoComposer.ts` builds it over the media transcoder.
 */
import type { VoiceEntry } from '../services/content/types';

/** The clip's audio: MP3 bytes held in memory, or a data URL whose part after "," is the MP3 in Base64. */
export type ComposerAudio = { bytes: Uint8Array } | { dataUrl: string };

/**
 * The voice a video shows: what the composer takes of its catalogue entry, the id (its portrait on
 * the media host) and the catalogue portrait (where the media host has none).
 */
export type ComposerVoice = Pick<VoiceEntry, 'id' | 'image_ios'>;

export interface VideoComposer {
  /**
   * Resolves with "data:video/mp4;base64," + the MP4; rejects with the cause of any failure.
   * Without a voice (one the catalogue does not hold, such as a cloned one) the video shows the
   * default portrait.
   */
  composeShareVideo(
    voice: ComposerVoice | undefined,
    audio: ComposerAudio,
    language?: string,
  ): Promise<string>;
  /**
   * Starts loading the transcoder, so that a composition asked for soon does not wait for the
   * core. Returns at once; calling it again while loading or once loaded does nothing. A failed
   * load is silent: the next preload or composition tries again and reports its own failure.
   */
  preload(): void;
  /** Whether the transcoder has been loaded successfully. */
  readonly loaded: boolean;
}
