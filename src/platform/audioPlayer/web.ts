/*
 * Plays audio through an HTML media element and lets the system's now-playing controls drive that
 * same element. The wanted rate is kept beside the element, because loading a source resets the
 * element's own playback rate. Each subscription leaves a remover behind, so `destroy` can detach
 * listeners whose owners have not done so.
 */
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerService, NowPlayingInfo } from './types';

class MediaElementPlayer implements AudioPlayer {
  private readonly removers = new Set<() => void>();
  private rate = 1;

  constructor(private readonly element: HTMLAudioElement) {
    element.preload = 'auto';
  }

  load(src: string, autoplay: boolean): void {
    this.element.pause();
    this.element.autoplay = autoplay;
    this.element.src = src;
    // Loading sets playbackRate back to defaultPlaybackRate, so a player set to 1.5 keeps 1.5 for
    // the new source only because the default carries it too.
    this.element.defaultPlaybackRate = this.rate;
    this.element.playbackRate = this.rate;
    this.element.load();
  }

  play(): Promise<void> {
    return this.element.play();
  }

  pause(): void {
    this.element.pause();
  }

  reload(): void {
    this.element.defaultPlaybackRate = this.rate;
    this.element.load();
    this.element.playbackRate = this.rate;
  }

  seek(seconds: number): void {
    try {
      this.element.currentTime = seconds;
    } catch {
      // Not seekable before the metadata arrived; `reload` starts from 0 anyway.
    }
  }

  get currentTime(): number {
    return this.element.currentTime;
  }

  get duration(): number {
    return this.element.duration;
  }

  get paused(): boolean {
    return this.element.paused;
  }

  setRate(rate: number): void {
    this.rate = rate;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  on(event: AudioPlayerEvent, listener: () => void): () => void {
    this.element.addEventListener(event, listener);
    // The remover also takes itself out of the set, so a second call does no harm and `destroy`
    // meets only live subscriptions.
    const remove = () => {
      this.element.removeEventListener(event, listener);
      this.removers.delete(remove);
    };
    this.removers.add(remove);
    return remove;
  }

  setNowPlaying(info: NowPlayingInfo | null): void {
    const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
    if (!session) return;
    try {
      if (!info) {
        session.metadata = null;
        // The handlers hold on to this element, so clearing the metadata alone would leave the
        // system's buttons acting on it.
        for (const action of ['play', 'pause'] as const) session.setActionHandler(action, null);
        return;
      }
      session.metadata = new MediaMetadata({
        title: info.title,
        artist: info.artist,
        artwork: info.artwork
          ? [
              {
                src: info.artwork,
                sizes: info.artworkSizes ?? '512x512',
                ...(info.artworkType ? { type: info.artworkType } : {}),
              },
            ]
          : [],
      });
      session.setActionHandler('play', () => void this.element.play().catch(() => undefined));
      session.setActionHandler('pause', () => this.element.pause());
    } catch {
      // Now-playing controls are a courtesy; a browser without them plays all the same.
    }
  }

  destroy(): void {
    this.element.pause();
    // Walks a copy, since each remover deletes itself from the set. Media events are queued, so
    // the pause above no longer reaches these listeners.
    for (const remove of [...this.removers]) remove();
    this.element.removeAttribute('src');
    // Without a source, loading makes the element let go of the media it held.
    this.element.load();
  }
}

export class MediaElementAudio implements AudioPlayerService {
  create(element?: HTMLAudioElement): AudioPlayer {
    return new MediaElementPlayer(element ?? new Audio());
  }
}
