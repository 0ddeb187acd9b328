import { Capacitor } from '@capacitor/core';
import { NativeAudioRecorder } from './native';
import type { AudioRecorder } from './types';
import { WebAudioRecorder } from './web';

export { isAlreadyRecording, rawBase64, RecorderError } from './types';
export type {
  AudioRecorder,
  InputLevel,
  RecorderErrorCode,
  RecordingOptions,
  SpeechRecording,
} from './types';

/** The app's one audio recorder, shared by every screen that records. */
export const audioRecorder: AudioRecorder = Capacitor.isNativePlatform()
  ? new NativeAudioRecorder()
  : new WebAudioRecorder();
