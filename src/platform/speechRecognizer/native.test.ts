/*
 * Checks NativeSpeechRecognizer against an in-memory plugin, covering locale lists, permissions,
 * option names, start errors and the keeping of early results. The hoisted `plugin` object is the
 * shared state: a test sets its platform, language list or start behaviour, and the mocked modules
 * read it at call time. Events travel the other way, when a test calls `plugin.listener` as the
 * plugin would. `plugin.calls` records the order of calls, which shows that subscribing comes
 * before starting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories use is hoisted as
 * well; an ordinary const would not be initialised yet.
 */
const plugin = vi.hoisted(() => ({
  platform: 'ios',
  languages: (): Promise<{ languages: unknown[] }> => Promise.resolve({ languages: [] }),
  start: vi.fn(async (_options: unknown) => ({})),
  listener: undefined as ((data: unknown) => void) | undefined,
  /** The plugin calls in order. */
  calls: [] as string[],
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => plugin.platform } }));
vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: {
    // Looked up through an arrow on each call, so a test can swap `plugin.languages` after the
    // module was mocked.
    getSupportedLanguages: () => plugin.languages(),
    start: (options: unknown) => {
      plugin.calls.push('start');
      return plugin.start(options);
    },
    checkPermissions: async () => ({ speechRecognition: 'prompt-with-rationale' }),
    requestPermissions: async () => ({ speechRecognition: 'denied' }),
    addListener: async (name: string, listener: (data: unknown) => void) => {
      plugin.calls.push(`addListener:${name}`);
      plugin.listener = listener;
      return { remove: async () => {} };
    },
    stop: async () => void plugin.calls.push('stop'),
    removeAllListeners: async () => {
      plugin.calls.push('removeAllListeners');
      plugin.listener = undefined;
    },
  },
}));

/**
 * The error class comes from the same module instance that native.ts throws from, which the
 * `toBeInstanceOf` check relies on.
 */
const { NativeSpeechRecognizer } = await import('./native');
const { RecognitionStartError } = await import('./types');

// `mockClear` forgets recorded calls but keeps the implementation. `platform` and `languages`
// carry over between tests, so a test that depends on them sets them itself.
beforeEach(() => {
  plugin.start.mockClear();
  plugin.listener = undefined;
  plugin.calls = [];
});

const OPTIONS = {
  locale: 'fr-FR',
  maxResults: 1,
  partialResults: true,
  popup: false,
  punctuation: true,
  prompt: 'Say something...',
};

describe('NativeSpeechRecognizer', () => {
  // In the iOS row "en_US" becomes "en-US" and the number 7 is filtered out. On Android an empty
  // list and a rejected call both end in the assumed locales, while a non-empty list is returned.
  it.each([
    ['iOS names with "_"', 'ios', async () => ({ languages: ['en_US', 'de-DE', 7] }), ['en-US', 'de-DE']],
    ['Android 13+ gives none', 'android', async () => ({ languages: [] }), 'assumed'],
    [
      'Android 13+ refuses',
      'android',
      async () => Promise.reject(new Error('Could not get list of languages')),
      'assumed',
    ],
    ['an older Android lists its own', 'android', async () => ({ languages: ['pt-BR'] }), ['pt-BR']],
  ] as const)('locales: %s', async (_name, platform, languages, expected) => {
    plugin.platform = platform;
    plugin.languages = languages as () => Promise<{ languages: unknown[] }>;
    const locales = await new NativeSpeechRecognizer().supportedLocales();
    if (expected === 'assumed') expect(locales).toEqual(expect.arrayContaining(['en-US', 'de-DE', 'es-MX']));
    else expect(locales).toEqual(expected);
  });

  it('a failure to list on iOS is a failure', async () => {
    plugin.platform = 'ios';
    plugin.languages = () => Promise.reject(new Error('no recognizer'));
    await expect(new NativeSpeechRecognizer().supportedLocales()).rejects.toThrow('no recognizer');
  });

  it('reads permissions other than granted and denied as not decided', async () => {
    const recognizer = new NativeSpeechRecognizer();
    expect(await recognizer.checkPermission()).toBe('prompt');
    expect(await recognizer.requestPermission()).toBe('denied');
  });

  it('starts with the plugin’s option names and reports a refused start as a start error', async () => {
    const recognizer = new NativeSpeechRecognizer();
    await recognizer.start(OPTIONS);
    expect(plugin.start).toHaveBeenCalledWith({
      language: 'fr-FR',
      maxResults: 1,
      partialResults: true,
      popup: false,
      prompt: 'Say something...',
      addPunctuation: true,
    });
    plugin.start.mockRejectedValueOnce(new Error('Microphone is already in use by another application.'));
    await expect(recognizer.start(OPTIONS)).rejects.toBeInstanceOf(RecognitionStartError);
  });

  it('keeps what is heard between the start and the subscription for the first listener, in order', async () => {
    const recognizer = new NativeSpeechRecognizer();
    // The plugin answers start once listening began; a short turn may already be heard by then.
    plugin.start.mockImplementationOnce(async () => {
      // `start` has already awaited its subscription here, so the listener is set; with no app
      // listener added yet, the result is kept.
      plugin.listener?.({ matches: ['Oui'] });
      return {};
    });
    await recognizer.removeAllListeners();
    await recognizer.start(OPTIONS);
    plugin.listener?.({ matches: ['Oui, merci'] });
    const heard: string[][] = [];
    await recognizer.addPartialResultsListener((matches) => heard.push(matches));
    plugin.listener?.({ matches: ['Oui, merci beaucoup'] });
    expect(heard).toEqual([['Oui'], ['Oui, merci'], ['Oui, merci beaucoup']]);
    // A single `addListener` entry shows that adding the app's listener reused the subscription
    // made by `start`.
    expect(plugin.calls).toEqual(['removeAllListeners', 'addListener:partialResults', 'start']);

    // What a recognition no one listened to heard is not handed to the next one's listener.
    await recognizer.removeAllListeners();
    await recognizer.start(OPTIONS);
    plugin.listener?.({ matches: ['Bonjour'] });
    await recognizer.stop();
    // `stop` leaves the kept "Bonjour" in place; it is this second start that forgets it before
    // listening again.
    await recognizer.start(OPTIONS);
    const next: string[][] = [];
    await recognizer.addPartialResultsListener((matches) => next.push(matches));
    plugin.listener?.({ matches: ['Au revoir'] });
    expect(next).toEqual([['Au revoir']]);
    expect(heard).toHaveLength(3);
  });

  it('hands partial results on as text only', async () => {
    const heard: string[][] = [];
    await new NativeSpeechRecognizer().addPartialResultsListener((matches) => heard.push(matches));
    plugin.listener?.({ matches: ['bonjour', null, 'bonsoir'] });
    // An event without `matches` is still delivered, as an empty list.
    plugin.listener?.({});
    expect(heard).toEqual([['bonjour', 'bonsoir'], []]);
  });
});
