/*
 * Drives the phone's microphone through the plugin and gives callers one shape of result and one
 * type of error. Starting, pausing and stopping run inside a shared wrapper that turns any
 * rejection into a coded error, while the capability and permission questions answer false on
 * failure. No recording state is kept here: whether one is open is known only to the plugin.
 */
import { VoiceRecorder } from 'capacitor-voice-recorder';
import {
  rawBase64,
  RecorderError,
  type AudioRecorder,
  type InputLevel,
  type RecorderErrorCode,
  type SpeechRecording,
} from './types';

const KNOWN_CODES: readonly RecorderErrorCode[] = [
  'ALREADY_RECORDING',
  'MISSING_PERMISSION',
  'DEVICE_CANNOT_VOICE_RECORD',
  'MICROPHONE_BEING_USED',
  'RECORDING_HAS_NOT_STARTED',
  'EMPTY_RECORDING',
  'FAILED_TO_RECORD',
];

/** The plugin rejects with its code as the message (and on some versions as `code`). */
export function toRecorderError(error: unknown): RecorderError {
  // An error raised inside a wrapped operation already has its code, so EMPTY_RECORDING does not
  // turn into the general failure.
  if (error instanceof RecorderError) return error;
  const record = (error && typeof error === 'object' ? error : {}) as { message?: unknown; code?: unknown };
  const candidates = [record.code, record.message].filter(
    (value): value is string => typeof value === 'string',
  );
  // The code field and the message are both searched. With code "X" and message
  // "MISSING_PERMISSION" the result is MISSING_PERMISSION; with only the message "boom" it is
  // FAILED_TO_RECORD, and "boom" stays as the message. A rejection without text gives
  // FAILED_TO_RECORD for both.
  const code = KNOWN_CODES.find((known) => candidates.includes(known)) ?? 'FAILED_TO_RECORD';
  return new RecorderError(code, candidates[candidates.length - 1] ?? code);
}

async function mapped<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await is needed here: returning the bare promise would let its rejection pass by this
    // catch.
    return await operation();
  } catch (error) {
    throw toRecorderError(error);
  }
}

/** The phone's recorder through capacitor-voice-recorder; see `AudioRecorder`. */
export class NativeAudioRecorder implements AudioRecorder {
  async canRecord(): Promise<boolean> {
    try {
      return (await VoiceRecorder.canDeviceVoiceRecord()).value;
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      return (await VoiceRecorder.requestAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  async hasPermission(): Promise<boolean> {
    try {
      return (await VoiceRecorder.hasAudioRecordingPermission()).value;
    } catch {
      return false;
    }
  }

  /**
   * The plugin records from its one source whatever the options say: it offers no unprocessed
   * source (see `RecordingOptions`).
   */
  start(): Promise<void> {
    return mapped(async () => {
      const { value } = await VoiceRecorder.startRecording();
      // The plugin can also resolve with a false value; without this check the caller would
      // believe a recording is running.
      if (!value) throw new RecorderError('FAILED_TO_RECORD');
    });
  }

  pause(): Promise<void> {
    return mapped(async () => {
      const { value } = await VoiceRecorder.pauseRecording();
      if (!value) throw new RecorderError('FAILED_TO_RECORD', 'pause refused');
    });
  }

  stop(): Promise<SpeechRecording> {
    return mapped(async () => {
      const { value } = await VoiceRecorder.stopRecording();
      // Missing and empty audio text both count as no recording, so a caller never gets a result
      // with an empty payload from the plugin.
      if (!value.recordDataBase64) throw new RecorderError('EMPTY_RECORDING');
      return {
        audioBase64: rawBase64(value.recordDataBase64),
        durationMs: value.msDuration,
        mimeType: value.mimeType,
      };
    });
  }

  /** The plugin reports no level. */
  inputLevel(): InputLevel | undefined {
    return undefined;
  }
}
