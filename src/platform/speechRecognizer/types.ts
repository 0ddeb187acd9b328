/** The recognizer's answer about its permission, as the platform states it. */
export type RecognitionPermission = 'granted' | 'denied' | 'prompt';

/** How one recognition is started. */
export interface RecognitionOptions {
  /** A locale name the recognizer supports, e.g. "en-US". */
  locale: string;
  /** How many candidate texts each result may carry (1 to 5). */
  maxResults: number;
  /** Deliver partial results while the user speaks. */
  partialResults: boolean;
  /** Android: show the system's listening pop-up (partial results do not come with it). */
  popup: boolean;
  /** Ask the recognizer to add punctuation where it can. */
  punctuation: boolean;
  /** The pop-up's text (Android, only with `popup`). */
  prompt: string;
}

/** Candidate texts of the speech so far in the current recognition, best first. */
export type PartialResultsListener = (matches: string[]) => void;

/** A running recognition stopped by itself and cannot go on; `code` names why, as the platform does. */
export type RecognitionFailureListener = (code: string) => void;

/**
 * The device's speech recognizer: speech from the microphone in, text out while the user speaks.
 *
 * iOS: SFSpeechRecognizer through the speech-recognition plugin; the permission covers both speech
 * recognition and the microphone. Android: the system SpeechRecognizer through the same plugin;
 * the permission is RECORD_AUDIO. Web: the Web Speech API (`SpeechRecognition`, or
 * `webkitSpeechRecognition` in Chromium and Safari) where the browser has it, else unavailable.
 */
export interface SpeechRecognizer {
  /**
   * Whether speech recognition can be used on this device.
   * Web: whether the browser has a SpeechRecognition constructor (whether its service answers is
   * only known once a recognition starts).
   */
  available(): Promise<boolean>;
  /**
   * The locales the recognizer supports, e.g. "en-US".
   * iOS: SFSpeechRecognizer's supported locales. Android: the system's list; Android 13 and newer
   * no longer give one, and then the app's own list of wanted locales stands in (each language's
   * first). Web: the browser cannot list them either; the same stand-in is reported.
   */
  supportedLocales(): Promise<string[]>;
  /**
   * The permission as it stands; never asks the user.
   * Web: the browser's microphone permission for the origin (as the audio recorder checks it).
   */
  checkPermission(): Promise<RecognitionPermission>;
  /**
   * Asks for the permission where the user has not decided yet, and answers how it stands then.
   * Web: asks for the microphone.
   */
  requestPermission(): Promise<RecognitionPermission>;
  /**
   * Starts listening. Resolves once the recognition runs (with partial results on, results arrive
   * through `addPartialResultsListener`); rejects when it cannot start (no permission, the service
   * refused, another recognition holds the microphone).
   */
  start(options: RecognitionOptions): Promise<void>;
  /**
   * Adds a listener for partial results. Results the running recognition heard before the first
   * listener was added are handed to that listener at once, in order: none is lost between `start`
   * and this call.
   */
  addPartialResultsListener(listener: PartialResultsListener): Promise<void>;
  /**
   * Adds a listener for a recognition that had started and then stopped listening for good by
   * itself (never for `stop`, nor for a start that rejected).
   * Web: one of the Web Speech API's errors after which listening again cannot help ("network",
   * "not-allowed", "audio-capture", "service-not-allowed", …), or a restart the browser refused;
   * a quiet stretch ("no-speech") is not one: listening goes on. Phones: the plugin reports a
   * failure only as the rejection of `start`; nothing comes later.
   */
  addFailureListener(listener: RecognitionFailureListener): Promise<void>;
  /** Stops listening; resolves when stopped, also when nothing was running. */
  stop(): Promise<void>;
  /** Removes every listener added with `addPartialResultsListener` or `addFailureListener`. */
  removeAllListeners(): Promise<void>;
}

/** Thrown by `start` where the recognizer did not start. */
export class RecognitionStartError extends Error {
  constructor(readonly code: string) {
    super(`Speech recognition did not start: ${code}`);
    this.name = 'RecognitionStartError';
  }
}
