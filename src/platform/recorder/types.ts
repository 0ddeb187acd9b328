/**
 * One finished microphone recording, exactly as the audio recorder hands it over when it is
 * stopped. Nothing converts, re-encodes or re-labels it on its way to the backend.
 */
export interface SpeechRecording {
  /** The whole recording as raw Base64 text (no "data:" prefix). */
  audioBase64: string;
  /** Length in milliseconds as the audio recorder measured it (not a screen's own counter). */
  durationMs: number;
  /** The type the audio recorder reports for its output, e.g. "audio/webm;codecs=opus", "audio/aac". */
  mimeType: string;
}

/** Codes of the failures the audio recorder reports. */
export type RecorderErrorCode =
  /** A recording is still open in the audio recorder (an earlier recorder left it running). */
  | 'ALREADY_RECORDING'
  /** Recording needs the microphone permission, which is not granted. */
  | 'MISSING_PERMISSION'
  /** The device has no way to record audio. */
  | 'DEVICE_CANNOT_VOICE_RECORD'
  /** Another app (or tab) holds the microphone. */
  | 'MICROPHONE_BEING_USED'
  /** Stop or pause without a running recording. */
  | 'RECORDING_HAS_NOT_STARTED'
  /** The recording stopped but produced no audio. */
  | 'EMPTY_RECORDING'
  /** Any other failure of starting, recording or fetching the result. */
  | 'FAILED_TO_RECORD';

/** A failure of the audio recorder, with its code. */
export class RecorderError extends Error {
  constructor(
    readonly code: RecorderErrorCode,
    message: string = code,
  ) {
    super(message);
    this.name = 'RecorderError';
  }
}

/**
 * The Base64 payload of audio data as a recorder hands it over: a "data:…;base64," prefix that
 * some recorder versions put in front is removed, whitespace dropped.
 */
export function rawBase64(data: string): string {
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  return (comma >= 0 ? data.slice(comma + 1) : data).replace(/\s+/g, '');
}

/** How a recording is to be made. */
export interface RecordingOptions {
  /**
   * The microphone as it is, for a sample a voice is trained from: the platform's voice processing
   * (echo cancellation, noise suppression, automatic gain) off. Without it the platform's defaults
   * for speech apply, which suit a recording that is only to be understood.
   * Web: getUserMedia with `echoCancellation`, `noiseSuppression` and `autoGainControl` false.
   * iOS/Android: not available, and ignored. capacitor-voice-recorder 7 has no choice of source or
   * mode: Android records from `AudioSource.MIC`, whose processing is the device maker's (the
   * `UNPROCESSED` source of Android 7 and later, or `VOICE_RECOGNITION`, would bypass it); iOS
   * records through an `AVAudioSession` in the `playAndRecord` category with its default mode
   * (the `measurement` mode, which keeps the system's input processing to a minimum, would do).
   */
  unprocessed?: boolean;
}

/**
 * The loudness of the open recording's most recent input, as fractions of full scale (0–1): the
 * root mean square and the largest magnitude of the samples of the last tenth of a second or so.
 */
export interface InputLevel {
  rms: number;
  peak: number;
}

/** Whether the failure is the audio recorder's "a recording is already running". */
export function isAlreadyRecording(error: unknown): boolean {
  return error instanceof RecorderError && error.code === 'ALREADY_RECORDING';
}

/**
 * The phone's audio recorder. There is one per app: a recording started by one screen stays open
 * until someone stops it, whichever screen that is.
 *
 * iOS/Android: capacitor-voice-recorder (AAC in an MPEG-4 container on both, "audio/aac" as the
 * plugin reports it). The permission prompt is the system's; once denied, only the app's page in
 * the system settings can grant it.
 * Web: MediaRecorder over getUserMedia, in the browser's own default container (Chromium and
 * Firefox "audio/webm;codecs=opus", Safari "audio/mp4"); the MIME type is the one the
 * MediaRecorder reports. The permission is the browser's microphone permission for the origin.
 */
export interface AudioRecorder {
  /**
   * Whether this device can record at all.
   * iOS/Android: the plugin's answer (a microphone is present).
   * Web: getUserMedia and MediaRecorder both exist.
   */
  canRecord(): Promise<boolean>;
  /**
   * Asks for the microphone permission; the system asks the user only if the user has not decided
   * yet. Resolves with whether it is granted now; never rejects.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Whether the microphone permission is granted; never rejects (false when it cannot be told).
   * Web: the Permissions API's "microphone" state; where it is missing or says "prompt" (the
   * browser did not keep a grant), the answer of the last request on this page.
   */
  hasPermission(): Promise<boolean>;
  /**
   * Starts a recording. Rejects with a `RecorderError`: "ALREADY_RECORDING" when one is open
   * (running or paused), "MISSING_PERMISSION", "DEVICE_CANNOT_VOICE_RECORD",
   * "MICROPHONE_BEING_USED" or "FAILED_TO_RECORD". Without options the platform's defaults for
   * speech apply (see `RecordingOptions`).
   */
  start(options?: RecordingOptions): Promise<void>;
  /**
   * Pauses the open recording; it stays open and `stop` later returns all of it. Rejects with
   * "RECORDING_HAS_NOT_STARTED" when none is open.
   * Android before 7 cannot pause: the plugin rejects, and the caller may try again.
   */
  pause(): Promise<void>;
  /**
   * Stops the open recording and returns it whole. Rejects with "RECORDING_HAS_NOT_STARTED" when
   * none is open, "EMPTY_RECORDING" or "FAILED_TO_RECORD". After it settles no recording is open.
   */
  stop(): Promise<SpeechRecording>;
  /**
   * The level of the open recording's latest input, read when asked; undefined while no recording
   * runs (none open, or paused) and where the platform reports none.
   * Web: an AnalyserNode on the recorded stream, set up on the first call (so only a caller that
   * reads the level pays for it); undefined while the browser keeps the audio context suspended.
   * iOS/Android: always undefined: capacitor-voice-recorder 7 reports no level (the metering of
   * AVAudioRecorder and Android's `getMaxAmplitude` are not passed on).
   */
  inputLevel(): InputLevel | undefined;
}
