/**
 * Events an audio player reports: the media element's own, under its names, and 'failed', the
 * player's own: the audio stood still while it was meant to play, one more try from where it
 * stopped stood still or failed as well, and the player has paused for good (see `load`).
 */
export type AudioPlayerEvent =
  'playing' | 'pause' | 'ended' | 'durationchange' | 'waiting' | 'error' | 'failed';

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
 * iOS and Android: the web view's HTMLAudioElement. It plays on with the screen locked or the app
 * in the background: iOS through the app's audio background mode, Android through the foreground
 * service of the media session that shows it (see `setNowPlaying`).
 * Web: the same element; the now-playing information goes through the browser's Media Session
 * where it has one, and is simply not shown where it has none.
 */
export interface AudioPlayer {
  /**
   * Stops what plays, loads `src` and, with `autoplay`, starts playing as soon as it can.
   *
   * While the audio is meant to play (from `play`, or a `load` with `autoplay`, until `pause`,
   * its end, another `load` or `destroy`) the player watches its position: a stream that breaks
   * off may leave the element waiting for data for ever, without an 'error' and often without
   * any event at all. When the position has not moved for a while, the source is loaded again and
   * played on from where it stopped, once; when that stands still too, or the element reports an
   * error meanwhile, the player pauses and reports 'failed'. The same on every platform: phones
   * play through the web view's element as well.
   */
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
  /**
   * Shows what plays in the system's now-playing controls (lock screen, notification shade) and
   * makes this player the one their play, pause and seek act on; null, or `destroy`, clears them
   * when they show this player. iOS and Android: the media-session plugin, which also gets the
   * playback state, position, length and speed as they change (on Android its session and
   * notification keep the app playing in the background; seeking from the lock screen is
   * Android's only). Web: the browser's Media Session, with play and pause.
   */
  setNowPlaying(info: NowPlayingInfo | null): void;
  /** Pauses, drops the source and removes every listener. */
  destroy(): void;
}

export interface AudioPlayerService {
  /** A player over `element` (a rendered, invisible <audio>), or over a new detached element. */
  create(element?: HTMLAudioElement): AudioPlayer;
}
