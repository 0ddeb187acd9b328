import { Capacitor } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { assumedLocales } from './locales';
import { PartialResults } from './partialResults';
import {
  RecognitionStartError,
  type PartialResultsListener,
  type RecognitionFailureListener,
  type RecognitionOptions,
  type RecognitionPermission,
  type SpeechRecognizer,
} from './types';

function permissionOf(state: string): RecognitionPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The texts of one plugin event. */
function textsOf(data: { matches?: unknown } | undefined): string[] {
  return Array.isArray(data?.matches)
    ? data.matches.filter((text): text is string => typeof text === 'string')
    : [];
}

/**
 * The speech-recognition plugin (7.x) on iOS and Android. The plugin's partial results are
 * subscribed to before listening starts, so what the user says before the app's own listener is
 * added (a bridge call away) is kept for it rather than lost.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private readonly results = new PartialResults();
  /** The plugin's subscription, while it stands. */
  private subscribed: Promise<unknown> | undefined;
  async available(): Promise<boolean> {
    return (await SpeechRecognition.available()).available;
  }

  async supportedLocales(): Promise<string[]> {
    let languages: unknown[] = [];
    try {
      languages = (await SpeechRecognition.getSupportedLanguages()).languages ?? [];
    } catch (error) {
      // Android 13 and newer give no list; elsewhere a failure is a failure.
      if (Capacitor.getPlatform() !== 'android') throw error;
    }
    // iOS names some locales with "_" ("en_US"); the app's names use "-".
    const listed = languages
      .filter((name): name is string => typeof name === 'string')
      .map((name) => name.replace('_', '-'));
    if (listed.length === 0 && Capacitor.getPlatform() === 'android') return assumedLocales();
    return listed;
  }

  async checkPermission(): Promise<RecognitionPermission> {
    return permissionOf((await SpeechRecognition.checkPermissions()).speechRecognition);
  }

  async requestPermission(): Promise<RecognitionPermission> {
    return permissionOf((await SpeechRecognition.requestPermissions()).speechRecognition);
  }

  async start(options: RecognitionOptions): Promise<void> {
    this.results.forget();
    try {
      await this.subscribe();
      // With partial results the plugin answers as soon as listening began. 7.0 has no punctuation
      // option of its own; the flag travels along for the plugin versions that read it.
      await SpeechRecognition.start({
        language: options.locale,
        maxResults: options.maxResults,
        partialResults: options.partialResults,
        popup: options.popup,
        prompt: options.prompt,
        ...{ addPunctuation: options.punctuation },
      });
    } catch (error) {
      throw new RecognitionStartError(error instanceof Error ? error.message : String(error));
    }
  }

  async addPartialResultsListener(listener: PartialResultsListener): Promise<void> {
    this.results.add(listener);
    await this.subscribe();
  }

  /** The plugin reports a failure only as the rejection of `start`: nothing comes later to listen to. */
  async addFailureListener(_listener: RecognitionFailureListener): Promise<void> {}

  async stop(): Promise<void> {
    await SpeechRecognition.stop();
  }

  async removeAllListeners(): Promise<void> {
    this.results.clear();
    this.subscribed = undefined;
    await SpeechRecognition.removeAllListeners();
  }

  /** Subscribes to the plugin's partial results once; a subscription that failed is tried again next time. */
  private subscribe(): Promise<unknown> {
    const subscription = (this.subscribed ??= SpeechRecognition.addListener('partialResults', (data) =>
      this.results.deliver(textsOf(data)),
    ));
    subscription.catch(() => {
      if (this.subscribed === subscription) this.subscribed = undefined;
    });
    return subscription;
  }
}
