/**
 * The Speech mode recorder: records one utterance of at most five minutes and hands it to the
 * Create screen, which converts it into the chosen voice.
 *
 * A plain state machine over the platform's audio recorder; the panel renders `state` and forwards
 * taps. One instance lives while Speech mode is shown: `open` (the checks of `start`) when it
 * appears, `dispose` (or `destroy`) when the user switches back to Text mode. Destroying it does not stop the audio recorder; the next
 * Record press finds the left-over recording ("ALREADY_RECORDING"), discards it and starts anew.
 */
import { ObservableStore } from '../../services/observableStore';
import type { AppSettingsService } from '../../platform/appSettings/types';
import type { HapticsService } from '../../platform/haptics/types';
import { formatDuration } from '../../ui/duration';
import { isAlreadyRecording, type AudioRecorder, type SpeechRecording } from '../../platform/recorder/types';

/** Elapsed time allowed per recording: five minutes. */
export const RECORDING_LIMIT_MS = 300_000;
/** The elapsed counter's step. */
export const TICK_MS = 100;

export type RecorderMode = 'idle' | 'recording' | 'paused';

export interface SpeechRecorderState {
  mode: RecorderMode;
  /** Set by the capability check; no until it answers. */
  canRecord: boolean;
  /** Set by the permission check; no until it answers. */
  permissionGranted: boolean;
  /** Whole milliseconds counted by the recorder's own 100 ms timer while recording. */
  elapsedMs: number;
  /** The recorder's own copy of the last stopped recording. */
  held: SpeechRecording | undefined;
  /** Yes once the audio recorder has been stopped and `held` is final. */
  stopped: boolean;
  /** An audio recorder call started by a button is under way; further presses are ignored. */
  busy: boolean;
}

/** What the panel shows. */
export type SpeechRecorderView = 'unsupported' | 'missing-permission' | 'ready' | 'recording' | 'paused';

export function viewOf(state: SpeechRecorderState): SpeechRecorderView {
  if (state.mode === 'recording') return 'recording';
  if (state.mode === 'paused') return 'paused';
  if (!state.canRecord) return 'unsupported';
  if (!state.permissionGranted) return 'missing-permission';
  return 'ready';
}

/** The elapsed time in the app's clock form: "0:07", "1:05", "5:00" (whole seconds, rounded down). */
export function formatElapsed(ms: number): string {
  return formatDuration(ms / 1000);
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Where the recorder's recordings go: the host's handlers, handed over on every change. */
export interface SpeechRecorderHandlers {
  /** The host keeps this recording as its current speech recording. */
  acceptRecording: (recording: SpeechRecording) => void;
  /**
   * The host converts the recording; the voice id is always "" (the voice chosen on the screen).
   * `recording` is undefined only when stopping the audio recorder failed and nothing is held;
   * the host then takes its own path for a missing recording.
   */
  generate: (voiceId: string, recording: SpeechRecording | undefined) => void;
}

export interface SpeechRecorderDeps extends Partial<SpeechRecorderHandlers> {
  recorder: AudioRecorder;
  haptics: HapticsService;
  appSettings: AppSettingsService;
  /** Where failures nobody is shown go (start failures, a failed settings opener). */
  log?: (message: string, error: unknown) => void;
  timers?: IntervalTimers;
}

const INITIAL: SpeechRecorderState = {
  mode: 'idle',
  canRecord: false,
  permissionGranted: false,
  elapsedMs: 0,
  held: undefined,
  stopped: false,
  busy: false,
};

export class SpeechRecorder extends ObservableStore<SpeechRecorderState> {
  private readonly timers: IntervalTimers;
  private readonly log: (message: string, error: unknown) => void;
  private tick: unknown;
  private pausing = false;
  private destroyed = false;
  private handlers: SpeechRecorderHandlers;

  constructor(private readonly deps: SpeechRecorderDeps) {
    super(INITIAL);
    this.timers = deps.timers ?? {
      setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
      clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.log = deps.log ?? ((message, error) => console.error(message, error));
    this.handlers = {
      acceptRecording: deps.acceptRecording ?? (() => undefined),
      generate: deps.generate ?? (() => undefined),
    };
  }

  /** The host's current handlers. */
  setContext(handlers: SpeechRecorderHandlers): void {
    this.handlers = handlers;
  }

  /** The panel is on display: the checks run. */
  open(): void {
    this.start();
  }

  get view(): SpeechRecorderView {
    return viewOf(this.state);
  }

  /**
   * Runs the capability check and the permission check side by side; each stores its own answer
   * when it arrives, in whichever order.
   */
  start(): void {
    void this.deps.recorder
      .canRecord()
      .catch(() => false)
      .then((canRecord) => this.set({ canRecord }));
    void this.deps.recorder
      .requestPermission()
      .catch(() => false)
      .then(() => this.deps.recorder.hasPermission())
      .catch(() => false)
      .then((permissionGranted) => this.set({ permissionGranted }));
  }

  /** Record pressed (idle). */
  async record(): Promise<void> {
    if (this.state.mode !== 'idle' || this.state.busy || this.destroyed) return;
    this.set({ busy: true });
    try {
      await this.startRecording(true);
    } finally {
      this.set({ busy: false });
    }
  }

  /** Stop pressed (recording). */
  async stop(): Promise<void> {
    if (this.state.mode !== 'recording' || this.state.busy || this.destroyed) return;
    void this.deps.haptics.heavyImpact();
    this.stopTimer();
    this.set({ busy: true });
    let held: SpeechRecording | undefined;
    try {
      held = await this.deps.recorder.stop();
    } catch (error) {
      // Not reported: the recorder still moves on, without a recording to hand over.
      this.log('Stopping the audio recorder failed', error);
    }
    if (held) this.handlers.acceptRecording(held);
    this.set({ held, stopped: true, mode: 'paused', busy: false });
  }

  /** Generate pressed (paused): converts the held recording; pressing again converts it again. */
  async generate(): Promise<void> {
    if (this.state.mode !== 'paused' || this.state.busy || this.destroyed) return;
    void this.deps.haptics.successNotification();
    let recording = this.state.held;
    if (!this.state.stopped) {
      // Paused at the limit: the recording is still open in the audio recorder.
      this.set({ busy: true });
      try {
        recording = await this.deps.recorder.stop();
      } catch (error) {
        this.log('Stopping the audio recorder failed', error);
        recording = undefined;
      }
      this.set({ held: recording, stopped: true, busy: false });
    }
    if (recording) this.handlers.acceptRecording(recording);
    this.handlers.generate('', recording);
  }

  /** Discard pressed (paused). */
  async discard(): Promise<void> {
    if (this.state.mode !== 'paused' || this.state.busy || this.destroyed) return;
    this.set({ busy: true });
    await this.discardRecording();
    this.set({ busy: false });
  }

  /** The missing-permission view's "Open Settings". */
  async openSettings(): Promise<void> {
    try {
      await this.deps.appSettings.open();
    } catch (error) {
      this.log('The app settings could not be opened', error);
    }
  }

  /** Leaving Speech mode: the timer stops, later answers change nothing. */
  destroy(): void {
    this.dispose();
  }

  override dispose(): void {
    this.destroyed = true;
    this.stopTimer();
    super.dispose();
  }

  private async startRecording(mayRestart: boolean): Promise<void> {
    void this.deps.haptics.heavyImpact();
    try {
      await this.deps.recorder.start();
    } catch (error) {
      if (mayRestart && isAlreadyRecording(error) && !this.destroyed) {
        // A recording left open by an earlier recorder (or the Clone tab): throw it away and
        // start once more. A second "already recording" is an ordinary start failure.
        await this.discardRecording();
        if (!this.destroyed) await this.startRecording(false);
        return;
      }
      this.log('Starting the audio recorder failed', error);
      return;
    }
    if (this.destroyed) return;
    this.set({ mode: 'recording', elapsedMs: 0 });
    this.tick = this.timers.setInterval(() => this.onTick(), TICK_MS);
  }

  private async discardRecording(): Promise<void> {
    void this.deps.haptics.errorNotification();
    this.set({ held: undefined, stopped: false });
    try {
      await this.deps.recorder.stop();
    } catch {
      // Nothing may have been running.
    }
    this.set({ elapsedMs: 0, mode: 'idle' });
  }

  private onTick(): void {
    if (this.state.mode !== 'recording' || this.state.busy) return;
    const reached = this.state.elapsedMs >= RECORDING_LIMIT_MS;
    if (!reached) {
      const elapsedMs = Math.min(this.state.elapsedMs + TICK_MS, RECORDING_LIMIT_MS);
      this.set({ elapsedMs });
      if (elapsedMs < RECORDING_LIMIT_MS) return;
      void this.deps.haptics.heavyImpact();
    }
    void this.pauseAtLimit();
  }

  /** Pauses the audio recorder at the limit; a failed pause is tried again at the next tick. */
  private async pauseAtLimit(): Promise<void> {
    if (this.pausing) return;
    this.pausing = true;
    try {
      await this.deps.recorder.pause();
    } catch (error) {
      this.log('Pausing the audio recorder failed', error);
      return;
    } finally {
      this.pausing = false;
    }
    // Stop may have been pressed while the pause was under way; it wins.
    if (this.state.mode !== 'recording' || this.state.busy) return;
    this.stopTimer();
    this.set({ mode: 'paused', stopped: false });
  }

  private stopTimer(): void {
    if (this.tick !== undefined) this.timers.clearInterval(this.tick);
    this.tick = undefined;
  }
}
