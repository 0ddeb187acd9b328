/**
 * The player of stored clips (the History player and the library sheet's History tab): what
 * plays, where it is, how long it is, how fast it goes. The audio player and the display-frame
 * clock are passed in, so the behaviour can be driven with fakes. The position is read once per
 * display frame while the audio plays, and not otherwise.
 */
import type { AudioPlayer, NowPlayingInfo } from '../platform/audioPlayer/types';
import { ObservableStore } from '../services/observableStore';
import { nextSpeed } from './controls';
import { animationFrames, type FrameClock } from './frameClock';

export interface PlaybackState {
  /** The address being played; undefined before the first `open`. */
  src: string | undefined;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until the audio's length is known. */
  duration: number;
  speed: number;
}

export interface PlaybackDeps {
  audio: AudioPlayer;
  frames?: FrameClock;
  /** Asked when a clip has played to its end; failures are ignored. */
  requestReview?: () => Promise<void>;
  /**
   * Told when the audio could not be played on (its stream broke off and the audio player's one
   * retry did not help); the play symbol is back by then. The owner says so to the user.
   */
  onFailed?: () => void;
}

const known = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export class Playback extends ObservableStore<PlaybackState> {
  private readonly audio: AudioPlayer;
  private readonly frames: FrameClock;
  private readonly detach: (() => void)[];
  private frame: number | undefined;

  constructor(private readonly deps: PlaybackDeps) {
    super({ src: undefined, playing: false, currentTime: 0, duration: 0, speed: 1.0 });
    const audio = (this.audio = deps.audio);
    this.frames = deps.frames ?? animationFrames;
    audio.setRate(this.state.speed);
    this.detach = [
      audio.on('durationchange', () => this.set({ duration: known(audio.duration) })),
      audio.on('playing', () => this.started()),
      audio.on('pause', () => this.halted(audio.currentTime)),
      audio.on('error', () => this.halted(audio.currentTime)),
      audio.on('failed', () => {
        this.halted(audio.currentTime);
        this.deps.onFailed?.();
      }),
      audio.on('ended', () => {
        this.halted(this.state.duration || audio.currentTime);
        this.askForReview();
      }),
    ];
  }

  /**
   * Plays the address from its start at the current speed, as soon as it can: a new address is
   * loaded; the one already loaded is rewound.
   */
  open(src: string, nowPlaying?: NowPlayingInfo): void {
    if (this.disposed) return;
    const same = this.state.src === src;
    this.stopFrames();
    this.audio.setRate(this.state.speed);
    this.set({ src, playing: false, currentTime: 0, duration: same ? this.state.duration : 0 });
    if (same) {
      this.audio.pause();
      this.audio.seek(0);
    } else {
      this.audio.load(src, true);
    }
    if (nowPlaying) this.audio.setNowPlaying(nowPlaying);
    this.play();
  }

  /**
   * Another address of the same recording (an original beside its cleaned-up version): it takes
   * the place of the one loaded and goes on from the same position, playing when that played and
   * paused when it stood. Before the first `open`, or for the address already loaded, nothing
   * happens. The length stays until the new audio tells its own.
   */
  switchTo(src: string): void {
    if (this.disposed || this.state.src === undefined || this.state.src === src) return;
    const at = this.audio.currentTime;
    const position = Number.isFinite(at) && at > 0 ? at : this.state.currentTime;
    const playing = !this.audio.paused;
    this.stopFrames();
    this.audio.load(src, false);
    // Set before the new audio's length is known, the position is where it will start.
    this.audio.seek(position);
    this.set({ src, currentTime: position });
    if (playing) this.play();
  }

  /** Pauses while playing, resumes otherwise. */
  toggle(): void {
    if (this.disposed || this.state.src === undefined) return;
    if (this.audio.paused) this.play();
    else this.audio.pause();
  }

  /** One step along the speed cycle, applied at once. */
  cycleSpeed(): void {
    if (this.disposed) return;
    const speed = nextSpeed(this.state.speed);
    this.audio.setRate(speed);
    this.set({ speed });
  }

  /** Ends playback (the sheet was closed); the speed and the loaded address stay. */
  stop(): void {
    if (this.disposed) return;
    this.audio.pause();
    this.halted(this.audio.currentTime);
  }

  /** The owner goes away: the audio stops, its source and listeners are dropped. */
  override dispose(): void {
    if (this.disposed) return;
    this.stopFrames();
    super.dispose();
    for (const remove of this.detach) remove();
    this.audio.setNowPlaying(null);
    this.audio.destroy();
  }

  private play(): void {
    this.audio.play().catch(() => {
      // Refused (no user gesture) or interrupted by a newer source: the play button resumes.
      if (this.audio.paused) this.halted(this.audio.currentTime);
    });
  }

  private started(): void {
    if (this.disposed) return;
    this.set({ playing: true, duration: known(this.audio.duration) || this.state.duration });
    if (this.frame === undefined) this.frame = this.frames.request(this.tick);
  }

  private halted(at: number): void {
    this.stopFrames();
    if (this.disposed) return;
    this.set({ playing: false, currentTime: Number.isFinite(at) && at > 0 ? at : 0 });
  }

  private readonly tick = (): void => {
    this.frame = undefined;
    if (this.disposed || this.audio.paused) return;
    this.set({ currentTime: this.audio.currentTime });
    this.frame = this.frames.request(this.tick);
  };

  private stopFrames(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private askForReview(): void {
    const request = this.deps.requestReview;
    if (!request) return;
    try {
      void request().catch(() => undefined);
    } catch {
      // The platform decides about the prompt; a failure changes nothing here.
    }
  }
}
