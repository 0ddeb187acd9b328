/*
 * Drives `streamGeneration` with recording fakes and checks both ends of it: the body that goes
 * out and what the user meets when the call fails. `setup` builds new fakes per test, and its
 * `stream` notes each request before it settles with the answer the test chose. A single ordered
 * log ties the steps together, so a test can cut it at "stream" and compare what followed line by
 * line. Saving goes on after the outcome resolves, so a test that reads the history awaits
 * `outcome.saved` first.
 */
import { describe, expect, it } from 'vitest';
import type { StreamAnswer } from '../services/api/apiClient';
import type { GenerationRequestFields } from '../services/api/contract';
import { STORAGE_KEYS } from '../services/storage/keys';
import {
  streamGeneration,
  type GenerationCall,
  type GenerationRequestInput,
  type StreamingGenerationDeps,
} from './streamingGeneration';
import { audioResponse, catalogWith, failureResponse, generationFakes, streamAnswer } from './testing/fakes';

type Answer = Response | StreamAnswer | Promise<Response>;

const catalog = catalogWith(['clone_abc']);

function setup(answer: () => Answer = () => audioResponse()) {
  // The clock starts at the call's `startTime` and moves 250 ms on every reading, so the first
  // reading gives ...373 and a duration measured against `startTime` cannot be zero.
  let clock = 1_700_000_000_123;
  const fakes = generationFakes(() => (clock += 250));
  const sent: { path: string; body: object }[] = [];
  const given: GenerationRequestFields[] = [];
  const deps: StreamingGenerationDeps = {
    ...fakes.deps,
    api: {
      // The log line comes before the answer is awaited, so it is there even when the answer is a
      // rejected promise, which makes this call reject as a lost connection would.
      stream: async (path, body) => {
        sent.push({ path, body });
        fakes.log.push('stream');
        return streamAnswer(await answer());
      },
    },
    // The token carries the language it was asked for, so "token-de" in a body proves that `lang`
    // was passed, not the translation target "uk".
    getPushToken: async (lang) => `token-${lang}`,
  };
  const input: GenerationRequestInput = {
    catalog,
    translate: 'uk',
    deviceId: 'device-1',
    uid: 'user-1',
    lang: 'de',
    platform: 'web',
  };
  const call = (voiceId = 'wren_holt'): GenerationCall<'text2speech/stream'> => ({
    path: 'text2speech/stream',
    requestEvent: 'text2speech_request',
    // Keeps the shared fields as they were handed over, before the text is added, so a test can
    // tell them from the request's own part.
    body: (fields) => {
      given.push(fields);
      return { ...fields, text: 'Hello there' };
    },
    voice: catalog.describe(voiceId),
    text: 'Hello there',
    failureEvent: 'text2speech_failed',
    textLength: 11,
    startTime: 1_700_000_000_123,
  });
  return { ...fakes, deps, input, call, sent, given };
}

describe('the request', () => {
  it('hands the body the shared fields in the documented order, and sends what it makes of them', async () => {
    const t = setup();
    await streamGeneration(t.deps, t.input, t.call());
    expect(t.given).toHaveLength(1);
    // The order needs its own check on the key list, because `toEqual` on two objects ignores the
    // order of their keys.
    expect(Object.keys(t.given[0])).toEqual([
      'voiceId',
      'deviceId',
      'uid',
      'lang',
      'platform',
      'voice',
      'voiceCategory',
      'startTime',
      'translate',
      'fcmToken',
    ]);
    expect(t.given[0]).toEqual({
      voiceId: 'PROV_WREN',
      deviceId: 'device-1',
      uid: 'user-1',
      lang: 'de',
      platform: 'web',
      voice: 'wren_holt',
      voiceCategory: 'movie',
      startTime: '1700000000123',
      translate: 'uk',
      fcmToken: 'token-de',
    });
    expect(t.sent).toEqual([{ path: 'text2speech/stream', body: { ...t.given[0], text: 'Hello there' } }]);
  });

  // Each row gives a change to the input, a push token source, the values expected in the sent
  // JSON, and which of three optional keys must be missing from it.
  it.each<[string, Partial<GenerationRequestInput>, () => Promise<string | undefined>, object, string[]]>([
    ['without a target, translate is null', { translate: null }, async () => 't', { translate: null }, []],
    ['without a push token, fcmToken is null', {}, async () => undefined, { fcmToken: null }, []],
    [
      'a failing push service gives fcmToken null',
      {},
      () => Promise.reject(new Error('no push')),
      { fcmToken: null },
      [],
    ],
    ['without a uid yet, no uid goes out', { uid: undefined }, async () => 't', { lang: 'de' }, ['uid']],
  ])('%s, and the request goes on', async (_case, change, getPushToken, expected, absent) => {
    const t = setup();
    t.deps.getPushToken = getPushToken;
    const outcome = await streamGeneration(t.deps, { ...t.input, ...change }, t.call());
    expect(outcome.kind).toBe('played');
    // The JSON round trip shows what really travels: a key holding undefined vanishes, while null
    // stays. That is why a missing uid counts as absent but a missing translation or token is sent
    // as null.
    const wire = JSON.parse(JSON.stringify(t.sent[0].body));
    expect(wire).toMatchObject(expected);
    expect(['uid', 'translate', 'fcmToken'].filter((key) => !(key in wire))).toEqual(absent);
  });

  it('a cloned voice goes out with its own id twice and category "custom", and is kept as "Voice "', async () => {
    const t = setup();
    const outcome = await streamGeneration(t.deps, t.input, t.call('clone_abc'));
    expect(t.given[0]).toMatchObject({ voiceId: 'clone_abc', voice: 'clone_abc', voiceCategory: 'custom' });
    if (outcome.kind !== 'played') throw new Error(outcome.kind);
    // The history entry is written after the outcome resolves, so reading the preferences without
    // this wait could find nothing.
    await outcome.saved;
    const [entry] = t.preferences.json(STORAGE_KEYS.history) as { voiceName: string; voiceId: string }[];
    expect(entry).toMatchObject({ voiceId: 'clone_abc', voiceName: 'Voice ' });
    expect(t.log).toContain('voice use clone_abc -');
  });
});

describe('failure answers', () => {
  const GENERIC = 'Error generating Voice. Please try again later.';
  const UNAUTHENTICATED =
    'You seem not be recongnisable by our server. Please try restarting the app. If the error persists, please contact us at support@tellora.example';
  /** An audio answer whose body breaks off while it is read. */
  const brokenOff = () =>
    new Response(
      new ReadableStream({
        // The response arrives with status 200 and fails only when its body is read, so `stream`
        // resolves and the catch in `streamGeneration` is not the path under test.
        pull: (controller) => controller.error(new Error('connection reset')),
      }),
      { status: 200, headers: { 'Content-Type': 'audio/mpeg' } },
    );
  // Answers are functions so that each is made inside its own test: a response body can be read
  // only once, and a rejection created with the table would go unhandled. The last column is the
  // error line expected in the log, or undefined for a failure that is answered but not reported.
  // The two generation_failed rows show that the reason picks the message, not the status;
  // "toString" must not match a member every object inherits.
  it.each<[string, () => Answer, string, string | undefined]>([
    [
      'generation_failed',
      () => failureResponse(500, '{"reason":"generation_failed"}'),
      'There was an unexpected error generating your audio. Please try again.',
      undefined,
    ],
    [
      'generation_failed with 422',
      () => failureResponse(422, '{"reason":"generation_failed"}'),
      'There was an unexpected error generating your audio. Please try again.',
      undefined,
    ],
    [
      'invalid_parameter_text',
      () => failureResponse(400, '{"reason":"invalid_parameter_text"}'),
      'Please enter a text with minimum 2 and maximum 5000 characters to generate audio.',
      undefined,
    ],
    [
      'languagePairUnsupported',
      () => failureResponse(422, '{"reason":"languagePairUnsupported"}'),
      'Sorry, but we cannot yet translate your text into your selected language. Please try another language.',
      undefined,
    ],
    [
      'unauthenticated',
      () => failureResponse(401, '{"reason":"unauthenticated"}'),
      UNAUTHENTICATED,
      undefined,
    ],
    ['no account or token', () => ({ kind: 'unauthenticated' }), UNAUTHENTICATED, undefined],
    ['another reason', () => failureResponse(503, '{"reason":"overloaded"}'), GENERIC, undefined],
    [
      'a reason named like an object member',
      () => failureResponse(500, '{"reason":"toString"}'),
      GENERIC,
      undefined,
    ],
    ['a body that is not JSON', () => failureResponse(502, '<html>Bad gateway</html>'), GENERIC, undefined],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      GENERIC,
      'error text2speech/stream',
    ],
    ['an answer that breaks off while it is read', brokenOff, GENERIC, 'error generation answer'],
  ])(
    '%s: the overlay closes, then its alert shows; nothing is kept',
    async (_name, answer, message, reported) => {
      const t = setup(answer);
      const outcome = await streamGeneration(t.deps, t.input, t.call());
      expect(outcome.kind).toBe('failed');
      expect(t.alerts).toEqual([{ header: 'Error', message, buttons: [{ text: 'Ok', role: 'confirm' }] }]);
      // Compares the complete tail of the log, so an unexpected error report, a second alert or an
      // alert shown before the overlay closes fails the test.
      expect(t.log.slice(t.log.indexOf('stream') + 1)).toEqual([
        ...(reported ? [reported] : []),
        'overlay hide',
        'alert',
      ]);
      expect(t.opened).toEqual([]);
      expect(t.preferences.data.has(STORAGE_KEYS.history)).toBe(false);
      // The failure event is logged in every environment, only for the generic message.
      const failed = t.events.filter((e) => e.name === 'text2speech_failed');
      if (message === GENERIC) {
        expect(failed).toEqual([
          {
            sink: 'analytics',
            name: 'text2speech_failed',
            params: { voice: 'wren_holt', textLength: 11, duration: expect.any(Number) },
          },
        ]);
        // Any clock reading is at least 250 ms past `startTime`, so zero or less would mean the
        // duration was taken from the wrong moments.
        expect((failed[0].params as { duration: number }).duration).toBeGreaterThan(0);
      } else {
        expect(failed).toEqual([]);
      }
    },
  );
});
