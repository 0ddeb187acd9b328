/**
 * The Clone tab's live recorder: records a voice sample of up to five minutes, guides the user
 * towards a good length and submits the sample.
 *
 * A plain state machine over the platform's audio recorder. The elapsed time is counted in whole
 * 400 ms ticks (elapsed = ticks × 0.4 s), so thresholds never drift; the 750th tick (300 s) stops
 * the recording. Leaving the tab (`destroy`) or giving way to the voice-ready panel (`discard`)
 * stops the audio recorder and drops the recording, so the microphone goes off; a Start that still
 * finds a recording open in the audio recorder (left by another screen) stops that one and starts
 * once more.
 *
 * The sample is recorded with the platform's voice processing off (`unprocessed`), so the voice
 * is trained from the microphone as it is. While it records, the input level is read every
 * 100 ms, where the platform reports one, for the meter and its "too quiet" / "too loud" hints.
 */
import type { TranslationKey } from '../services/i18n/keys';
import { ObservableStore } from '../services/observableStore';
import { quietly } from '../services/quietly';
import type { HapticsService } from '../platform/haptics/types';
import {
  isAlreadyRecording,
  RecorderError,
  type AudioRecorder,
  type RecordingOptions,
  type SpeechRecording,
} from '../platform/recorder/types';
import { CLONE_TOAST, type CloneMethod } from './cloneSubmission';
import type { VoiceCloneBody } from '../services/api/contract';
import type { Notifier } from '../ui/notify';
import { formatDuration } from '../ui/duration';
import { LEVEL_UNKNOWN, meterFill, watchLevel, type LevelVerdict, type LevelWatch } from './sampleLevel';

export const TICK_MS = 400;
/** Period of the input level's reading while recording. */
export const LEVEL_TICK_MS = 100;
/** Ticks to 10 s: the shortest sample that may be submitted. */
export const CLONE_FROM_TICK = 25;
/** Ticks to 300 s: the recording stops by itself. */
export const AUTO_STOP_TICK = 750;
/** Elapsed seconds at which the guidance bar is full. */
export const FULL_BAR_SECONDS = 180;

export const LEVEL_COLOURS = ['#E94560', '#eab308', '#22c55e', '#06b6d4'] as const;
export const MARKER_GREY = '#64748b';
/** Percent at which levels 2, 3 and 4 begin; the markers stand there. */
export const LEVEL_THRESHOLDS = [5.55, 33.33, 83.33] as const;
/** The backend trains a voice from 30 s of speech on: the track marks that length. */
export const GOAL_SECONDS = 30;

/** Headline and text of each level. */
const LEVEL_KEYS: readonly (readonly [TranslationKey, TranslationKey])[] = [
  ['cloning.record.progress-1-headline', 'cloning.record.progress-1-text'],
  ['cloning.record.progress-2-headline', 'cloning.record.progress-2-text'],
  ['cloning.record.progress-3-headline', 'cloning.record.progress-3-text'],
  ['cloning.record.progress-4-headline', 'cloning.record.progress-4-text'],
];

export interface Guidance {
  /** 0–100: elapsed / 180 s, capped. */
  percent: number;
  /** 1–4. */
  level: number;
  colour: string;
  headlineKey: TranslationKey;
  textKey: TranslationKey;
  markers: GuidanceMark[];
  /** The mark of the length the backend trains from, with its time ("0:30") under it. */
  goal: GuidanceMark & { label: string };
  /** The elapsed time in the app's clock form ("0:07", "1:05"). */
  elapsed: string;
}

/** A mark on the track: grey until the fill reaches it, then in the level's colour. */
export interface GuidanceMark {
  /** Its place, in percent of the track from its leading edge. */
  percent: number;
  colour: string;
  reached: boolean;
}

export function elapsedSeconds(ticks: number): number {
  return (ticks * TICK_MS) / 1000;
}

/** What the guidance shows after `ticks` ticks. */
export function guidanceOf(ticks: number): Guidance {
  const percent = Math.min(100, (ticks * TICK_MS * 100) / (FULL_BAR_SECONDS * 1000));
  const level = 1 + LEVEL_THRESHOLDS.filter((threshold) => percent >= threshold).length;
  const colour = LEVEL_COLOURS[level - 1]!;
  const mark = (at: number, reached: boolean): GuidanceMark => ({
    percent: at,
    reached,
    colour: reached ? colour : MARKER_GREY,
  });
  const seconds = elapsedSeconds(ticks);
  return {
    percent,
    level,
    colour,
    headlineKey: LEVEL_KEYS[level - 1]![0],
    textKey: LEVEL_KEYS[level - 1]![1],
    markers: LEVEL_THRESHOLDS.map((threshold) => mark(threshold, percent >= threshold)),
    goal: {
      ...mark((GOAL_SECONDS * 100) / FULL_BAR_SECONDS, seconds >= GOAL_SECONDS),
      label: formatDuration(GOAL_SECONDS),
    },
    elapsed: formatDuration(seconds),
  };
}

/** A voice sample is recorded as the microphone hears it. */
const SAMPLE_RECORDING: RecordingOptions = { unprocessed: true };

export interface CloneRecorderState {
  recording: boolean;
  ticks: number;
  held: SpeechRecording | undefined;
  submitting: boolean;
  /** A start or stop of the audio recorder is under way; further presses wait for it. */
  pending: 'start' | 'stop' | undefined;
  /** The input level while recording; undefined while the platform reports none. */
  level: SampleLevel | undefined;
}

/** What the input meter shows. */
export interface SampleLevel {
  /** The meter's fill, 0–1. */
  fill: number;
  verdict: LevelVerdict;
}

export interface ButtonState {
  shown: boolean;
  enabled: boolean;
}

export interface CloneButtons {
  record: ButtonState;
  stop: ButtonState;
  reset: ButtonState;
  clone: ButtonState & { spinner: boolean };
  upload: ButtonState;
  /** Play/pause of the take, with its position line: after Stop, before Reset or Clone. */
  listen: ButtonState;
  /** The guidance bar and its texts. */
  guidance: boolean;
}

/** Which controls show, and which take taps, in a state of the recorder and of the upload. */
export function buttonsOf(state: CloneRecorderState, uploadBusy: boolean): CloneButtons {
  const idle = !state.recording && state.ticks === 0;
  const cloneShown = state.ticks >= CLONE_FROM_TICK && !state.recording && !uploadBusy;
  return {
    record: { shown: idle, enabled: !uploadBusy && state.pending === undefined },
    stop: { shown: state.recording, enabled: true },
    reset: { shown: !state.recording && state.ticks > 0, enabled: true },
    clone: { shown: cloneShown, enabled: !state.submitting, spinner: state.submitting },
    upload: { shown: idle, enabled: true },
    listen: { shown: !state.recording && state.held !== undefined, enabled: true },
    guidance: state.recording || state.held !== undefined,
  };
}

/** A stop that brought no recording back, as opposed to a failure of the audio recorder. */
function returnedNothing(failure: unknown): boolean {
  return (
    failure instanceof RecorderError &&
    (failure.code === 'EMPTY_RECORDING' || failure.code === 'RECORDING_HAS_NOT_STARTED')
  );
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface CloneRecorderDeps {
  recorder: AudioRecorder;
  haptics: Pick<HapticsService, 'errorNotification'>;
  notifier: Pick<Notifier, 'toast'>;
  /** The platform's plain message box. */
  systemAlert: (message: string) => void;
  t: (key: TranslationKey) => string;
  /** Whether an upload of the same screen is busy (Record Voice and Clone wait for it). */
  uploadBusy: () => boolean;
  /** Sends the sample; resolves with whether the backend took it (a failure has shown its toast). */
  submit: (recording: VoiceCloneBody['recording'], method: CloneMethod) => Promise<boolean>;
  timers?: IntervalTimers;
}

export const RECORDER_IDLE: CloneRecorderState = {
  recording: false,
  ticks: 0,
  held: undefined,
  submitting: false,
  pending: undefined,
  level: undefined,
};

export class CloneRecorder extends ObservableStore<CloneRecorderState> {
  private readonly timers: IntervalTimers;
  private timer: unknown;
  private levelTimer: unknown;
  /** Level readings taken in this recording: their clock (readings × 100 ms). */
  private levelTicks = 0;
  private levelWatch: LevelWatch = LEVEL_UNKNOWN;
  private destroyed = false;
  /** Counts discards: a start or stop begun before the last one ends without effect. */
  private run = 0;

  constructor(private readonly deps: CloneRecorderDeps) {
    super(RECORDER_IDLE);
    this.timers = deps.timers ?? {
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
  }

  get buttons(): CloneButtons {
    return buttonsOf(this.state, this.deps.uploadBusy());
  }

  /** Record Voice. */
  async start(): Promise<void> {
    const { recording, ticks, pending } = this.state;
    if (recording || ticks !== 0 || pending || this.destroyed || this.deps.uploadBusy()) return;
    const run = this.run;
    this.set({ ticks: 0, held: undefined, pending: 'start' });
    try {
      const granted = await this.deps.recorder.requestPermission();
      if (this.stale(run)) return;
      if (!granted) {
        quietly(() => this.deps.haptics.errorNotification());
        this.deps.systemAlert(this.deps.t('cloning.error.no-permission'));
        return;
      }
      await this.startRecorder(run);
      if (this.stale(run)) {
        // The recorder went out of sight while it started: it must not stay on.
        await this.deps.recorder.stop().catch(() => undefined);
        return;
      }
      this.set({ recording: true, ticks: 0, level: undefined });
      this.timer = this.timers.setInterval(() => this.onTick(), TICK_MS);
      this.levelTicks = 0;
      this.levelWatch = LEVEL_UNKNOWN;
      this.levelTimer = this.timers.setInterval(() => this.onLevelTick(), LEVEL_TICK_MS);
    } catch {
      if (this.stale(run)) return;
      this.set({ recording: false });
      quietly(() => this.deps.haptics.errorNotification());
      this.toast('cloning.error.recording-start-fail');
    } finally {
      if (!this.stale(run)) this.set({ pending: undefined });
    }
  }

  /**
   * Stop Recording, or the automatic stop at 300 s. When no recording comes back ("nothing was
   * recorded", "nothing is open") the toast says so; a failure of the audio recorder itself also
   * gives the error haptic.
   */
  async stop(): Promise<void> {
    if (!this.state.recording || this.state.pending || this.destroyed) return;
    const run = this.run;
    this.set({ pending: 'stop' });
    let held: SpeechRecording | undefined;
    let failure: unknown;
    try {
      held = await this.deps.recorder.stop();
    } catch (error) {
      failure = error;
    }
    if (this.stale(run)) return;
    if (held) {
      this.stopTimer();
      this.set({ held, recording: false, pending: undefined, level: undefined });
      return;
    }
    if (failure !== undefined && !returnedNothing(failure)) {
      quietly(() => this.deps.haptics.errorNotification());
    }
    this.toast('cloning.error.recording-stop-fail');
    if (failure instanceof RecorderError && failure.code === 'RECORDING_HAS_NOT_STARTED') {
      // Nothing is open in the audio recorder any more: another press could never succeed, so
      // the screen goes back to its start instead of staying on "recording" for good.
      this.stopTimer();
      this.set({ recording: false, ticks: 0, held: undefined, pending: undefined, level: undefined });
      return;
    }
    // The recording goes on; Stop may be pressed again.
    this.set({ pending: undefined });
  }

  /** Reset: the held recording is dropped; the audio recorder is not touched. */
  reset(): void {
    if (this.state.recording || this.destroyed) return;
    this.set({ ticks: 0, held: undefined });
  }

  /** Clone: submits the held recording; on failure it stays, so Clone may be pressed again. */
  async submit(): Promise<void> {
    const { held, submitting, recording, ticks } = this.state;
    if (!held || submitting || recording || ticks < CLONE_FROM_TICK || this.deps.uploadBusy()) return;
    this.set({ submitting: true });
    const taken = await this.deps.submit(
      { data: held.audioBase64, duration: Math.floor(held.durationMs / 1000), mimeType: held.mimeType },
      'recording',
    );
    if (this.destroyed) return;
    // Reset may have been pressed meanwhile (and a new recording begun): that one stays as it is.
    if (!taken || this.state.held !== held) {
      this.set({ submitting: false });
      return;
    }
    this.set({ submitting: false, ticks: 0, held: undefined });
  }

  /**
   * The recorder goes out of sight (the voice-ready panel takes its place): a recording under way
   * is stopped and dropped, a start under way is stopped once the audio recorder is on, and the
   * held recording and the count are dropped, so the recorder shows its start when it returns.
   */
  discard(): void {
    const { recording, pending, ticks, held } = this.state;
    if (this.destroyed || (!recording && !pending && ticks === 0 && !held)) return;
    this.run++;
    this.stopTimer();
    this.set({ recording: false, ticks: 0, held: undefined, pending: undefined, level: undefined });
    // A stop under way closes the recording by itself.
    if (recording && pending !== 'stop') void this.deps.recorder.stop().catch(() => undefined);
  }

  /** Leaving the tab: the timer stops and a running recording is stopped and dropped. */
  destroy(): void {
    if (this.destroyed) return;
    this.discard();
    this.destroyed = true;
    this.dispose();
  }

  /** Whether the run begun as `run` no longer counts: the recorder was discarded or destroyed. */
  private stale(run: number): boolean {
    return this.destroyed || run !== this.run;
  }

  private async startRecorder(run: number): Promise<void> {
    try {
      await this.deps.recorder.start(SAMPLE_RECORDING);
    } catch (error) {
      if (!isAlreadyRecording(error) || this.stale(run)) throw error;
      // A recording left open elsewhere: stop it and start once more; a second failure counts.
      await this.deps.recorder.stop().catch(() => undefined);
      await this.deps.recorder.start(SAMPLE_RECORDING);
    }
  }

  private onTick(): void {
    if (!this.state.recording) return;
    const ticks = this.state.ticks + 1;
    this.set({ ticks });
    if (ticks === AUTO_STOP_TICK) void this.stop();
  }

  private onLevelTick(): void {
    if (!this.state.recording) return;
    const reading = this.deps.recorder.inputLevel();
    const at = this.levelTicks++ * LEVEL_TICK_MS;
    if (!reading) {
      // No reading (none reported, or the input not running yet) breaks a quiet span.
      this.levelWatch = { ...this.levelWatch, quietSinceMs: undefined };
      if (this.state.level) this.set({ level: undefined });
      return;
    }
    this.levelWatch = watchLevel(this.levelWatch, reading, at);
    this.set({ level: { fill: meterFill(reading.rms), verdict: this.levelWatch.verdict } });
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    if (this.levelTimer !== undefined) this.timers.clearInterval(this.levelTimer);
    this.timer = undefined;
    this.levelTimer = undefined;
  }

  private toast(key: TranslationKey): void {
    quietly(() => this.deps.notifier.toast({ message: this.deps.t(key), ...CLONE_TOAST }));
  }
}
