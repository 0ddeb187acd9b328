/**
 * Listening back to the recorded take before it is sent: play and pause, and the position in it.
 *
 * The take's audio becomes an in-memory address the first time it is played and is given back
 * when the take goes (Reset, a sent sample, a new recording) or the tab does. The player and its
 * audio element are made on the first play only. The length shown is the player's once the audio
 * element knows it, else the audio recorder's own measurement: the browser's recordings carry no
 * length in their header, so the element learns it only at the end.
 */
import type { AudioPlayerService } from '../platform/audioPlayer/types';
import { base64ToBytes } from '../platform/files/base64';
import type { SpeechRecording } from '../platform/recorder/types';
import { Playback } from '../player/playback';
import { showPlaybackFailure } from '../player/playbackFailure';
import type { Translate } from '../services/content/catalog';
import { ObservableStore } from '../services/observableStore';
import type { Notifier } from '../ui/notify';
import type { FrameClock } from '../player/frameClock';

export interface TakeState {
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds: the player's, else the audio recorder's measurement of the take. */
  duration: number;
}

/** In-memory addresses for audio: `URL.createObjectURL` and `URL.revokeObjectURL` in the app. */
export interface ObjectUrls {
  create(audio: Blob): string;
  release(url: string): void;
}

export interface CloneTakeDeps {
  audioPlayers: AudioPlayerService;
  urls: ObjectUrls;
  notifier: Pick<Notifier, 'toast'>;
  t: Translate;
  frames?: FrameClock;
}

export const TAKE_IDLE: TakeState = { playing: false, currentTime: 0, duration: 0 };

export class CloneTake extends ObservableStore<TakeState> {
  private playback: Playback | undefined;
  private detach: (() => void) | undefined;
  /** The take that is held, which plays on `toggle`. */
  private held: SpeechRecording | undefined;
  /** The take that is loaded in the player, and its address. */
  private loaded: { take: SpeechRecording; url: string } | undefined;

  constructor(private readonly deps: CloneTakeDeps) {
    super(TAKE_IDLE);
  }

  /**
   * The take to listen to, or none. Another take than the one held before ends that one's playing
   * and gives its audio back; the new one stands at its start, with the recorder's length.
   */
  hold(take: SpeechRecording | undefined): void {
    if (this.disposed || take === this.held) return;
    this.release();
    this.held = take;
    this.set({ ...TAKE_IDLE, duration: take ? take.durationMs / 1000 : 0 });
  }

  /** Play/pause of the held take: from its start the first time, then where it stands. */
  toggle(): void {
    const take = this.held;
    if (this.disposed || !take) return;
    if (this.loaded?.take === take) {
      this.player().toggle();
      return;
    }
    this.release();
    let url: string;
    try {
      url = this.deps.urls.create(new Blob([base64ToBytes(take.audioBase64)], { type: take.mimeType }));
    } catch {
      // Audio that cannot be made playable: the play symbol stays, nothing is lost.
      return;
    }
    this.loaded = { take, url };
    this.player().open(url);
  }

  /** Playing stops; the take stays loaded, at its place. */
  stop(): void {
    this.playback?.stop();
  }

  /** Playing stops and the loaded audio's address is given back; the held take stays. */
  private release(): void {
    this.stop();
    const loaded = this.loaded;
    this.loaded = undefined;
    if (loaded) this.deps.urls.release(loaded.url);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.release();
    this.detach?.();
    this.playback?.dispose();
    super.dispose();
  }

  private player(): Playback {
    if (this.playback) return this.playback;
    const playback = new Playback({
      audio: this.deps.audioPlayers.create(),
      frames: this.deps.frames,
      onFailed: () => showPlaybackFailure(this.deps),
    });
    this.playback = playback;
    this.detach = playback.subscribe((state) => {
      const measured = (this.held?.durationMs ?? 0) / 1000;
      const duration = state.duration || measured;
      this.set({
        playing: state.playing,
        currentTime: duration ? Math.min(state.currentTime, duration) : state.currentTime,
        duration,
      });
    });
    return playback;
  }
}
