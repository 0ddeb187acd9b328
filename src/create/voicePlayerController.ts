/**
 * The result player's state and actions: the newest generation result on an invisible audio
 * player, its progress on every display frame while it plays, the speed cycle, like once, and
 * regenerate with its reminder. The `VoicePlayer` sheet renders `state` and forwards taps;
 * the speed steps and the frame clock are the shared player's (src/player).
 */
import type { AudioPlayer, NowPlayingInfo } from '../platform/audioPlayer/types';
import { nextSpeed } from '../player/controls';
import { animationFrames, type FrameClock } from '../player/frameClock';
import { showPlaybackFailure } from '../player/playbackFailure';
import { ObservableStore } from '../services/observableStore';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { CacheStore } from '../services/storage/types';
import type { Notifier } from '../ui/notify';
import type { Translate } from '../services/content/catalog';
import {
  logQuietly,
  type EventSink,
  type GenerationResult,
  type ResultPlayerControl,
} from './generationResult';

/**
 * Confirming the regenerate alert stores 1 under "telloraai_showRegenerationAlert" for this many
 * minutes (seven days): regenerations in that week start at once; after it the alert explains
 * the button once more.
 */
export const REGENERATION_ALERT_SKIP_MINUTES = 7 * 24 * 60;

/** How long `open` waits, at most, for the new result's audio to start before it resolves. */
export const START_WAIT_MS = 1000;

/**
 * How long a closed sheet waits, at most, for the new result's sound before it slides up. It
 * comes up with the sound: building and animating it meanwhile would hold the sound up.
 */
export const PRESENT_WAIT_MS = 300;

export interface VoicePlayerState {
  open: boolean;
  result: GenerationResult | undefined;
  playing: boolean;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until the audio's length is known. */
  duration: number;
  speed: number;
  liked: boolean;
}

export interface VoicePlayerDeps {
  env: 'dev' | 'production';
  cache: CacheStore;
  notifier: Pick<Notifier, 'toast' | 'alert'>;
  t: Translate;
  analytics: EventSink;
  attribution: EventSink;
  requestReview: () => Promise<void>;
  /** The display frames the progress follows; `animationFrames` unless given. */
  frames?: FrameClock;
  /** A playable address for the result's audio; `release` gives it back when it is replaced. */
  urls: { create(audio: Blob): string; release(url: string): void };
  /** The Create screen's selected voice id and the length of its text, at the time of asking. */
  context: () => { voiceId: string; textLength: number };
  /** What the now-playing controls show for the current result. */
  nowPlaying: () => NowPlayingInfo;
  /** Runs the generation again with the selected voice (Text mode: the text; Speech mode: the recording). */
  regenerate: () => void;
}

const INITIAL: VoicePlayerState = {
  open: false,
  result: undefined,
  playing: false,
  currentTime: 0,
  duration: 0,
  speed: 1.0,
  liked: false,
};

export class VoicePlayerController extends ObservableStore<VoicePlayerState> implements ResultPlayerControl {
  private audio: AudioPlayer | undefined;
  private detach: (() => void)[] = [];
  private url: string | undefined;
  private frame: number | undefined;
  private readonly frames: FrameClock;
  /** Told when the audio of the result opened last starts to play or cannot start. */
  private startWaits: (() => void)[] = [];
  /** A result whose sound is starting while the sheet is closed: the sheet opens for it then. */
  private pending: { result: GenerationResult; beforeShow: (() => void) | undefined } | undefined;
  private presentTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: VoicePlayerDeps) {
    super(INITIAL);
    this.frames = deps.frames ?? animationFrames;
  }

  /** Connects the sheet's invisible audio player; a result that arrived earlier starts on it. */
  attach(audio: AudioPlayer): void {
    this.release();
    this.audio = audio;
    this.detach = [
      audio.on('playing', () => {
        if (this.pending) return this.soundStarted();
        this.set({ playing: true });
        this.tick();
      }),
      // While a result waits for its sound the closed sheet is not drawn again: it opens with the
      // audio's state of that moment.
      audio.on('pause', () => {
        if (!this.pending) this.set({ playing: false, currentTime: audio.currentTime });
      }),
      audio.on('ended', () => {
        this.set({ playing: false, currentTime: this.state.duration });
        this.askForReview();
      }),
      audio.on('durationchange', () => {
        const duration = audio.duration;
        if (Number.isFinite(duration) && duration > 0 && !this.pending) this.set({ duration });
      }),
      audio.on('error', () => this.soundStarted()),
      audio.on('failed', () => {
        this.soundStarted();
        this.stopTicking();
        this.set({ playing: false, currentTime: audio.currentTime });
        showPlaybackFailure(this.deps);
      }),
    ];
    audio.setRate(this.state.speed);
    if ((this.state.open || this.pending) && this.url) this.startAudio(this.url);
  }

  /**
   * A new result: its audio starts from the beginning and the sheet shows it. A closed sheet opens
   * once the sound has started (or failed, or was refused), after PRESENT_WAIT_MS at the latest;
   * `beforeShow` runs right before, or when the result is dropped before (the sheet closed, the
   * screen gone). Resolves once the audio plays, fails or is refused, or after START_WAIT_MS.
   */
  open(result: GenerationResult, beforeShow?: () => void): Promise<void> {
    if (this.url) this.deps.urls.release(this.url);
    this.url = this.deps.urls.create(result.audio);
    this.endStartWaits();
    const started = new Promise<void>((resolve) => {
      const timer = setTimeout(done, START_WAIT_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.startWaits.push(done);
    });
    if (this.state.open) {
      beforeShow?.();
      this.set({ result, playing: false, currentTime: 0, duration: 0 });
    } else {
      this.cancelPresent();
      this.pending = { result, beforeShow };
      this.presentTimer = setTimeout(() => this.present(), PRESENT_WAIT_MS);
    }
    this.startAudio(this.url);
    return started;
  }

  /** Closing ends playback; the result stays the current one. */
  close(): void {
    this.cancelPresent();
    if (this.state.open) this.set({ open: false });
    this.audio?.pause();
    this.stopTicking();
  }

  /**
   * The sheet has slid away after showing `shown`: playback ends, unless a newer result arrived
   * meanwhile. That one keeps playing, and the toolkit presents the sheet again for it once this
   * dismissal has ended (or it opens the sheet once its sound has started).
   */
  dismissed(shown: GenerationResult | undefined): void {
    if (this.pending || (this.state.open && this.state.result !== shown)) return;
    this.close();
  }

  clearLiked(): void {
    if (this.state.liked) this.set({ liked: false });
  }

  cycleSpeed(): void {
    const speed = nextSpeed(this.state.speed);
    this.set({ speed });
    this.audio?.setRate(speed);
  }

  /** Pause, back to 0, reload, play. */
  restart(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    audio.seek(0);
    audio.reload();
    this.set({ currentTime: 0 });
    void audio.play().catch(() => undefined);
  }

  togglePlay(): void {
    const audio = this.audio;
    if (!audio || !this.state.result) return;
    if (this.state.playing) audio.pause();
    else void audio.play().catch(() => undefined);
  }

  /** Only the first tap counts; there is no un-like. The thanks stand at the top, off the Share button. */
  like(): void {
    if (this.state.liked) return;
    this.set({ liked: true });
    this.askForReview();
    void this.deps.notifier
      .toast({ message: this.deps.t('voiceplayer.feedback'), position: 'top', duration: 3000 })
      .catch(() => undefined);
    if (this.deps.env === 'production') {
      const { voiceId, textLength } = this.deps.context();
      logQuietly(this.deps.analytics, 'text2speech_liked', { voice: voiceId, textLength });
      logQuietly(this.deps.attribution, 'text2speech_liked', { voice: voiceId, textLength });
    }
  }

  /** Regenerates at once while the reminder is switched off, else after the alert is confirmed. */
  async regenerate(): Promise<void> {
    const { cache, t } = this.deps;
    const skip = await cache.get(STORAGE_KEYS.showRegenerationAlert).catch(() => undefined);
    if (skip === 1) {
      this.deps.regenerate();
      return;
    }
    await this.deps.notifier
      .alert({
        header: t('voiceplayer.regenerate-alert.headline'),
        message: '',
        buttons: [
          { text: t('notifications.cancel'), role: 'dismiss' },
          {
            text: t('voiceplayer.regenerate-alert.button'),
            role: 'confirm',
            handler: () => {
              void cache
                .set(STORAGE_KEYS.showRegenerationAlert, 1, REGENERATION_ALERT_SKIP_MINUTES)
                .catch(() => undefined);
              this.deps.regenerate();
            },
          },
        ],
      })
      .catch(() => undefined);
  }

  /**
   * The screen lets go of its audio element: the audio stops and its address is given back. The
   * controller stays usable, so a later `attach` (new services, a new element) picks up again;
   * its subscribers unsubscribe themselves when they go.
   */
  destroy(): void {
    this.cancelPresent();
    this.endStartWaits();
    this.release();
    if (this.url) this.deps.urls.release(this.url);
    this.url = undefined;
  }

  private startAudio(url: string): void {
    const audio = this.audio;
    if (!audio) return;
    audio.setRate(this.state.speed);
    audio.load(url, true);
    audio.setNowPlaying(this.deps.nowPlaying());
    void audio.play().catch(() => this.soundStarted());
  }

  /**
   * The new result's sound has started, or cannot start: its sheet opens, in a task of its own so
   * that the task that started the sound stays short, and the waits of `open` end.
   */
  private soundStarted(): void {
    if (this.pending) {
      if (this.presentTimer !== undefined) clearTimeout(this.presentTimer);
      this.presentTimer = setTimeout(() => this.present(), 0);
    }
    this.endStartWaits();
  }

  /**
   * The waits of `open` end: in a task of their own, so that what waited (the clip being kept)
   * does not lengthen the one that started the sound.
   */
  private endStartWaits(): void {
    const waits = this.startWaits.splice(0);
    if (waits.length > 0) setTimeout(() => waits.forEach((done) => done()), 0);
  }

  /** The closed sheet opens for the result whose sound was starting, with the audio's state. */
  private present(): void {
    const pending = this.pending;
    if (!pending) return;
    this.cancelPresent();
    const { result } = pending;
    const audio = this.audio;
    const duration = audio?.duration ?? NaN;
    const playing = audio !== undefined && !audio.paused;
    this.set({
      open: true,
      result,
      playing,
      currentTime: playing ? audio.currentTime : 0,
      duration: Number.isFinite(duration) && duration > 0 ? duration : 0,
    });
    if (playing) this.tick();
  }

  /** The pending result is shown now or dropped: its `beforeShow` runs either way. */
  private cancelPresent(): void {
    if (this.presentTimer !== undefined) clearTimeout(this.presentTimer);
    this.presentTimer = undefined;
    const pending = this.pending;
    this.pending = undefined;
    pending?.beforeShow?.();
  }

  private release(): void {
    this.stopTicking();
    for (const remove of this.detach) remove();
    this.detach = [];
    this.audio?.pause();
    this.audio = undefined;
  }

  /** While the audio plays and the sheet is open, the time follows every display frame. */
  private tick(): void {
    if (this.frame !== undefined) return;
    const step = () => {
      this.frame = undefined;
      const audio = this.audio;
      if (!audio || !this.state.playing || !this.state.open) return;
      this.set({ currentTime: audio.currentTime });
      this.frame = this.frames.request(step);
    };
    this.frame = this.frames.request(step);
  }

  private stopTicking(): void {
    if (this.frame !== undefined) this.frames.cancel(this.frame);
    this.frame = undefined;
  }

  private askForReview(): void {
    try {
      void this.deps.requestReview().catch(() => undefined);
    } catch {
      // The platform decides about the prompt; a failure changes nothing here.
    }
  }
}
