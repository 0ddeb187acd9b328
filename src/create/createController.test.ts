/*
 * Drives `CreateController` through its public methods with fake services, so whole flows run
 * without a page or a network. `setup` builds a controller that already has its context and audio
 * players, and hands back the arrays in which the fakes record requests, along with the queue of
 * answers still to be served. Tests act on the controller, wait for its unawaited promises with
 * `settle` or `vi.waitFor`, then check `state`, the recorded requests and the store. The last
 * group tests `voiceUseRecorder` by itself, since it needs only an environment name and one
 * analytics method.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppServices } from '../kernel/appServices';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { STORAGE_KEYS } from '../services/storage/keys';
import { createFakeServices } from '../test/fakeServices';
import { CreateController, voiceUseRecorder, type CreateContext } from './createController';
import { NO_RECORDING_MESSAGE } from './speech/speechToSpeech';
import { FakeAudio } from '../player/testing/fakeAudio';
import { audioResponse, catalogWith, failureResponse, translate } from './testing/fakes';
import { whenIdle } from '../ui/idle';

/** A player that only remembers what it was asked to play. */
function silentAudio(): AudioPlayer & { loaded: string[] } {
  // `duration` starts as NaN, as a media element reports it before its metadata is known.
  return {
    loaded: [],
    currentTime: 0,
    duration: Number.NaN,
    paused: true,
    // Uses `this`, so it has to be called as a method of the player; a detached `load` would lose
    // the list.
    load(src) {
      this.loaded.push(src);
    },
    play: async () => {},
    pause() {},
    reload() {},
    seek() {},
    setRate() {},
    // Subscribing returns a do-nothing unsubscribe function, so a caller can always call what it
    // got back.
    on: () => () => {},
    setNowPlaying() {},
    destroy() {},
  };
}

/**
 * Overrides replace whole services: a test that passes its own `api` gets nothing recorded in
 * `bodies` and nothing served from `answers`. Each call builds new arrays and a new controller, so
 * tests share no state through them.
 */
function setup(overrides: Partial<AppServices> = {}) {
  const bodies: { path: string; body: Record<string, unknown> }[] = [];
  const answers: Response[] = [];
  const keyboardListeners: ((shown: boolean) => void)[] = [];
  const removedKeyboard = vi.fn();
  const fake = createFakeServices({
    api: {
      call: async () => ({ status: 'ok' }),
      stream: async (path, body) => {
        bodies.push({ path, body: body as unknown as Record<string, unknown> });
        // Queued answers are used up in order, one per request; with the queue empty every request
        // gets playable audio, so only tests of failures need to push one.
        return { kind: 'response', response: answers.shift() ?? audioResponse() };
      },
      upload: async () => ({ kind: 'unauthenticated' }),
    },
    files: { writeFile: async () => {} } as unknown as AppServices['files'],
    // Whatever address is fetched, the answer is this one-entry list, which the opening test
    // expects to find as `trending`.
    fetch: async () => new Response(JSON.stringify([{ _id: 'ida_stern' }]), { status: 200 }),
    keyboard: {
      addListener: async (listener) => {
        keyboardListeners.push(listener);
        return removedKeyboard;
      },
    },
    ...overrides,
  });
  const controller = new CreateController({
    ...fake.services,
    // These values follow the spread, so they win over fake services of the same name. The frame
    // clock never calls back, so no frame-driven work runs during a test.
    platform: () => 'web',
    now: () => 1_700_000_000_000,
    frames: { request: () => 0, cancel: () => {} },
    urls: { create: () => 'blob:result', release: () => {} },
    defaultVoice: 'wren_holt',
  });
  const context: CreateContext = {
    catalog: catalogWith(),
    deviceId: 'device-1',
    user: { uid: 'user-1' },
    lang: 'en',
    t: translate,
    getPushToken: async () => undefined,
  };
  // `generate` returns at once while no context is set, so this has to come before any test's
  // first generation.
  controller.setContext(context);
  // The result's player starts its sound at once; the examples' only remembers what it was asked.
  const result = new FakeAudio();
  controller.attachAudio(result, silentAudio());
  return { ...fake, controller, bodies, answers, keyboardListeners, removedKeyboard, result };
}

/**
 * A zero-delay timer fires only after the pending promise callbacks have run, so chains that wait
 * on nothing slower are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CreateController', () => {
  it('on opening restores the last text, voice and target and loads the trending list', async () => {
    const h = setup();
    // The store is filled before `open`, because `open` runs once and reads these keys only then.
    await h.services.store.set(STORAGE_KEYS.lastText, 'Hello there');
    await h.services.store.set(STORAGE_KEYS.lastVoice, 'ida_stern');
    await h.services.store.set(STORAGE_KEYS.translateTo, 'de');
    h.controller.open();
    await vi.waitFor(() => expect(h.controller.state.trending).toBeDefined());
    // `restore` sets the target last, after text and voice, so once "de" shows up the other two
    // can be checked without waiting.
    await vi.waitFor(() => expect(h.controller.state.target).toBe('de'));
    expect(h.controller.state).toMatchObject({ text: 'Hello there', voice: 'ida_stern' });
    expect(h.controller.state.trending?.map((entry) => entry._id)).toEqual(['ida_stern']);
  });

  it('follows the keyboard while open and lets go of it when disposed', async () => {
    const h = setup();
    h.controller.open();
    await vi.waitFor(() => expect(h.keyboardListeners).toHaveLength(1));
    // The remover is kept one promise step after the listener is registered. Without this pause
    // `dispose` could run first, and the remover would be called too late for the check that
    // directly follows it.
    await settle();
    h.keyboardListeners[0](true);
    expect(h.controller.state.keyboardShown).toBe(true);
    h.controller.dispose();
    expect(h.removedKeyboard).toHaveBeenCalled();
    // A late keyboard event after `dispose` must not change the state, so the value stays true.
    h.keyboardListeners[0](false);
    expect(h.controller.state.keyboardShown).toBe(true);
  });

  it.each([
    { event: 'a tile tap', act: (c: CreateController) => c.selectVoice('ida_stern'), stored: 'ida_stern' },
    {
      event: 'a library choice',
      act: (c: CreateController) => c.previewVoice('ida_stern'),
      stored: undefined,
    },
  ])('$event selects the voice; stored as the last voice: $stored', async ({ act, stored }) => {
    const h = setup();
    act(h.controller);
    expect(h.controller.state.voice).toBe('ida_stern');
    // The selection changes at once but the store write is not awaited by `selectVoice`, so it
    // gets time to land before the store is read.
    await settle();
    expect(await h.services.store.get(STORAGE_KEYS.lastVoice)).toBe(stored);
  });

  it('Text mode again rebuilds the field from the last generated text, or empties it', async () => {
    const h = setup();
    h.controller.setText('typed but not generated');
    // Switching to the mode already in force does nothing, so the test has to leave Text mode
    // before it can return to it.
    h.controller.switchMode('sts');
    h.controller.switchMode('tts');
    await vi.waitFor(() => expect(h.controller.state.text).toBe(''));
    await h.services.store.set(STORAGE_KEYS.lastText, 'generated before');
    h.controller.switchMode('sts');
    h.controller.switchMode('tts');
    await vi.waitFor(() => expect(h.controller.state.text).toBe('generated before'));
  });

  it('Generate in Text mode sends the text in the selected voice with the target, then plays the result', async () => {
    const h = setup();
    h.controller.selectVoice('ida_stern');
    h.controller.chooseTarget('fr');
    h.controller.setText('Guten Tag');
    const shown: boolean[] = [];
    // The overlay is up only for part of the request and gone by the end, so its appearance can be
    // proved only by recording each state change.
    h.controller.subscribe((state) => shown.push(state.overlayShown));
    await h.controller.generate();
    expect(h.bodies).toHaveLength(1);
    expect(h.bodies[0].path).toBe('text2speech/stream');
    expect(h.bodies[0].body).toMatchObject({
      voice: 'ida_stern',
      voiceId: 'PROV_IDA',
      text: 'Guten Tag',
      translate: 'fr',
      deviceId: 'device-1',
      uid: 'user-1',
      platform: 'web',
    });
    expect(shown).toContain(true);
    // The overlay goes and the sheet comes up once the sound has started.
    await vi.waitFor(() => expect(h.controller.player.state.open).toBe(true));
    expect(h.controller.state.overlayShown).toBe(false);
    expect(h.result.loads).toEqual(['blob:result']);
    expect(h.result.paused).toBe(false);
    // `resultSource` takes voice and text from the current state, not from the request; they match
    // here because neither changed after generating.
    expect(h.controller.resultSource()).toMatchObject({
      kind: 'result',
      voiceId: 'ida_stern',
      text: 'Guten Tag',
    });
  });

  it('an empty text sets the error and sends nothing; a later valid text clears it', async () => {
    const h = setup();
    await h.controller.generate();
    expect(h.controller.state.textError).toBe(true);
    expect(h.bodies).toHaveLength(0);
    h.controller.setText('Now there is text');
    await h.controller.generate();
    expect(h.controller.state.textError).toBe(false);
    expect(h.bodies).toHaveLength(1);
  });

  it('a refused request closes the overlay and shows its alert; no player opens', async () => {
    const h = setup();
    h.answers.push(failureResponse(400, JSON.stringify({ status: 'error', reason: 'generation_failed' })));
    h.controller.setText('Hello');
    await h.controller.generate();
    expect(h.controller.state.overlayShown).toBe(false);
    expect(h.controller.player.state.open).toBe(false);
    expect(h.alerts).toHaveLength(1);
  });

  it.each([
    ['a played answer', () => audioResponse()],
    [
      'a refused one',
      () => failureResponse(400, JSON.stringify({ status: 'error', reason: 'generation_failed' })),
    ],
  ])("holds the page's deferred work while the overlay is up, until %s takes it away", async (_, answer) => {
    // The promise's executor runs synchronously, so the placeholder has been replaced by the real
    // resolver before `setup` is called.
    let answerNow = () => {};
    const held = new Promise<void>((resolve) => (answerNow = resolve));
    const h = setup({
      api: {
        call: async () => ({ status: 'ok' }),
        stream: async () => {
          await held;
          return { kind: 'response', response: answer() };
        },
        upload: async () => ({ kind: 'unauthenticated' }),
      },
    });
    h.controller.setText('Hello');
    // Not awaited here: the request cannot end before `answerNow` is called, so awaiting it would
    // hang the test.
    const generating = h.controller.generate();
    await vi.waitFor(() => expect(h.controller.state.overlayShown).toBe(true));
    const ran: boolean[] = [];
    // Stores the overlay's state at the moment the work runs, so a final `[false]` proves both
    // that it ran once and that the overlay was already down.
    whenIdle(() => ran.push(h.controller.state.overlayShown));
    // Longer than an idle spell takes to come without a hold.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(ran).toEqual([]);
    answerNow();
    await generating;
    await vi.waitFor(() => expect(ran).toEqual([false]), { timeout: 3000 });
  });

  it('Speech mode: Generate with no recording shows the plain message; the held recording is converted', async () => {
    const h = setup();
    h.controller.switchMode('sts');
    await h.controller.generate();
    expect(h.systemAlerts).toEqual([NO_RECORDING_MESSAGE]);
    expect(h.bodies).toHaveLength(0);
    h.controller.keepRecording({ audioBase64: 'AAAA', durationMs: 900, mimeType: 'audio/webm' });
    await h.controller.generate();
    expect(h.bodies.map((call) => call.path)).toEqual(['sts/stream']);
    // No voice is passed to `generate`, so the selected one is used, which is still the default
    // "wren_holt".
    expect(h.bodies[0].body).toMatchObject({
      audioBase64: 'AAAA',
      mimeType: 'audio/webm',
      voice: 'wren_holt',
    });
  });

  it('the player’s Regenerate speaks the same text with the voice selected now', async () => {
    const h = setup();
    await h.services.cache.set(STORAGE_KEYS.showRegenerationAlert, 1, 60);
    h.controller.setText('Once more');
    await h.controller.generate();
    h.controller.selectVoice('ida_stern');
    await h.controller.player.regenerate();
    // The player's regenerate callback starts `generate` without returning its promise, so
    // awaiting `regenerate` does not cover the second request and the test has to poll for it.
    await vi.waitFor(() => expect(h.bodies).toHaveLength(2));
    expect(h.bodies[1].body).toMatchObject({ voice: 'ida_stern', text: 'Once more' });
  });

  it('after dispose nothing is generated and no state changes', async () => {
    const h = setup();
    h.controller.setText('Hello');
    h.controller.dispose();
    await h.controller.generate();
    h.controller.showLibrary(true);
    expect(h.bodies).toHaveLength(0);
    expect(h.controller.state.libraryShown).toBe(false);
  });
});

describe('voiceUseRecorder', () => {
  // `expected` is the full list of calls: without a name the value is the bare id with no colon,
  // and outside production the list is empty.
  it.each([
    { env: 'production' as const, name: 'Wren Holt', expected: [['last_voice', 'wren_holt:Wren Holt']] },
    { env: 'production' as const, name: undefined, expected: [['last_voice', 'wren_holt']] },
    { env: 'dev' as const, name: 'Wren Holt', expected: [] },
  ])('in $env with name $name sets $expected', ({ env, name, expected }) => {
    const setUserProperty = vi.fn(async () => {});
    voiceUseRecorder(env, { setUserProperty })('wren_holt', name);
    expect(setUserProperty.mock.calls).toEqual(expected);
  });

  it('never fails its caller, whether the property call throws or rejects', () => {
    const throwing = {
      setUserProperty: () => {
        throw new Error('sdk gone');
      },
    };
    // A throw is caught by the recorder's `try`, a rejection only by its `.catch`, so each path
    // needs its own fake. `not.toThrow` sees just the synchronous one; an uncaught rejection would
    // surface as an unhandled error in the test run.
    const rejecting = { setUserProperty: () => Promise.reject(new Error('offline')) };
    expect(() => voiceUseRecorder('production', throwing)('v', 'n')).not.toThrow();
    expect(() => voiceUseRecorder('production', rejecting)('v', 'n')).not.toThrow();
  });
});
