import { Capacitor } from '@capacitor/core';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { assumedLocales } from './locales';
import {
  RecognitionStartError,
  type PartialResultsListener,
  type RecognitionOptions,
  type RecognitionPermission,
  type SpeechRecognizer,
} from './types';

function permissionOf(state: string): RecognitionPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The speech-recognition plugin (7.x) on iOS and Android. */
export class NativeSpeechRecognizer implements SpeechRecognizer {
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
    try {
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
    await SpeechRecognition.addListener('partialResults', (data) => {
      const matches = Array.isArray(data?.matches)
        ? data.matches.filter((text): text is string => typeof text === 'string')
        : [];
      listener(matches);
    });
  }

  async stop(): Promise<void> {
    await SpeechRecognition.stop();
  }

  async removeAllListeners(): Promise<void> {
    await SpeechRecognition.removeAllListeners();
  }
}
