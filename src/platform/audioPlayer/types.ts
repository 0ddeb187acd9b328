/** Events an audio player reports, as the media element names them. */
export type AudioPlayerEvent = 'playing' | 'pause' | 'ended' | 'durationchange' | 'waiting' | 'error';

/** What the system's now-playing controls (lock screen, notification shade) show. */
export interface NowPlayingInfo {
  title: string;
  artist: string;
  /** Address of a picture. */
  artwork?: string;
  /** The picture's size as "<width>x<height>"; "512x512" when not given. */
  artworkSizes?: string;
  /** The picture's content type, when known. */
  artworkType?: string;
}

/**
 * One audio player over a media element.
 * iOS and Android: the web view's HTMLAudioElement; it keeps playing with the screen locked only
 * while the app is in front (no background audio mode). The now-playing information goes through
 * the Media Session API, which WKWebView (iOS 15+) and the Android System WebView show on the lock
 * screen and in the notification shade.
 * Web: the same element and the same API where the browser has it; without Media Session the
 * now-playing information is simply not shown.
 */
export interface AudioPlayer {
  /** Stops what plays, loads `src` and, with `autoplay`, starts playing as soon as it can. */
  load(src: string, autoplay: boolean): void;
  /** Rejects when the browser refuses to play (no user gesture, unplayable source). */
  play(): Promise<void>;
  pause(): void;
  /** Loads the current source again from its start. */
  reload(): void;
  seek(seconds: number): void;
  /** Seconds. */
  readonly currentTime: number;
  /** Seconds; NaN until the length of the audio is known. */
  readonly duration: number;
  readonly paused: boolean;
  /** Playback rate; kept across `load` and `reload`. */
  setRate(rate: number): void;
  on(event: AudioPlayerEvent, listener: () => void): () => void;
  /** Shows what plays in the system's now-playing controls; null clears them. */
  setNowPlaying(info: NowPlayingInfo | null): void;
  /** Pauses, drops the source and removes every listener. */
  destroy(): void;
}

export interface AudioPlayerService {
  /** A player over `element` (a rendered, invisible <audio>), or over a new detached element. */
  create(element?: HTMLAudioElement): AudioPlayer;
}
