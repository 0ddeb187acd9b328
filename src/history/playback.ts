/**
 * The History player's state: what plays, where it is, how long it is, how fast it goes. The
 * audio player and the display-frame clock are passed in, so the behaviour can be driven with
 * fakes. The position is read once per display frame while the audio plays, and not otherwise.
 * The speed steps and their labels are the Create player's (`nextSpeed`, `speedLabel`).
 */
import { nextSpeed } from '../create/voicePlayer';
import type { AudioPlayer, NowPlayingInfo } from '../platform/audioPlayer/types';

/** `requestAnimationFrame` and `cancelAnimationFrame`, or a fake. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (id) => cancelAnimationFrame(id),
};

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
}

type Listener = (state: PlaybackState) => void;

const known = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export class Playback {
  private current: PlaybackState = {
    src: undefined,
    playing: false,
    currentTime: 0,
    duration: 0,
    speed: 1.0,
  };
  private readonly listeners = new Set<Listener>();
  private readonly audio: AudioPlayer;
  private readonly frames: FrameClock;
  private readonly detach: (() => void)[];
  private frame: number | undefined;
  private disposed = false;

  constructor(private readonly deps: PlaybackDeps) {
    const audio = (this.audio = deps.audio);
    this.frames = deps.frames ?? animationFrames;
    audio.setRate(this.current.speed);
    this.detach = [
      audio.on('durationchange', () => this.set({ duration: known(audio.duration) })),
      audio.on('playing', () => this.started()),
      audio.on('pause', () => this.halted(audio.currentTime)),
      audio.on('error', () => this.halted(audio.currentTime)),
      audio.on('ended', () => {
        this.halted(this.current.duration || audio.currentTime);
        this.askForReview();
      }),
    ];
  }

  get state(): PlaybackState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Plays the address from its start at the current speed, as soon as it can: a new address is
   * loaded; the one already loaded is rewound.
   */
  open(src: string, nowPlaying?: NowPlayingInfo): void {
    if (this.disposed) return;
    const same = this.current.src === src;
    this.stopFrames();
    this.audio.setRate(this.current.speed);
    this.set({ src, playing: false, currentTime: 0, duration: same ? this.current.duration : 0 });
    if (same) {
      this.audio.pause();
      this.audio.seek(0);
    } else {
      this.audio.load(src, true);
    }
    if (nowPlaying) this.audio.setNowPlaying(nowPlaying);
    this.play();
  }

  /** Pauses while playing, resumes otherwise. */
  toggle(): void {
    if (this.disposed || this.current.src === undefined) return;
    if (this.audio.paused) this.play();
    else this.audio.pause();
  }

  /** One step along the speed cycle, applied at once. */
  cycleSpeed(): void {
    if (this.disposed) return;
    const speed = nextSpeed(this.current.speed);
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
  dispose(): void {
    if (this.disposed) return;
    this.stopFrames();
    this.disposed = true;
    for (const remove of this.detach) remove();
    this.audio.setNowPlaying(null);
    this.audio.destroy();
    this.listeners.clear();
  }

  private play(): void {
    this.audio.play().catch(() => {
      // Refused (no user gesture) or interrupted by a newer source: the play button resumes.
      if (this.audio.paused) this.halted(this.audio.currentTime);
    });
  }

  private started(): void {
    if (this.disposed) return;
    this.set({ playing: true, duration: known(this.audio.duration) || this.current.duration });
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

  private set(change: Partial<PlaybackState>): void {
    const next = { ...this.current, ...change };
    const same = (Object.keys(change) as (keyof PlaybackState)[]).every(
      (key) => this.current[key] === next[key],
    );
    if (same) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}
