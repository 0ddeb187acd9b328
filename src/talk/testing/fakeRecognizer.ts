import type {
  PartialResultsListener,
  RecognitionFailureListener,
  RecognitionOptions,
  RecognitionPermission,
  SpeechRecognizer,
} from '../../platform/speechRecognizer/types';

/**
 * A speech recognizer stand-in: it records every call, answers with the permission and locales a
 * test sets, hands partial results to the listeners when the test says something, and tells the
 * failure listeners when the test makes a running recognition fail.
 */
export class FakeRecognizer implements SpeechRecognizer {
  isAvailable: boolean | Error = true;
  locales: string[] | Error = ['en-US', 'de-DE'];
  /** Answers of `checkPermission`, one per call; the last one repeats. */
  checks: RecognitionPermission[] = ['granted'];
  requestAnswer: RecognitionPermission = 'granted';
  /** Makes the next `start` reject. */
  failStart: Error | undefined;
  /** While set, `start` waits for it. */
  startGate: Promise<void> | undefined;
  /** Called inside `stop`, before it resolves (a late result arriving while stopping). */
  onStop: (() => void) | undefined;
  readonly calls: string[] = [];
  readonly starts: RecognitionOptions[] = [];
  private listeners: PartialResultsListener[] = [];
  private failureListeners: RecognitionFailureListener[] = [];
  listening = false;

  async available() {
    this.calls.push('available');
    if (this.isAvailable instanceof Error) throw this.isAvailable;
    return this.isAvailable;
  }
  async supportedLocales() {
    this.calls.push('supportedLocales');
    if (this.locales instanceof Error) throw this.locales;
    return this.locales;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.checks.length > 1 ? this.checks.shift()! : this.checks[0];
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.requestAnswer;
  }
  async start(options: RecognitionOptions) {
    this.calls.push('start');
    this.starts.push(options);
    if (this.startGate) await this.startGate;
    const failure = this.failStart;
    this.failStart = undefined;
    if (failure) throw failure;
    this.listening = true;
  }
  async addPartialResultsListener(listener: PartialResultsListener) {
    this.calls.push('addListener');
    this.listeners.push(listener);
  }
  async addFailureListener(listener: RecognitionFailureListener) {
    this.calls.push('addFailureListener');
    this.failureListeners.push(listener);
  }
  async stop() {
    this.calls.push('stop');
    this.onStop?.();
    this.listening = false;
  }
  async removeAllListeners() {
    this.calls.push('removeAllListeners');
    this.listeners = [];
    this.failureListeners = [];
  }
  /** The user said something: every listener gets the candidates. */
  say(...matches: string[]) {
    for (const listener of [...this.listeners]) listener(matches);
  }
  /** The running recognition stopped by itself for good. */
  fail(code: string) {
    this.listening = false;
    for (const listener of [...this.failureListeners]) listener(code);
  }
  get listenerCount() {
    return this.listeners.length + this.failureListeners.length;
  }
}
