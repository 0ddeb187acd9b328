/*
 * Follows `requestTextToSpeech` from the text check through the sent body to the player, the
 * stored clip and the messages shown on failure. `setup` lets a test choose the answer, the clock
 * and the environment, and gathers sent bodies, text error changes and the ordered log of effects.
 * The request promise and `outcome.saved` settle separately: the first tells that the clip was
 * handed to the player, the second whether it was kept. Tests that look at files or history
 * therefore wait for both.
 */
import { describe, expect, it } from 'vitest';
import type { StreamAnswer } from '../services/api/apiClient';
import { STORAGE_KEYS } from '../services/storage/keys';
import { requestTextToSpeech, type TextToSpeechDeps, type TextToSpeechInput } from './textToSpeech';
import { audioResponse, catalogWith, generationFakes, streamAnswer } from './testing/fakes';

type Answer = Response | StreamAnswer | Promise<Response>;

function setup(
  options: {
    answer?: (body: Record<string, unknown>) => Answer;
    now?: () => number;
    env?: 'dev' | 'production';
  } = {},
) {
  // Without a `now` option the default of `generationFakes` applies: a clock that stands still at
  // 1,700,000,000,000.
  const fakes = generationFakes(options.now);
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const textErrors: boolean[] = [];
  const deps: TextToSpeechDeps = {
    ...fakes.deps,
    env: options.env ?? 'dev',
    api: {
      stream: async (path: string, request: object) => {
        const body = request as Record<string, unknown>;
        sent.push({ path, body });
        fakes.log.push('stream');
        // Awaiting the answer here lets a test hold a request open with a pending promise or fail
        // it with a rejected one; the body is passed in so that an answer may depend on it.
        return streamAnswer(await (options.answer ?? (() => audioResponse()))(body));
      },
    },
    getPushToken: async (lang) => `token-${lang}`,
    setTextError: (on) => textErrors.push(on),
  };
  // `change` is spread last, so it overrides the defaults, including with an explicit undefined.
  const input = (change: Partial<TextToSpeechInput> = {}): TextToSpeechInput => ({
    voiceId: 'wren_holt',
    text: 'Hello there',
    catalog: catalogWith(['clone_abc']),
    translate: null,
    deviceId: 'device-1',
    uid: 'user-1',
    lang: 'de',
    platform: 'web',
    ...change,
  });
  return { ...fakes, deps, sent, textErrors, input };
}

describe('the request body', () => {
  it("carries the text second, after the voice, with the screen's facts and the push token", async () => {
    const t = setup({ now: () => 1_700_000_000_123 });
    await requestTextToSpeech(t.deps, t.input({ translate: 'uk' }));
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].path).toBe('text2speech/stream');
    const body = t.sent[0].body;
    // Only the first three keys are compared: they show that the text was slipped in after
    // `voiceId` and that the remaining shared fields follow it.
    expect(Object.keys(body).slice(0, 3)).toEqual(['voiceId', 'text', 'deviceId']);
    // The shared fields come from the voice asked for, the start of the request and the screen.
    expect(body).toMatchObject({
      text: 'Hello there',
      voice: 'wren_holt',
      voiceId: 'PROV_WREN',
      startTime: '1700000000123',
      translate: 'uk',
      fcmToken: 'token-de',
      lang: 'de',
    });
    expect(body).not.toHaveProperty('audioBase64');
  });
});

describe('text length, counted in UTF-16 code units', () => {
  // The bounds are inclusive. An emoji here takes two code units, so 2,500 of them make exactly
  // 5,000 and pass, while 2,501 make 5,002 and are refused.
  it.each([
    ['empty', '', false],
    ['one character', 'a', true],
    ['exactly 5,000', 'x'.repeat(5000), true],
    ['5,001', 'x'.repeat(5001), false],
    // 2,500 emoji are 5,000 code units; one more is over.
    ['2,500 emoji', '😀'.repeat(2500), true],
    ['2,501 emoji', '😀'.repeat(2501), false],
  ])('%s: sent=%s', async (_name, text, sendable) => {
    const t = setup();
    const outcome = await requestTextToSpeech(t.deps, t.input({ text }));
    expect(t.sent.length).toBe(sendable ? 1 : 0);
    // One entry exactly: the error is set once for a refused text and cleared once for an accepted
    // one, so an old error does not outlast a good request.
    expect(t.textErrors).toEqual([!sendable]);
    // The player is closed either way; a refused text shows no message and no overlay.
    expect(t.log).toContain('player close');
    if (!sendable) {
      expect(outcome.kind).toBe('invalid');
      expect(t.log).not.toContain('overlay show');
      expect(t.alerts).toEqual([]);
      // A refused text returns before the last text is stored, so it does not replace the one
      // remembered from an earlier request.
      expect(t.preferences.data.has(STORAGE_KEYS.lastText)).toBe(false);
    }
  });
});

describe('a failure', () => {
  it('no answer at all: the overlay closes, the generic alert shows, "text2speech_failed" counts the text', async () => {
    let now = 1_000;
    const t = setup({
      answer: () => Promise.reject(new TypeError('Failed to fetch')),
      now: () => (now += 250),
    });
    const outcome = await requestTextToSpeech(t.deps, t.input());
    expect(outcome.kind).toBe('failed');
    expect(t.alerts).toEqual([
      {
        header: 'Error',
        message: 'Error generating Voice. Please try again later.',
        buttons: [{ text: 'Ok', role: 'confirm' }],
      },
    ]);
    expect(t.log.indexOf('overlay hide')).toBeGreaterThan(t.log.indexOf('overlay show'));
    expect(t.log.indexOf('overlay hide')).toBeLessThan(t.log.indexOf('alert'));
    const failed = t.events.filter((e) => e.name === 'text2speech_failed');
    // `toMatchObject` on an array also compares its length, so this demands a single failure
    // event. The duration is left out because it depends on how often the clock is read.
    expect(failed).toMatchObject([{ sink: 'analytics', params: { voice: 'wren_holt', textLength: 11 } }]);
  });
});

describe('a successful answer', () => {
  it.each([
    ['has started', (start: { resolve: () => void }) => start.resolve()],
    ['could not start', (start: { reject: (error: Error) => void }) => start.reject(new Error('no sound'))],
  ])('keeps the clip only once its sound %s: nothing is encoded or stored before', async (_, settle) => {
    const t = setup();
    // Filled in when the request opens the player: a promise's executor runs at once, so `start`
    // is set by the time the request resolves.
    let start!: { resolve: () => void; reject: (error: Error) => void };
    // Taken before the replacement below; reading it inside the new function would make that
    // function call itself.
    const open = t.deps.player.open;
    t.deps.player.open = (result) => {
      // The original still records the opened clip, but its promise is ignored so that the test
      // alone decides when the sound starts.
      void open(result);
      return new Promise<void>((resolve, reject) => (start = { resolve, reject }));
    };
    const outcome = await requestTextToSpeech(t.deps, t.input());
    if (outcome.kind !== 'played') throw new Error(outcome.kind);
    // A real pause, long enough for a save that did not wait for the sound to show up in the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Looks at file writes and history updates only, since the last text and voice are stored
    // before the call and have "store" lines of their own.
    expect(t.log.filter((line) => line.startsWith('write') || line.startsWith('update'))).toEqual([]);
    settle(start);
    // True in both rows: a clip whose sound could not start is still kept.
    expect(await outcome.saved).toBe(true);
    expect(t.preferences.json(STORAGE_KEYS.history)).toHaveLength(1);
  });

  it('opens the player first, then writes the file, then appends the entry naming that file', async () => {
    const t = setup({ now: () => 1_700_000_000_500 });
    const outcome = await requestTextToSpeech(t.deps, t.input());
    if (outcome.kind !== 'played') throw new Error(outcome.kind);
    expect(await outcome.saved).toBe(true);
    const path = 'tts/TelloraAI_1700000000500.mp3';
    // Cutting at "stream" leaves out the lines logged before the call, such as those for the last
    // text and voice.
    const tail = t.log.slice(t.log.indexOf('stream'));
    expect(tail).toEqual([
      'stream',
      'overlay hide',
      'player open 1700000000500',
      'voice use wren_holt Wren Holt',
      `write documents ${path} recursive=true`,
      `update ${STORAGE_KEYS.history}`,
    ]);
    // The file must hold the answer's bytes unchanged, in base64; `btoa` takes one character per
    // byte.
    expect(t.written.get(path)).toBe(btoa(String.fromCharCode(0xff, 0xf3, 0x44, 0xc4)));
    expect(outcome.result.audio.type).toBe('audio/mpeg');
    expect(t.preferences.json(STORAGE_KEYS.history)).toEqual([
      {
        time: '1700000000500',
        voiceId: 'wren_holt',
        voice: 'wren_holt',
        voiceName: 'Wren Holt',
        text: 'Hello there',
        path,
      },
    ]);
    expect(t.preferences.json(STORAGE_KEYS.lastText)).toBe('Hello there');
    expect(t.preferences.json(STORAGE_KEYS.lastVoice)).toBe('wren_holt');
    expect(t.toasts).toEqual([]);
  });

  it('overlapping requests keep their own fileId, file and entry', async () => {
    let clock = 5_000;
    // Collects the resolvers in the order the calls reach `stream`, so index 0 belongs to the
    // first request and index 1 to the second.
    const releases: ((r: Response) => void)[] = [];
    const t = setup({
      now: () => clock,
      answer: () => new Promise<Response>((resolve) => releases.push(resolve)),
    });
    const first = requestTextToSpeech(t.deps, t.input({ text: 'first' }));
    const second = requestTextToSpeech(t.deps, t.input({ text: 'second', voiceId: 'ida_stern' }));
    // Both requests must be waiting in `stream` before the clock moves; until then `releases` may
    // be short.
    await vitestFlush();
    expect(releases).toHaveLength(2);
    // The second answer arrives first.
    clock = 7_000;
    // Both requests start at 5,000, so an id taken from the start would collide. The clock reads
    // 7,000 when this answer arrives and 9,000 for the other, and those become the ids.
    releases[1](audioResponse([2]));
    const b = await second;
    clock = 9_000;
    releases[0](audioResponse([1]));
    const a = await first;
    if (a.kind !== 'played' || b.kind !== 'played') throw new Error('not played');
    await Promise.all([a.saved, b.saved]);
    expect([a.result.fileId, b.result.fileId]).toEqual([9_000, 7_000]);
    // The single byte in each answer shows which audio landed in which file: byte 1 belongs to the
    // first request, although it finished last.
    expect(t.written.get('tts/TelloraAI_9000.mp3')).toBe(btoa('\u0001'));
    expect(t.written.get('tts/TelloraAI_7000.mp3')).toBe(btoa('\u0002'));
    const history = t.preferences.json(STORAGE_KEYS.history) as { text: string; path: string }[];
    // Entries are appended in the order the answers arrive, not the order of the requests.
    expect(history.map((e) => [e.text, e.path])).toEqual([
      ['second', 'tts/TelloraAI_7000.mp3'],
      ['first', 'tts/TelloraAI_9000.mp3'],
    ]);
  });

  // `arrange` breaks one part of the saving, `reported` is the log line that failure must leave,
  // and `fileKept` tells whether the audio file remains. The file is written before the history,
  // so a full store leaves the file behind without an entry.
  it.each<[string, (t: ReturnType<typeof setup>) => void, string, boolean]>([
    [
      'a file that cannot be written',
      (t) => void (t.fileFailures.fail = true),
      'error generation file',
      false,
    ],
    // The web's localStorage quota, or a phone's preferences file that cannot be written.
    ['a full store', (t) => void (t.preferences.failWrites = true), 'error generation history', true],
  ])(
    '%s: the clip plays, an error toast says it is not in History, the stored history stays',
    async (_case, arrange, reported, fileKept) => {
      const t = setup({ now: () => 1_700_000_000_500 });
      const earlier = JSON.stringify([
        {
          time: '1',
          voiceId: 'ida_stern',
          voice: 'ida_stern',
          voiceName: 'Ida Stern',
          text: 'old',
          path: 'tts/1.mp3',
        },
      ]);
      // Put straight into the backing map, before `arrange` turns writes into failures. The raw
      // string is compared afterwards, so even a rewrite with the same entries in another form
      // would be noticed.
      t.preferences.data.set(STORAGE_KEYS.history, earlier);
      arrange(t);
      const outcome = await requestTextToSpeech(t.deps, t.input());
      if (outcome.kind !== 'played') throw new Error(outcome.kind);
      // A failed save resolves to false and does not reject, so a caller that ignores `saved` gets
      // no unhandled rejection.
      expect(await outcome.saved).toBe(false);
      expect(t.opened).toHaveLength(1);
      expect(t.log).toContain(reported);
      expect(t.toasts).toEqual([
        {
          message: 'We could not keep this clip in your History. Please free up some space on your device.',
          position: 'bottom',
          duration: 5000,
          error: true,
        },
      ]);
      expect(t.preferences.data.get(STORAGE_KEYS.history)).toBe(earlier);
      expect(t.written.has('tts/TelloraAI_1700000000500.mp3')).toBe(fileKept);
    },
  );

  it('storing the last text and voice may fail: the request goes on', async () => {
    const t = setup();
    t.preferences.failWrites = true;
    const outcome = await requestTextToSpeech(t.deps, t.input());
    expect(t.sent).toHaveLength(1);
    expect(outcome.kind).toBe('played');
    expect(t.log).toContain('error last text and voice');
  });
});

describe('events', () => {
  // In dev the request events reach neither sink; in production each sink gets one, analytics
  // first.
  it.each([
    ['dev', []],
    ['production', ['analytics text2speech_request', 'attribution text2speech_request']],
  ] as const)('in %s the request logs %j', async (env, expected) => {
    const t = setup({ env });
    await requestTextToSpeech(t.deps, t.input({ translate: 'fr' }));
    expect(t.events.map((e) => `${e.sink} ${e.name}`)).toEqual(expected);
    if (env === 'production') {
      expect(t.events[1].params).toEqual({
        voice: 'wren_holt',
        textLength: 11,
        translate: 'fr',
        lang: 'de',
        voiceCategory: 'movie',
      });
    }
  });

  it('a failing event sink changes nothing', async () => {
    // Production is needed here: in dev no request event is logged, so the broken sinks would not
    // be called.
    const t = setup({ env: 'production' });
    t.deps.analytics = { logEvent: () => Promise.reject(new Error('offline')) };
    t.deps.attribution = {
      // Throws at once, whereas the analytics fake returns a rejected promise. The request has to
      // survive both ways of failing.
      logEvent: () => {
        throw new Error('not started');
      },
    };
    expect((await requestTextToSpeech(t.deps, t.input())).kind).toBe('played');
  });
});

async function vitestFlush(): Promise<void> {
  // Each await lets promise callbacks already queued run, so ten rounds carry a request past its
  // awaits up to `stream` without a timer. If more awaits are put before the call and `releases`
  // comes up short, raise the count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
