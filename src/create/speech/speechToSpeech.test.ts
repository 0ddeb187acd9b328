/*
 * Exercises `requestSpeechToSpeech` from its input to its visible effects, with the platform
 * services replaced by in-memory or recording fakes. Each `setup` call builds a separate set of
 * fakes and an input factory, so no test sees another's history or calls. Requests land in `sent`,
 * kept recordings in `kept`, opened results in `opened`, and the order of effects across player,
 * overlay and file writes in the shared `steps` list. Tests that read the file write or the
 * history entry first pass the outcome through `settled`, because saving goes on after the outcome
 * is returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PreferencesService } from '../../platform/preferences/types';
import type { SpeechRecording } from '../../platform/recorder/types';
import type { StreamAnswer } from '../../services/api/apiClient';
import { builtinContent } from '../../services/content/builtin';
import { VoiceCatalog, type Translate } from '../../services/content/catalog';
import { readHistory } from '../../services/storage/history';
import { STORAGE_KEYS } from '../../services/storage/keys';
import { JsonKeyValueStore } from '../../services/storage/stores';
import type { GenerationResult } from '../generationResult';
import { streamAnswer } from '../testing/fakes';
import {
  NO_RECORDING_MESSAGE,
  requestSpeechToSpeech,
  type SpeechToSpeechDeps,
  type SpeechToSpeechInput,
} from './speechToSpeech';

/**
 * Backs the real `JsonKeyValueStore`, so the tests go through its own reading and writing. A key
 * that was not written reads as null.
 */
class MemoryPreferences implements PreferencesService {
  readonly data = new Map<string, string>();
  failWrites = false;
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Throws before the map is touched, so a failed write leaves the earlier value in place.
    if (this.failWrites) throw new Error('quota');
    this.data.set(key, value);
  }
}

/**
 * Returns the key itself for everything but "cloning.voice", which lets the alert expectations
 * compare message keys instead of translated texts.
 */
const t: Translate = (key, values) => (key === 'cloning.voice' ? `Voice ${values?.val ?? ''}` : key);

const DATA = builtinContent();
const VOICE = DATA.voices[0];
const CLONED_ID = 'clone_7f3a';
const catalog = new VoiceCatalog(DATA, [CLONED_ID], t);

/** Two bytes of "audio" the backend answers with. */
const MP3 = new Uint8Array([0xff, 0xfb]);
const RECORDING: SpeechRecording = {
  audioBase64: 'GkXfo0AgQoaBAUL3gQFC8oEEQvOBCA==',
  durationMs: 2_480,
  mimeType: 'audio/webm;codecs=opus',
};

/**
 * `answer` is a function, so a rejected promise is created only when the request is made, where
 * the code under test can catch it. Without it the backend answers 200 with the two MP3 bytes.
 */
function setup(
  options: { env?: 'dev' | 'production'; answer?: () => Response | StreamAnswer | Promise<Response> } = {},
) {
  const preferences = new MemoryPreferences();
  const store = new JsonKeyValueStore(preferences);
  const steps: string[] = [];
  const sent: Array<{ path: string; body: Record<string, unknown> }> = [];
  let clock = 1_750_000_000_000;
  const kept: SpeechRecording[] = [];
  const opened: GenerationResult[] = [];
  const deps = {
    env: options.env ?? 'dev',
    // Each reading moves the clock on by 5 ms, so two readings are never equal: the first gives
    // 1750000000005, the next 1750000000010. The values keep the 13 digits that the time patterns
    // below expect.
    now: () => (clock += 5),
    files: {
      writeFile: vi.fn(async (path: string) => {
        steps.push(`write ${path}`);
      }),
    },
    store,
    analytics: { logEvent: vi.fn(async () => undefined) },
    attribution: { logEvent: vi.fn(async () => undefined) },
    reportError: vi.fn(),
    notifier: { alert: vi.fn(async () => undefined), toast: vi.fn(async () => undefined) },
    t,
    overlay: {
      show: vi.fn(() => steps.push('overlay shown')),
      hide: vi.fn(() => steps.push('overlay hidden')),
    },
    player: {
      open: vi.fn(async (result: GenerationResult, beforeShow?: () => void) => {
        // Runs the callback before noting the opening, so a step added by the callback stands
        // ahead of "player opened" in `steps`.
        beforeShow?.();
        opened.push(result);
        steps.push('player opened');
      }),
      close: vi.fn(() => steps.push('player closed')),
      clearLiked: vi.fn(),
    },
    recordVoiceUse: vi.fn(),
    api: {
      stream: vi.fn(async (path: string, body: object) => {
        // Noted before the answer is awaited, so a request whose answer rejects is still listed in
        // `sent`.
        sent.push({ path, body: body as Record<string, unknown> });
        return streamAnswer(
          options.answer
            ? await options.answer()
            : new Response(MP3, { status: 200, headers: { 'Content-Type': 'audio/mpeg' } }),
        );
      }),
    },
    getPushToken: vi.fn(async () => 'push-token-1'),
    keepRecording: vi.fn((recording: SpeechRecording) => kept.push(recording)),
    systemAlert: vi.fn(),
  } satisfies SpeechToSpeechDeps;
  // The patch is spread last and overrides the defaults. The defaults hold neither `recording` nor
  // `screenRecording`, so a bare `input()` is the case where nothing was recorded.
  const input = (patch: Partial<SpeechToSpeechInput> = {}): SpeechToSpeechInput => ({
    selectedVoiceId: VOICE.id,
    catalog,
    translate: null,
    deviceId: 'device-1',
    uid: 'uid-1',
    lang: 'de',
    platform: 'web',
    textLength: 12,
    ...patch,
  });
  return { deps, input, store, preferences, steps, sent, kept, opened };
}

/**
 * Only a "played" outcome carries `saved`; other kinds have nothing to wait for and are returned
 * at once.
 */
async function settled(outcome: Awaited<ReturnType<typeof requestSpeechToSpeech>>) {
  if (outcome.kind === 'played') await outcome.saved;
  return outcome;
}

describe('without a recording', () => {
  // The third case is a non-empty string, yet `rawBase64` cuts the prefix and leaves length 0, so
  // it counts as missing just like the empty one. The second case comes in as the passed
  // recording, the third as the screen's.
  it.each([
    { name: 'nothing recorded yet', patch: {} },
    { name: 'a recording without audio data', patch: { recording: { ...RECORDING, audioBase64: '' } } },
    {
      name: 'a data address with no payload',
      patch: { screenRecording: { ...RECORDING, audioBase64: 'data:audio/webm;base64,' } },
    },
  ])(
    '$name: the plain "recordingData is null" message, nothing sent, the player left alone',
    async ({ patch }) => {
      const { deps, input, sent, kept } = setup();
      const outcome = await requestSpeechToSpeech(deps, input(patch));
      expect(outcome).toEqual({ kind: 'no-recording' });
      expect(deps.systemAlert).toHaveBeenCalledExactlyOnceWith(NO_RECORDING_MESSAGE);
      expect(sent).toEqual([]);
      expect(kept).toEqual([]);
      // The check for a usable recording returns before the player is closed and the overlay
      // shown; moving those calls ahead of it would break this.
      expect(deps.player.close).not.toHaveBeenCalled();
      expect(deps.overlay.show).not.toHaveBeenCalled();
      expect(deps.notifier.alert).not.toHaveBeenCalled();
    },
  );
});

describe('a converted recording', () => {
  it('sends the body in order, plays first, then writes the file and appends an "Audio" entry', async () => {
    const { deps, input, sent, steps, store, kept, opened } = setup();
    // The empty `voiceId` is what the recorder's Generate passes. It falls through to
    // `selectedVoiceId`, which is why the body below names `VOICE`.
    const outcome = await settled(
      await requestSpeechToSpeech(deps, input({ voiceId: '', recording: RECORDING, translate: 'fr' })),
    );

    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('sts/stream');
    const body = sent[0].body;
    // The recording goes last.
    expect(Object.keys(body).slice(-3)).toEqual(['fcmToken', 'audioBase64', 'mimeType']);
    // `toMatchObject` ignores key order, so the order needs the separate check above.
    expect(body).toMatchObject({
      voiceId: VOICE.voiceId,
      deviceId: 'device-1',
      uid: 'uid-1',
      lang: 'de',
      platform: 'web',
      voice: VOICE.id,
      voiceCategory: VOICE.category,
      translate: 'fr',
      fcmToken: 'push-token-1',
      audioBase64: RECORDING.audioBase64,
      mimeType: 'audio/webm;codecs=opus',
    });
    expect(body.startTime).toMatch(/^\d{13}$/);
    expect(body).not.toHaveProperty('text');
    expect(deps.getPushToken).toHaveBeenCalledWith('de');
    expect(kept).toEqual([RECORDING]);

    expect(outcome.kind).toBe('played');
    const fileId = opened[0].fileId;
    // The first two steps come from `requestSpeechToSpeech` itself, before the request is sent.
    // The write comes last, so playback does not wait for the file.
    expect(steps).toEqual([
      'player closed',
      'overlay shown',
      'overlay hidden',
      'player opened',
      `write tts/TelloraAI_${fileId}.mp3`,
    ]);
    expect(opened[0].audio.type).toBe('audio/mpeg');
    expect([...opened[0].bytes]).toEqual([...MP3]);
    expect(await readHistory(store)).toEqual([
      {
        time: expect.stringMatching(/^\d{13}$/),
        voiceId: VOICE.id,
        voice: VOICE.id,
        voiceName: VOICE.name,
        text: 'Audio',
        path: `tts/TelloraAI_${fileId}.mp3`,
      },
    ]);
    expect(await store.get(STORAGE_KEYS.lastVoice)).toBe(VOICE.id);
    expect(deps.recordVoiceUse).toHaveBeenCalledWith(VOICE.id, VOICE.name);
  });

  it("Regenerate without a recording converts the screen's recording again and appends a second entry", async () => {
    const { deps, input, sent, store } = setup();
    await settled(await requestSpeechToSpeech(deps, input({ recording: RECORDING })));
    // Nothing is passed as `recording`, so the screen's one is used and `keepRecording` is not
    // called again.
    await settled(await requestSpeechToSpeech(deps, input({ screenRecording: RECORDING })));
    expect(sent.map(({ body }) => body.audioBase64)).toEqual([RECORDING.audioBase64, RECORDING.audioBase64]);
    const history = await readHistory(store);
    expect(history.map((entry) => entry.text)).toEqual(['Audio', 'Audio']);
    // Both entries hold the same audio and text, so distinct paths show that the second result did
    // not take over the first one's file.
    expect(new Set(history.map((entry) => entry.path)).size).toBe(2);
  });

  it("a passed recording wins over the screen's older one and replaces it", async () => {
    const { deps, input, sent, kept } = setup();
    const newer = { ...RECORDING, audioBase64: 'AAAA' };
    await requestSpeechToSpeech(deps, input({ recording: newer, screenRecording: RECORDING }));
    expect(sent[0].body.audioBase64).toBe('AAAA');
    expect(kept).toEqual([newer]);
  });

  // In the second case the sent type comes from the recording's `mimeType` field; the type inside
  // the prefix is dropped together with it.
  it.each([
    {
      name: 'a non-MPEG type goes out unchanged',
      recording: { ...RECORDING, mimeType: 'audio/aac' },
      audio: RECORDING.audioBase64,
      mime: 'audio/aac',
    },
    {
      name: 'a data-address prefix is cut off',
      recording: {
        ...RECORDING,
        audioBase64: `data:audio/mp4;base64,${RECORDING.audioBase64}`,
        mimeType: 'audio/mp4',
      },
      audio: RECORDING.audioBase64,
      mime: 'audio/mp4',
    },
  ])('$name', async ({ recording, audio, mime }) => {
    const { deps, input, sent } = setup();
    await requestSpeechToSpeech(deps, input({ recording }));
    expect(sent[0].body).toMatchObject({ audioBase64: audio, mimeType: mime });
  });

  it('goes on when the last voice cannot be stored and without a push token', async () => {
    const { deps, input, sent, preferences } = setup();
    // The flag fails every write, not just that of the last voice. The outcome is not settled
    // here, so the test covers the request and the playing, not the saving.
    preferences.failWrites = true;
    deps.getPushToken.mockRejectedValue(new Error('no push'));
    const outcome = await requestSpeechToSpeech(deps, input({ recording: RECORDING }));
    expect(outcome.kind).toBe('played');
    // The field stays in the body as null instead of being left out.
    expect(sent[0].body.fcmToken).toBeNull();
  });
});

describe('events', () => {
  it("logs the request events only in production, with the text field's length", async () => {
    const dev = setup({ env: 'dev' });
    await requestSpeechToSpeech(dev.deps, dev.input({ recording: RECORDING }));
    expect(dev.deps.analytics.logEvent).not.toHaveBeenCalled();
    expect(dev.deps.attribution.logEvent).not.toHaveBeenCalled();

    const production = setup({ env: 'production' });
    await requestSpeechToSpeech(
      production.deps,
      production.input({ recording: RECORDING, translate: 'ja', textLength: 42 }),
    );
    // 42 comes from the input's `textLength`; the history text "Audio" would have given 5. The
    // attribution event carries the translation, language and voice category as well.
    expect(production.deps.analytics.logEvent).toHaveBeenCalledWith('speech2speech_request', {
      voice: VOICE.id,
      textLength: 42,
    });
    expect(production.deps.attribution.logEvent).toHaveBeenCalledWith('speech2speech_request', {
      voice: VOICE.id,
      textLength: 42,
      translate: 'ja',
      lang: 'de',
      voiceCategory: VOICE.category,
    });
  });
});

describe('a failure', () => {
  it('no answer at all: the generic alert, the overlay hidden, "speech2speech_failed" with the text field\'s length', async () => {
    // The failure event is logged in every environment, also in "dev".
    const { deps, input, store, steps } = setup({
      env: 'dev',
      // Rejects the stream call itself, as `fetch` does with a `TypeError` on a network error, so
      // there is no status or body to read a reason from.
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    const outcome = await requestSpeechToSpeech(deps, input({ recording: RECORDING }));
    expect(outcome).toEqual({ kind: 'failed', messageKey: 'notifications.generation' });
    expect(deps.notifier.alert).toHaveBeenCalledExactlyOnceWith({
      header: 'notifications.error',
      message: 'notifications.generation',
      buttons: [{ text: 'notifications.ok', role: 'confirm' }],
    });
    expect(steps.at(-1)).toBe('overlay hidden');
    expect(deps.player.open).not.toHaveBeenCalled();
    expect(await readHistory(store)).toEqual([]);
    // Exactly one call also proves that the request event stayed out in "dev". The duration
    // depends on how often the clock is read, so only its type is checked.
    expect(deps.analytics.logEvent).toHaveBeenCalledExactlyOnceWith('speech2speech_failed', {
      voice: VOICE.id,
      textLength: 12,
      duration: expect.any(Number),
    });
  });
});
