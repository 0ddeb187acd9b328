import type { NowPlayingInfo } from './types';

/** What the media element tells the system's controls: where the audio is and how it goes. */
export type PlayingMedia = Pick<
  HTMLMediaElement,
  'currentTime' | 'duration' | 'paused' | 'playbackRate' | 'addEventListener' | 'removeEventListener'
>;

/** One player as the system's controls see it: its element, and what a tap on them does to it. */
export interface NowPlayingTarget {
  readonly media: PlayingMedia;
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
}

/**
 * The system's now-playing controls (lock screen, notification shade, headphones). They show one
 * player at a time: the one that showed its information last.
 */
export interface NowPlayingControls {
  /** `target` is the player the controls show from now on, with `info`. */
  show(target: NowPlayingTarget, info: NowPlayingInfo): void;
  /** Clears the controls, when they show `target`; another player's information stays. */
  clear(target: NowPlayingTarget): void;
}

/** The artwork list of Media Session metadata. */
export function artworkOf(info: NowPlayingInfo): MediaImage[] {
  if (!info.artwork) return [];
  return [
    {
      src: info.artwork,
      sizes: info.artworkSizes ?? '512x512',
      ...(info.artworkType ? { type: info.artworkType } : {}),
    },
  ];
}

/**
 * The Media Session API of the browser or web view: metadata, and play and pause from the
 * system's controls. Without the API nothing is shown, and playback is the same.
 */
export class BrowserMediaSession implements NowPlayingControls {
  private current: NowPlayingTarget | undefined;

  constructor(
    private readonly session: () => MediaSession | undefined = () =>
      typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
  ) {}

  show(target: NowPlayingTarget, info: NowPlayingInfo): void {
    const session = this.session();
    if (!session) return;
    this.current = target;
    try {
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: artworkOf(info),
      });
      session.setActionHandler('play', () => void target.play().catch(() => undefined));
      session.setActionHandler('pause', () => target.pause());
    } catch {
      // Now-playing controls are a courtesy; a browser without them plays all the same.
    }
  }

  clear(target: NowPlayingTarget): void {
    const session = this.session();
    if (!session || this.current !== target) return;
    this.current = undefined;
    try {
      session.metadata = null;
      for (const action of ['play', 'pause'] as const) session.setActionHandler(action, null);
    } catch {
      // As above: nothing to clear where nothing was shown.
    }
  }
}
