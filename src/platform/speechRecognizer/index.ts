import { Capacitor } from '@capacitor/core';
import { audioRecorder } from '../recorder';
import { NativeSpeechRecognizer } from './native';
import type { SpeechRecognizer } from './types';
import { WebSpeechRecognizer } from './web';

export { RecognitionStartError } from './types';
export type {
  PartialResultsListener,
  RecognitionFailureListener,
  RecognitionOptions,
  RecognitionPermission,
  SpeechRecognizer,
} from './types';

/**
 * The app's speech recognizer. On the web its permission is the microphone's, asked and checked by
 * the same audio recorder the Create screen records with, so both know of one grant.
 */
export const speechRecognizer: SpeechRecognizer = Capacitor.isNativePlatform()
  ? new NativeSpeechRecognizer()
  : new WebSpeechRecognizer(audioRecorder);
