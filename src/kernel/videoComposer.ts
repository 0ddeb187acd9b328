/**
 * The share-video composer as the rest of the app sees it: one member of the services
 * (`AppServices.composer`). `export/videoComposer.ts` builds it over the media transcoder.
 */

/** The clip's audio: MP3 bytes held in memory, or a data URL whose part after "," is the MP3 in Base64. */
export type ComposerAudio = { bytes: Uint8Array } | { dataUrl: string };

export interface ComposeOptions {
  /**
   * Portrait addresses tried in order when the media host answers the voice's portrait with an
   * error status (it holds portraits only for voices whose catalogue portrait lies on it). The
   * body of the last answer is used whatever its status.
   */
  portraitFallbacks?: readonly string[];
}

export interface VideoComposer {
  /** Resolves with "data:video/mp4;base64," + the MP4; rejects with the cause of any failure. */
  composeShareVideo(
    voiceId: string | undefined,
    audio: ComposerAudio,
    language?: string,
    options?: ComposeOptions,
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
