/*
 * Drives WebSpeechRecognizer with a scripted browser recognition and a fake microphone permission,
 * then checks the pure `candidates` function on its own. Each FakeRecognition adds itself to the
 * static `made` list when constructed, so a test starts the recognizer, takes the instance from
 * that list and fires events on it. `recognizer()` resets that shared static state, so it has to
 * run before a test sets `refuse` or reads `made`. How often an instance was started, and how many
 * instances exist, tells a resumed recognition from a fresh one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecognitionStartError, type RecognitionOptions } from './types';
import { candidates, STOP_WAIT_MS, WebSpeechRecognizer, type BrowserRecognition } from './web';

const OPTIONS: RecognitionOptions = {
  locale: 'de-DE',
  maxResults: 1,
  partialResults: true,
  popup: false,
  punctuation: true,
  prompt: 'Say something...',
};

/** A SpeechRecognition as Chromium behaves: events come after the call that causes them. */
class FakeRecognition extends EventTarget implements BrowserRecognition {
  /**
   * Instances in order of construction. `recognizer()` replaces the array, so after a second call
   * index 0 is the newer recognizer's first instance.
   */
  static made: FakeRecognition[] = [];
  /** The error the next start reports instead of starting. */
  static refuse: string | undefined;
  /**
   * These four start at the Web Speech API's defaults, so `true` for `continuous` or
   * `interimResults` can only have been set by the recognizer.
   */
  lang = '';
  continuous = false;
  interimResults = false;
  maxAlternatives = 1;
  /**
   * Counted per instance: 2 means the same recognition was started again, not that a second one
   * was made.
   */
  starts = 0;
  /** When false, stop() is never answered with an end event. */
  answersStop = true;
  aborted = false;
  constructor() {
    super();
    FakeRecognition.made.push(this);
  }
  start() {
    this.starts++;
    // Read at the call, not in the microtask, so a test that changes `refuse` afterwards does not
    // alter a start already under way.
    const refusal = FakeRecognition.refuse;
    queueMicrotask(() => {
      if (refusal) {
        this.fire('error', { error: refusal });
        this.fire('end');
      } else this.fire('start');
    });
  }
  stop() {
    if (this.answersStop) queueMicrotask(() => this.fire('end'));
  }
  /**
   * Fires no "end", so a `stop` that falls back to aborting has to settle without that event.
   */
  abort() {
    this.aborted = true;
  }
  /**
   * A plain Event with the extra fields copied onto it. Dispatch is synchronous: listeners have
   * run by the time this returns, so tests can assert on the next line.
   */
  fire(type: string, fields: object = {}) {
    this.dispatchEvent(Object.assign(new Event(type), fields));
  }
  /** Results as the API lists them: one array of alternatives per result. */
  hear(...results: string[][]) {
    const list = results.map((alternatives) => alternatives.map((transcript) => ({ transcript })));
    this.fire('result', { results: list });
  }
}

function recognizer(granted = true) {
  FakeRecognition.made = [];
  FakeRecognition.refuse = undefined;
  const microphone = {
    hasPermission: vi.fn(async () => granted),
    requestPermission: vi.fn(async () => granted),
  };
  return { web: new WebSpeechRecognizer(microphone, () => FakeRecognition), microphone };
}

/**
 * A zero timer runs after the pending microtasks, so events the fake has queued are delivered
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs even when a test fails halfway; with fake timers left on, a later `settle` would wait for a
// clock that does not move.
afterEach(() => vi.useRealTimers());

describe('WebSpeechRecognizer', () => {
  it('is unavailable without a SpeechRecognition constructor, and start then rejects', async () => {
    const web = new WebSpeechRecognizer(
      { hasPermission: async () => true, requestPermission: async () => true },
      () => undefined,
    );
    expect(await web.available()).toBe(false);
    await expect(web.start(OPTIONS)).rejects.toBeInstanceOf(RecognitionStartError);
  });

  it('reports each language’s first locale and the microphone’s permission', async () => {
    // Both microphone methods answer false here, yet the results differ: before asking, false
    // reads as "prompt", after asking as "denied".
    const { web } = recognizer(false);
    expect(await web.supportedLocales()).toEqual(
      expect.arrayContaining(['en-US', 'de-DE', 'es-MX', 'ar-SA']),
    );
    expect(await web.supportedLocales()).not.toContain('en-GB');
    expect(await web.checkPermission()).toBe('prompt');
    expect(await web.requestPermission()).toBe('denied');
    expect(await recognizer(true).web.checkPermission()).toBe('granted');
  });

  it('starts continuous with interim results in the locale and resolves once listening', async () => {
    const { web } = recognizer();
    await web.start(OPTIONS);
    const [made] = FakeRecognition.made;
    expect([made.lang, made.continuous, made.interimResults, made.maxAlternatives]).toEqual([
      'de-DE',
      true,
      true,
      1,
    ]);
  });

  it('rejects with the browser’s error when it does not start', async () => {
    const { web } = recognizer();
    FakeRecognition.refuse = 'not-allowed';
    await expect(web.start(OPTIONS)).rejects.toMatchObject({ code: 'not-allowed' });
    // A later start makes a fresh recognition.
    FakeRecognition.refuse = undefined;
    await web.start(OPTIONS);
    expect(FakeRecognition.made).toHaveLength(2);
  });

  it('hands the whole turn to the listeners, best first, until they are removed', async () => {
    const { web } = recognizer();
    const heard: string[][] = [];
    await web.start(OPTIONS);
    await web.addPartialResultsListener((matches) => heard.push(matches));
    const [made] = FakeRecognition.made;
    // The first result has one alternative and the second has two, so "Ich" is reused for both
    // candidates: "Ich" + " heiße Jürgen" and "Ich" + " heiße Jürgens".
    made.hear(['Ich'], [' heiße Jürgen', ' heiße Jürgens']);
    await web.removeAllListeners();
    made.hear(['Ich heiße Jürgen.']);
    expect(heard).toEqual([['Ich heiße Jürgen', 'Ich heiße Jürgens']]);
  });

  it('listens on after the browser ends a quiet stretch, keeping what was heard; a fatal error ends it', async () => {
    const { web } = recognizer();
    const heard: string[] = [];
    await web.start(OPTIONS);
    await web.addPartialResultsListener((matches) => heard.push(matches[0]));
    const [made] = FakeRecognition.made;
    made.hear(['My name']);
    made.fire('error', { error: 'no-speech' });
    made.fire('end');
    // Asserted without awaiting, so the restart has to happen inside the handling of "end".
    expect(made.starts).toBe(2);
    // The list after a restart holds just the new words; the earlier "My name" is put in front to
    // give "My name is Ada".
    made.hear([' is Ada']);
    expect(heard).toEqual(['My name', 'My name is Ada']);

    made.fire('error', { error: 'network' });
    made.fire('end');
    expect(made.starts).toBe(2);
  });

  // Each row prepares the running fake, the test then fires "end", and the last column lists the
  // codes the failure listener should have heard by then.
  it.each([
    ['"network"', (made: FakeRecognition) => made.fire('error', { error: 'network' }), ['network']],
    [
      '"not-allowed"',
      (made: FakeRecognition) => made.fire('error', { error: 'not-allowed' }),
      ['not-allowed'],
    ],
    [
      '"audio-capture"',
      (made: FakeRecognition) => made.fire('error', { error: 'audio-capture' }),
      ['audio-capture'],
    ],
    [
      '"service-not-allowed"',
      (made: FakeRecognition) => made.fire('error', { error: 'service-not-allowed' }),
      ['service-not-allowed'],
    ],
    [
      'a refused restart after a quiet stretch',
      (made: FakeRecognition) => {
        made.fire('error', { error: 'no-speech' });
        // Replaces `start` on this instance only, so the restart throws at once. The code reported
        // is the exception's name, "InvalidStateError", not its message "busy".
        made.start = () => {
          throw new DOMException('busy', 'InvalidStateError');
        };
      },
      ['InvalidStateError'],
    ],
    ['a quiet stretch', (made: FakeRecognition) => made.fire('error', { error: 'no-speech' }), []],
  ])(
    'an end after %s: the failure listeners hear why, if listening cannot go on',
    async (_name, before, failures) => {
      const { web } = recognizer();
      const heard: string[] = [];
      await web.start(OPTIONS);
      await web.addFailureListener((code) => heard.push(code));
      const [made] = FakeRecognition.made;
      before(made);
      made.fire('end');
      expect(heard).toEqual(failures);
      // A failed recognition is over: stop has nothing to wait for, and the next start is a fresh one.
      if (failures.length > 0) {
        await web.stop();
        await web.start(OPTIONS);
        expect(FakeRecognition.made).toHaveLength(2);
      } else expect(made.starts).toBe(2);
    },
  );

  it('no failure is heard for a stop, nor by a listener that was removed', async () => {
    const { web } = recognizer();
    const heard: string[] = [];
    await web.start(OPTIONS);
    await web.addFailureListener((code) => heard.push(code));
    const [made] = FakeRecognition.made;
    made.fire('error', { error: 'network' });
    // The network error is already noted, but the "end" that follows comes from this `stop`, so it
    // does not count as a failure.
    await web.stop();
    await web.start(OPTIONS);
    await web.removeAllListeners();
    const [, next] = FakeRecognition.made;
    next.fire('error', { error: 'network' });
    next.fire('end');
    expect(heard).toEqual([]);
  });

  it('stop waits for the end; a browser that never ends is aborted after a while', async () => {
    const { web } = recognizer();
    await web.start(OPTIONS);
    const [made] = FakeRecognition.made;
    await web.stop();
    // Still 1: an end that was asked for does not trigger the restart that a quiet stretch does.
    expect(made.starts).toBe(1);
    // Nothing runs any more: stop again is answered at once.
    await web.stop();

    vi.useFakeTimers();
    const next = recognizer();
    const starting = next.web.start(OPTIONS);
    // Advancing by zero lets the fake's queued "start" event through, so `starting` can resolve
    // under the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    await starting;
    const [hung] = FakeRecognition.made;
    hung.answersStop = false;
    let stopped = false;
    // Not awaited, because it settles only once the clock is moved below; the flag shows when.
    void next.web.stop().then(() => (stopped = true));
    // One millisecond short of the limit `stop` is still pending; the next one reaches
    // STOP_WAIT_MS, and it resolves with the recognition aborted.
    await vi.advanceTimersByTimeAsync(STOP_WAIT_MS - 1);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(hung.aborted).toBe(true);
  });

  it('a second start stops the running recognition first', async () => {
    const { web } = recognizer();
    await web.start(OPTIONS);
    await web.start({ ...OPTIONS, locale: 'en-US' });
    await settle();
    expect(FakeRecognition.made.map((made) => made.lang)).toEqual(['de-DE', 'en-US']);
  });
});

describe('candidates', () => {
  // Columns are the results, the text heard earlier and the expected candidates. The leading space
  // of " Hello" is dropped, while the one in " is Ada" separates it from "My name". With no
  // results the earlier text is the one candidate, even when it is empty.
  it.each([
    [[['Hello']], '', ['Hello']],
    [[[' Hello'], [' there', ' their']], '', ['Hello there', 'Hello their']],
    [[[' is Ada']], 'My name', ['My name is Ada']],
    [[], 'My name', ['My name']],
    [[], '', ['']],
  ])('%j after %j → %j', (results, earlier, expected) => {
    const list = results.map((alternatives) => alternatives.map((transcript) => ({ transcript })));
    expect(candidates(list, earlier)).toEqual(expected);
  });
});
