import { bytesToBase64 } from '../files/base64';
import {
  RecorderError,
  type AudioRecorder,
  type InputLevel,
  type RecordingOptions,
  type SpeechRecording,
} from './types';

/** The microphone as it is: the browser's voice processing off (see `RecordingOptions`). */
export const UNPROCESSED_AUDIO: MediaTrackConstraints = {
  echoCancellation: false,
  noiseSuppression: false,
  autoGainControl: false,
};

/** Samples the level is measured over: about 85 ms at 48 kHz, 93 ms at 44.1 kHz. */
export const LEVEL_WINDOW = 4096;

/** The analyser on an open recording's stream, and the buffer its samples are read into. */
interface LevelMeter {
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
}

/** Root mean square and largest magnitude of samples in full scale (±1). */
export function levelOf(samples: ArrayLike<number>): InputLevel {
  let sum = 0;
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i]!;
    sum += sample * sample;
    const magnitude = Math.abs(sample);
    if (magnitude > peak) peak = magnitude;
  }
  return { rms: samples.length ? Math.sqrt(sum / samples.length) : 0, peak };
}

function audioContextClass(): typeof AudioContext | undefined {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  return scope.AudioContext ?? scope.webkitAudioContext;
}

/** An analyser on `stream`, or null where the page has no Web Audio or it refuses the stream. */
function meterOn(stream: MediaStream): LevelMeter | null {
  const Context = audioContextClass();
  if (!Context) return null;
  let context: AudioContext | undefined;
  try {
    context = new Context();
    const analyser = context.createAnalyser();
    analyser.fftSize = LEVEL_WINDOW;
    // Not connected to the speakers: the analyser only listens.
    context.createMediaStreamSource(stream).connect(analyser);
    if (context.state === 'suspended') void context.resume().catch(() => undefined);
    return { context, analyser, samples: new Float32Array(analyser.fftSize) };
  } catch {
    void context?.close().catch(() => undefined);
    return null;
  }
}

interface OpenRecording {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  /** Milliseconds recorded before the current run (pauses excluded). */
  recordedMs: number;
  /** performance.now() when the current run began; undefined while paused. */
  runningSince: number | undefined;
  /** Settles when the MediaRecorder has delivered its last data after `stop`. */
  stopped: Promise<void>;
  failure: RecorderError | undefined;
  /** Set up on the first level read; null when it cannot be. */
  meter: LevelMeter | null | undefined;
}

function startError(error: unknown): RecorderError {
  const name = error && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new RecorderError('MISSING_PERMISSION');
  if (name === 'NotReadableError' || name === 'AbortError') return new RecorderError('MICROPHONE_BEING_USED');
  if (name === 'NotFoundError' || name === 'OverconstrainedError')
    return new RecorderError('DEVICE_CANNOT_VOICE_RECORD');
  return new RecorderError('FAILED_TO_RECORD', error instanceof Error ? error.message : String(error));
}

/**
 * The browser's microphone through MediaRecorder, in the browser's default container; see
 * `AudioRecorder`. One recording is open at a time for the whole page.
 */
export class WebAudioRecorder implements AudioRecorder {
  private open: OpenRecording | undefined;
  /** True between a `start` call and the recording being open, so two starts cannot both open one. */
  private starting = false;
  private lastGrant = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  async canRecord(): Promise<boolean> {
    return (
      typeof navigator !== 'undefined' &&
      !!navigator.mediaDevices?.getUserMedia &&
      typeof MediaRecorder !== 'undefined'
    );
  }

  async requestPermission(): Promise<boolean> {
    if (await this.hasPermission()) return true;
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      this.lastGrant = true;
    } catch {
      this.lastGrant = false;
    }
    return this.lastGrant;
  }

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
      // "prompt": a grant that the browser did not keep (Firefox, an embedded browser) still
      // holds for this page until it is reloaded.
      return this.lastGrant;
    } catch {
      // No Permissions API, or it does not know "microphone" (older Firefox, Safari before 16).
      return this.lastGrant;
    }
  }

  async start(options: RecordingOptions = {}): Promise<void> {
    if (this.open || this.starting) throw new RecorderError('ALREADY_RECORDING');
    this.starting = true;
    try {
      if (!(await this.canRecord())) throw new RecorderError('DEVICE_CANNOT_VOICE_RECORD');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: options.unprocessed ? UNPROCESSED_AUDIO : true,
        });
      } catch (error) {
        throw startError(error);
      }
      this.lastGrant = true;
      let recorder: MediaRecorder;
      try {
        recorder = new MediaRecorder(stream);
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw startError(error);
      }
      const open: OpenRecording = {
        recorder,
        stream,
        chunks: [],
        recordedMs: 0,
        runningSince: this.now(),
        stopped: Promise.resolve(),
        failure: undefined,
        meter: undefined,
      };
      open.stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve());
      });
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) open.chunks.push(event.data);
      });
      recorder.addEventListener('error', () => {
        open.failure = new RecorderError('FAILED_TO_RECORD');
      });
      try {
        recorder.start();
      } catch (error) {
        stream.getTracks().forEach((track) => track.stop());
        throw startError(error);
      }
      this.open = open;
    } finally {
      this.starting = false;
    }
  }

  async pause(): Promise<void> {
    const open = this.open;
    if (!open) throw new RecorderError('RECORDING_HAS_NOT_STARTED');
    if (open.recorder.state !== 'recording') return;
    open.recorder.pause();
    if (open.runningSince !== undefined) open.recordedMs += this.now() - open.runningSince;
    open.runningSince = undefined;
  }

  async stop(): Promise<SpeechRecording> {
    const open = this.open;
    if (!open) throw new RecorderError('RECORDING_HAS_NOT_STARTED');
    // From here on no recording is open, whatever happens below.
    this.open = undefined;
    if (open.runningSince !== undefined) open.recordedMs += this.now() - open.runningSince;
    open.runningSince = undefined;
    try {
      if (open.recorder.state !== 'inactive') open.recorder.stop();
    } finally {
      open.stream.getTracks().forEach((track) => track.stop());
      void open.meter?.context.close().catch(() => undefined);
    }
    await open.stopped;
    if (open.failure) throw open.failure;
    // The type the browser reports for what it produced; the chunks carry it as well.
    const mimeType = open.recorder.mimeType || open.chunks[0]?.type || '';
    const blob = new Blob(open.chunks, { type: mimeType });
    if (blob.size === 0) throw new RecorderError('EMPTY_RECORDING');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { audioBase64: bytesToBase64(bytes), durationMs: Math.round(open.recordedMs), mimeType };
  }

  inputLevel(): InputLevel | undefined {
    const open = this.open;
    if (!open || open.recorder.state !== 'recording') return undefined;
    if (open.meter === undefined) open.meter = meterOn(open.stream);
    const meter = open.meter;
    // A suspended context hands over silence, which is no reading at all.
    if (!meter || meter.context.state !== 'running') return undefined;
    meter.analyser.getFloatTimeDomainData(meter.samples);
    return levelOf(meter.samples);
  }
}
