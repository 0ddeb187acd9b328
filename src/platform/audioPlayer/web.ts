import { BrowserMediaSession, type NowPlayingControls, type NowPlayingTarget } from './nowPlaying';
import { StallWatch } from './stallWatch';
import type { AudioPlayer, AudioPlayerEvent, AudioPlayerService, NowPlayingInfo } from './types';

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

class MediaElementPlayer implements AudioPlayer {
  private readonly removers = new Set<() => void>();
  private readonly failedListeners = new Set<() => void>();
  private readonly watch: StallWatch;
  private readonly unwatch: (() => void)[];
  /** This player as the system's controls act on it. */
  private readonly target: NowPlayingTarget;
  private rate = 1;
  /** Counts the sources loaded, so that a refusal to play is matched with its own source. */
  private loads = 0;
  private destroyed = false;

  constructor(
    private readonly element: HTMLAudioElement,
    private readonly controls: NowPlayingControls,
  ) {
    element.preload = 'auto';
    this.target = {
      media: element,
      play: () => this.play(),
      pause: () => this.pause(),
      seek: (seconds) => this.seek(seconds),
    };
    this.watch = new StallWatch(element, {
      retry: (position) => this.retry(position),
      fail: () => this.fail(),
    });
    const follow = (event: string, listener: () => void) => {
      element.addEventListener(event, listener);
      return () => element.removeEventListener(event, listener);
    };
    this.unwatch = [
      follow('playing', () => this.watch.playing()),
      // The end of a source that has been replaced meanwhile does not end the new one's watch.
      follow('ended', () => {
        if (element.ended) this.watch.stop();
      }),
      follow('error', () => this.watch.error()),
    ];
  }

  load(src: string, autoplay: boolean): void {
    this.watch.stop();
    this.loads++;
    this.element.pause();
    this.element.autoplay = autoplay;
    this.element.src = src;
    this.element.defaultPlaybackRate = this.rate;
    this.element.playbackRate = this.rate;
    this.element.load();
    if (autoplay) this.watchFromNow();
  }

  play(): Promise<void> {
    const loads = this.loads;
    this.watchFromNow();
    return this.element.play().catch((error: unknown) => {
      // Refused (no user gesture, a source it cannot play): nothing is meant to play any more.
      // Cut short by a newer source: that source has its own watch.
      if (loads === this.loads && this.element.paused && !isAbort(error)) this.watch.stop();
      throw error;
    });
  }

  pause(): void {
    this.watch.stop();
    this.element.pause();
  }

  reload(): void {
    this.watch.stop();
    this.element.defaultPlaybackRate = this.rate;
    this.element.load();
    this.element.playbackRate = this.rate;
    if (this.element.autoplay) this.watchFromNow();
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
    if (event === 'failed') this.failedListeners.add(listener);
    else this.element.addEventListener(event, listener);
    const remove = () => {
      if (event === 'failed') this.failedListeners.delete(listener);
      else this.element.removeEventListener(event, listener);
      this.removers.delete(remove);
    };
    this.removers.add(remove);
    return remove;
  }

  setNowPlaying(info: NowPlayingInfo | null): void {
    if (this.destroyed) return;
    if (info) this.controls.show(this.target, info);
    else this.controls.clear(this.target);
  }

  destroy(): void {
    this.destroyed = true;
    this.controls.clear(this.target);
    this.watch.stop();
    this.element.pause();
    for (const remove of [...this.removers]) remove();
    for (const remove of this.unwatch.splice(0)) remove();
    this.element.removeAttribute('src');
    this.element.load();
  }

  /** The audio is meant to play from now on; a player that has gone watches nothing. */
  private watchFromNow(): void {
    if (!this.destroyed) this.watch.start();
  }

  /**
   * The stream stood still: the same source is loaded again, which makes the element ask for its
   * data anew, and plays on from `position` (set before the metadata arrives, the element keeps it
   * as the position to start from). A refusal to play shows as a position that does not move.
   */
  private retry(position: number): void {
    this.element.load();
    this.seek(position);
    void this.element.play().catch(() => undefined);
  }

  /** The retry did not help either: the player pauses for good and says so. */
  private fail(): void {
    this.element.pause();
    for (const listener of [...this.failedListeners]) listener();
  }
}

/**
 * Players over media elements. The system's controls are the browser's Media Session unless
 * others are given (the phones' plugin, `native.ts`).
 */
export class MediaElementAudio implements AudioPlayerService {
  constructor(private readonly controls: NowPlayingControls = new BrowserMediaSession()) {}

  create(element?: HTMLAudioElement): AudioPlayer {
    return new MediaElementPlayer(element ?? new Audio(), this.controls);
  }
}
