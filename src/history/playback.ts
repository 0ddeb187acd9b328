/**
 * The state of one audio player: what plays, where it is, how long it is, how fast it goes. The
 * audio element and the display-frame clock are passed in, so the whole behaviour can be driven
 * with fakes. Position is read once per display frame while the audio plays, and not otherwise.
 */

/** The speeds in the order the speed button steps through them. */
export const SPEEDS = [1.0, 1.1, 1.2, 1.5, 0.7, 0.8, 0.9] as const;

/** The speed after `speed`; an unknown speed goes back to 1.0. */
export function nextSpeed(speed: number): number {
  const index = SPEEDS.findIndex((step) => Math.abs(step - speed) < 1e-9);
  return index < 0 ? 1.0 : SPEEDS[(index + 1) % SPEEDS.length];
}

/** "1.0x", "1.5x", "0.7x". */
export function speedLabel(speed: number): string {
  return `${speed.toFixed(1)}x`;
}

/**
 * Width of the progress bar in percent with two decimals: current × 10,000 ÷ duration, rounded
 * to a whole number, ÷ 100. Zero while the duration is not known; never beyond 0 to 100.
 */
export function progressPercent(currentTime: number, duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(currentTime)) return 0;
  const percent = Math.round((currentTime * 10_000) / duration) / 100;
  return Math.min(100, Math.max(0, percent));
}

/** The part of an HTMLAudioElement the player uses. */
export interface AudioLike {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly paused: boolean;
  playbackRate: number;
  defaultPlaybackRate: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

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
  /** Seconds; 0 until the audio's metadata has loaded. */
  duration: number;
  speed: number;
}

type Listener = (state: PlaybackState) => void;

const finite = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

export class Playback {
  private current: PlaybackState = { src: undefined, playing: false, currentTime: 0, duration: 0, speed: 1.0 };
  private readonly listeners = new Set<Listener>();
  private frame: number | undefined;
  private disposed = false;
  private readonly handlers: Record<string, () => void>;

  constructor(
    private readonly audio: AudioLike,
    private readonly frames: FrameClock = animationFrames,
  ) {
    this.handlers = {
      loadedmetadata: () => this.set({ duration: finite(audio.duration) }),
      durationchange: () => this.set({ duration: finite(audio.duration) }),
      playing: () => this.started(),
      play: () => this.started(),
      pause: () => this.halted(),
      ended: () => this.halted(),
      error: () => this.halted(),
    };
    for (const [type, handler] of Object.entries(this.handlers)) audio.addEventListener(type, handler);
  }

  get state(): PlaybackState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Loads the address (or rewinds it when it is already loaded) and plays it at the current speed. */
  open(src: string): void {
    if (this.disposed) return;
    this.audio.pause();
    this.stopFrames();
    if (this.current.src === src) {
      this.audio.currentTime = 0;
    } else {
      this.audio.src = src;
    }
    // Loading a new source resets the element's rate to its default rate: set both.
    this.audio.defaultPlaybackRate = this.current.speed;
    this.audio.playbackRate = this.current.speed;
    this.set({ src, playing: false, currentTime: 0, duration: this.current.src === src ? this.current.duration : 0 });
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
    const speed = nextSpeed(this.current.speed);
    this.audio.defaultPlaybackRate = speed;
    this.audio.playbackRate = speed;
    this.set({ speed });
  }

  /** Ends playback (the sheet was closed); the speed stays. */
  stop(): void {
    this.audio.pause();
    this.halted();
  }

  dispose(): void {
    if (this.disposed) return;
    this.stop();
    this.disposed = true;
    for (const [type, handler] of Object.entries(this.handlers)) this.audio.removeEventListener(type, handler);
    this.listeners.clear();
  }

  private play(): void {
    this.audio.play().catch(() => {
      // Refused (no user gesture) or interrupted by a newer source: the play button resumes.
      if (this.audio.paused) this.halted();
    });
  }

  private started(): void {
    if (this.disposed) return;
    this.set({ playing: true });
    if (this.frame === undefined) this.frame = this.frames.request(this.tick);
  }

  private halted(): void {
    this.stopFrames();
    if (this.disposed) return;
    this.set({ playing: false, currentTime: this.audio.currentTime || 0 });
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

  private set(change: Partial<PlaybackState>): void {
    const next = { ...this.current, ...change };
    const same = (Object.keys(change) as (keyof PlaybackState)[]).every((key) => this.current[key] === next[key]);
    if (same) return;
    this.current = next;
    for (const listener of this.listeners) listener(next);
  }
}
