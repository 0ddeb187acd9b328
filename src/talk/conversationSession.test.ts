/*
 * Drives a ConversationSession through whole conversations with a fake recognizer, a fake audio
 * player and queued backend answers. setup() builds one session with recorders for what it sends,
 * shows, logs and releases; listening() brings it to the user's first turn, and turn() speaks one
 * message and waits out the silence. Timeouts are fake while promises and body reads are real, so
 * tests advance the clock and then call settle() before they look at the result. The groups go
 * from availability through a normal conversation, Start, failed replies and ending early to the
 * captions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, StreamAnswer } from '../services/api/apiClient';
import type { ConversationMessageBody } from '../services/api/contract';
import type { AlertOptions } from '../ui/notify';
import { FakeAudio } from '../player/testing/fakeAudio';
import {
  ConversationSession,
  replyCaption,
  REPLY_FAILED_MESSAGE,
  UNKNOWN_FAILURE_BOX,
  type ConversationDeps,
  type ConversationStart,
} from './conversationSession';
import { FakeRecognizer } from './testing/fakeRecognizer';

/**
 * Two messages, which is why later checks cut the opening off with slice(2) and compare just the
 * turns after it.
 */
const OPENING = [
  { role: 'system', content: 'You are Professor Quill.' },
  { role: 'assistant', content: 'Good day!' },
];
/**
 * The two voice fields go different ways: voice names the character in the start call, the
 * analytics and the clip's address, while voiceId is what the message body carries.
 */
const START: ConversationStart = { voice: 'professor_quill', voiceId: 'prov-quill', lang: 'en', uid: 'u1' };

/** Lets promise chains and real body reads run (timers stay fake). */
async function settle() {
  // setImmediate is left out of the faked timers, so each round really lets pending promises and
  // Response reads go on. A single round would not be enough for a chain of several awaits; a test
  // that sees a state too early may need more rounds.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The text travels in a header, not in the body, and just for status 200; a failure has no such
 * header. Header values cannot hold letters outside Latin-1, so tests pass such text
 * percent-encoded. The default body is three arbitrary bytes in place of sound.
 */
function reply(text: string, status = 200, body: BodyInit = new Uint8Array([1, 2, 3])): StreamAnswer {
  return {
    kind: 'response',
    response: new Response(body, { status, headers: status === 200 ? { 'X-TelloraAI-Response': text } : {} }),
  };
}

/**
 * Overrides are spread last into the dependencies, so a test can replace a single one, such as
 * analytics, and keep the recorders for the others.
 */
function setup(overrides: Partial<ConversationDeps> = {}) {
  const recognizer = new FakeRecognizer();
  const audio = new FakeAudio();
  const alerts: AlertOptions[] = [];
  const boxes: string[] = [];
  const events: string[] = [];
  const sent: ConversationMessageBody[] = [];
  const released: string[] = [];
  // Reply addresses are numbered in the order they are created: blob:reply-1, blob:reply-2 and so
  // on. A test can therefore tell which reply is loaded and which was released.
  let urlCount = 0;
  // A queue, used up from the front, one entry per start call. An entry may be a promise that the
  // test resolves later, which holds the start open in between.
  const startResults: (ApiResult | Promise<ApiResult>)[] = [];
  const replies: (StreamAnswer | Promise<StreamAnswer>)[] = [];
  const api = {
    call: vi.fn(async (_path: string, _body: unknown): Promise<ApiResult> => {
      // An empty queue yields undefined, so the call falls back to a successful start with
      // OPENING. Tests that do not care about the start need to queue nothing.
      return (await startResults.shift()) ?? { status: 'ok', conv: OPENING };
    }),
    stream: vi.fn(async (_path: string, body: ConversationMessageBody): Promise<StreamAnswer> => {
      // Copied at the moment of sending. If the session went on adding to the same list, a
      // recorded reference would show later messages in an earlier request.
      sent.push(structuredClone(body));
      // The default header is encoded on purpose: history must show it as Fine%2C thanks. while
      // the caption reads Fine, thanks.
      return (await replies.shift()) ?? reply('Fine%2C thanks.');
    }),
  };
  const session = new ConversationSession({
    recognizer,
    api: api as never,
    analytics: {
      // The parameters are written as JSON, so an event logged without any ends in the word
      // undefined, and the expected strings spell that out.
      logEvent: async (name, params) => void events.push(`analytics:${name}:${JSON.stringify(params)}`),
    },
    attribution: {
      logEvent: async (name, params) => void events.push(`attribution:${name}:${JSON.stringify(params)}`),
    },
    notifier: { alert: async (options) => void alerts.push(options) },
    systemAlert: (message) => void boxes.push(message),
    // The prefix shows that a text came through translation. Messages expected without it, such as
    // REPLY_FAILED_MESSAGE, are used as they stand.
    t: (key) => `t:${key}`,
    cdn: 'https://cdn.test/',
    platform: () => 'android',
    urls: { create: () => `blob:reply-${++urlCount}`, release: (url) => void released.push(url) },
    reportError: () => undefined,
    ...overrides,
  });
  // Attached before the test gets the session, so the opening clip has a player to load into.
  session.attach(audio);
  return { session, recognizer, audio, alerts, boxes, events, sent, released, api, startResults, replies };
}

type Setup = ReturnType<typeof setup>;

/** Start, opening clip ended: the user's first turn is listening. */
async function listening(t: Setup, start = START) {
  // Must come before start, because a Start is ignored while the session does not count as
  // available.
  await t.session.checkAvailability(start.lang);
  await t.session.start(start);
  await settle();
  // The opening clip has to end before the recognizer starts; without this the session would stay
  // in the speaking phase.
  t.audio.end();
  await settle();
}

/** The user says `text`; one second of silence sends it; the reply arrives. */
async function turn(t: Setup, text: string) {
  t.recognizer.say(text);
  // One second is exactly the silence that closes a turn. The async form also lets promises run
  // between timers, and settle() then covers the request and the reading of the reply.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
}

beforeEach(() => {
  // Names the faked functions one by one. Faking everything would also stop setImmediate, and
  // settle() would then never return.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('availability', () => {
  // The columns are the recognizer's answers, the language and the expected result. The match is
  // by language and not by exact region, so en-GB is enough for en. Failures count as unavailable,
  // whereas tr, which has no row of its own, is available even with an empty locale list.
  it.each([
    ['no recognizer', { isAvailable: false }, 'en', false],
    ['availability fails', { isAvailable: new Error('plugin') }, 'en', false],
    ['locales fail', { locales: new Error('no list') }, 'en', false],
    ['"en" with en-GB only', { locales: ['en-GB'] }, 'en', true],
    ['"de" without any German locale', { locales: ['en-US', 'fr-FR'] }, 'de', false],
    ['"tr" (no row) with an empty list', { locales: [] }, 'tr', true],
  ] as const)('%s', async (_name, answers, lang, expected) => {
    const t = setup();
    // Written over the fake's fields before the check runs. A row that names just one field leaves
    // the other at the fake's own default.
    Object.assign(t.recognizer, answers);
    await t.session.checkAvailability(lang);
    expect(t.session.state.available).toBe(expected);
  });

  it('fetches the locales once and follows a language change with them', async () => {
    const t = setup();
    t.recognizer.locales = ['en-US'];
    await t.session.checkAvailability('en');
    expect(t.session.state.available).toBe(true);
    // Not awaited, and the next line already expects the new value: the language change is
    // answered at once from the locales fetched before.
    t.session.languageChanged('de');
    expect(t.session.state.available).toBe(false);
    await t.session.checkAvailability('en');
    // Two checks were made with a language change between them, yet the list was asked for once.
    expect(t.recognizer.calls.filter((call) => call === 'supportedLocales')).toHaveLength(1);
  });
});

describe('a conversation', () => {
  it('opens with the clip, listens, sends one turn a second after the last partial and plays the reply', async () => {
    const t = setup();
    await t.session.checkAvailability('en');
    await t.session.start(START);
    await settle();
    // Analytics comes first and gets voice and language; attribution gets the event name alone.
    expect(t.events.slice(0, 2)).toEqual([
      'analytics:conversation_started:{"voice":"professor_quill","lang":"en"}',
      'attribution:conversation_started:undefined',
    ]);
    expect(t.api.call).toHaveBeenCalledWith('conversation/start', {
      uid: 'u1',
      lang: 'en',
      voice: 'professor_quill',
    });
    expect(t.session.state.phase).toBe('speaking');
    // The clip's address is the CDN base, the language and the voice name, so it can be loaded
    // without asking the backend for it.
    expect(t.audio.loads).toEqual(['https://cdn.test/conversation_starter/en/professor_quill.mp3']);

    t.audio.end();
    await settle();
    expect(t.session.state.phase).toBe('listening');
    expect(t.recognizer.starts).toEqual([
      {
        locale: 'en-US',
        maxResults: 1,
        partialResults: true,
        popup: false,
        punctuation: true,
        prompt: 'Say something...',
      },
    ]);
    // Listeners are removed before the recognizer starts; its failures are heard from before the
    // start, its results subscribed to after it.
    expect(t.recognizer.calls.slice(-4)).toEqual([
      'removeAllListeners',
      'addFailureListener',
      'start',
      'addListener',
    ]);

    // The second partial result comes 800 ms after the first and restarts the second of silence.
    // After 999 ms more, 1799 ms from the first words, nothing has been sent; one further
    // millisecond completes the silence and sends the turn.
    t.recognizer.say('My name');
    await vi.advanceTimersByTimeAsync(800);
    t.recognizer.say('My name is Ada', 'My name is Ava');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await settle();

    expect(t.sent).toHaveLength(1);
    // Of the two matches in the last partial result the first is sent, and the earlier My name is
    // replaced, not joined on. The opening goes along in front, so the request holds the whole
    // conversation.
    expect(t.sent[0]).toEqual({
      conv: [...OPENING, { role: 'user', content: 'My name is Ada' }],
      voiceId: 'prov-quill',
      uid: 'u1',
      lang: 'en',
      platform: 'android',
    });
    expect(t.recognizer.calls).toContain('stop');
    expect(t.session.state.phase).toBe('speaking');
    expect(t.audio.loads.at(-1)).toBe('blob:reply-1');
    expect(t.alerts).toEqual([]);
  });

  it('keeps each reply header as it came and sends user, assistant, user, assistant, user after the opening', async () => {
    const t = setup();
    // One header is plain and one encoded, so the test covers both. Each must enter the history
    // unchanged, and the third request below shows them as they arrived.
    t.replies.push(reply('Nice to meet you, Ada.'), reply('Gr%C3%BC%C3%9F dich, J%C3%BCrgen'));
    await listening(t);
    await turn(t, 'My name is Ada');
    t.audio.end();
    await settle();
    await turn(t, 'What is my name?');
    t.audio.end();
    await settle();
    // This third turn makes the third reply load, which replaces blob:reply-2. Its own address,
    // blob:reply-3, is still in use at the end and so is not among the released ones.
    await turn(t, 'Goodbye');

    expect(t.sent).toHaveLength(3);
    const third = t.sent[2].conv;
    expect(third.slice(0, 2)).toEqual(OPENING);
    expect(third.slice(2)).toEqual([
      { role: 'user', content: 'My name is Ada' },
      { role: 'assistant', content: 'Nice to meet you, Ada.' },
      { role: 'user', content: 'What is my name?' },
      { role: 'assistant', content: 'Gr%C3%BC%C3%9F dich, J%C3%BCrgen' },
      { role: 'user', content: 'Goodbye' },
    ]);
    // Each reply's address is let go once the next one replaces it.
    expect(t.released).toEqual(['blob:reply-1', 'blob:reply-2']);
  });

  // The silence is counted from a partial result, so without one there is nothing to time out. A
  // user who takes a minute to think keeps the turn.
  it('a turn without partial results never ends by itself', async () => {
    const t = setup();
    await listening(t);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.sent).toHaveLength(0);
    expect(t.session.state.phase).toBe('listening');
  });

  // The two moments need separate rows: in the first the words come from inside the recognizer's
  // stop call, in the second after the request has gone out.
  it.each(['while the recognizer stops', 'while the reply is on its way'] as const)(
    'a late partial result arriving %s neither changes nor repeats the turn',
    async (moment) => {
      const t = setup();
      let answer!: (reply: StreamAnswer) => void;
      // An open promise keeps the reply on its way for as long as the test wants; answer() lets it
      // arrive further down.
      t.replies.push(new Promise<StreamAnswer>((resolve) => (answer = resolve)));
      await listening(t);
      if (moment === 'while the recognizer stops') t.recognizer.onStop = () => t.recognizer.say('and more');
      await turn(t, 'My name is Ada');
      t.recognizer.onStop = undefined;
      if (moment === 'while the reply is on its way') t.recognizer.say('and more');
      // Three times the silence: had the late words started the timer again, a second request
      // would have gone out by now.
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.sent).toHaveLength(1);
      expect(t.sent[0].conv.at(-1)).toEqual({ role: 'user', content: 'My name is Ada' });

      // The reply plays; the next turn holds only what is said in it.
      answer(reply('Hello, Ada.'));
      await settle();
      t.audio.end();
      await settle();
      await turn(t, 'Goodbye');
      // Shows for both requests what follows the opening. The words and more are in neither, so
      // late results are dropped and not carried over into the next turn.
      expect(t.sent.map((body) => body.conv.slice(OPENING.length))).toEqual([
        [{ role: 'user', content: 'My name is Ada' }],
        [
          { role: 'user', content: 'My name is Ada' },
          { role: 'assistant', content: 'Hello, Ada.' },
          { role: 'user', content: 'Goodbye' },
        ],
      ]);
    },
  );

  // Availability was checked for en but the conversation is started in tr. The clip follows the
  // conversation's language, while the recognizer is started with en-US, as tr has no locale of
  // its own here.
  it('a clip that cannot be played counts as ended: the user’s turn begins', async () => {
    const t = setup();
    await t.session.checkAvailability('en');
    await t.session.start({ ...START, lang: 'tr' });
    await settle();
    expect(t.audio.loads).toEqual(['https://cdn.test/conversation_starter/tr/professor_quill.mp3']);
    t.audio.emit('error');
    await settle();
    expect(t.session.state.phase).toBe('listening');
    expect(t.recognizer.starts[0].locale).toBe('en-US');
  });

  it('a reply whose stream broke off for good counts as ended: the next turn begins', async () => {
    const t = setup();
    await listening(t);
    await turn(t, 'Tell me a story');
    expect(t.audio.loads.at(-1)).toBe('blob:reply-1');
    expect(t.session.state.phase).toBe('speaking');
    // Unlike an ended clip, the player stops trying here. The session must treat it the same way,
    // or the conversation would hang in the speaking phase.
    t.audio.giveUp();
    await settle();
    expect(t.session.state.phase).toBe('listening');
    expect(t.recognizer.starts).toHaveLength(2);
    await turn(t, 'Go on');
    expect(t.sent.at(-1)?.conv.at(-1)).toEqual({ role: 'user', content: 'Go on' });
  });

  it('stays speaking when the conversation’s language has no supported locale', async () => {
    const t = setup();
    // Start is let through because the check was for en. The missing German locale shows up just
    // when the user's turn should begin, and then no recognizer is started and the phase stays as
    // it was.
    t.recognizer.locales = ['en-US'];
    await t.session.checkAvailability('en');
    await t.session.start({ ...START, lang: 'de' });
    await settle();
    t.audio.end();
    await settle();
    expect(t.session.state.phase).toBe('speaking');
    expect(t.recognizer.starts).toEqual([]);
  });

  // Each row has two hooks: one runs before the conversation begins, to make the recognizer's
  // start fail, the other once the user's turn is open. An empty function marks the hook a row
  // does not need.
  it.each([
    ['does not start', (t: Setup) => void (t.recognizer.failStart = new Error('busy')), () => {}],
    [
      'stops for good while the user speaks',
      () => {},
      (t: Setup) => {
        t.recognizer.say('My name is');
        t.recognizer.fail('network');
      },
    ],
  ])(
    'a recognizer that %s: its alert, and the conversation ends so that Start can try again',
    async (_name, before, during) => {
      const t = setup();
      before(t);
      await listening(t);
      during(t);
      await settle();
      expect(t.session.state.phase).toBe('idle');
      expect(t.alerts.map((alert) => alert.message)).toEqual([
        't:notifications.conversation-start-speechreco-error',
      ]);
      expect(t.session.history).toEqual([]);
      expect(t.recognizer.calls.slice(-2)).toEqual(['stop', 'removeAllListeners']);
      expect(t.events.at(-1)).toBe('attribution:conversation_ended:undefined');
      // In the second row a partial result was already waiting for its silence. Twice that time
      // passes to show that the pending turn was dropped with the conversation.
      await vi.advanceTimersByTimeAsync(2000);
      expect(t.sent).toEqual([]);

      await t.session.start(START);
      await settle();
      t.audio.end();
      await settle();
      expect(t.session.state.phase).toBe('listening');
      // One start from before the failure and one from the new conversation; in the first row the
      // failed attempt counts as well.
      expect(t.recognizer.starts).toHaveLength(2);
    },
  );
});

describe('Start', () => {
  // The columns are the answers to successive permission checks, the answer to the request, the
  // expected calls and whether the conversation starts. After asking, the permission is checked
  // once more; with granted at once, nothing is requested.
  it.each([
    ['granted at once', ['granted'], 'granted', ['checkPermission'], true],
    [
      'granted when asked',
      ['prompt', 'granted'],
      'granted',
      ['checkPermission', 'requestPermission', 'checkPermission'],
      true,
    ],
    [
      'refused',
      ['prompt', 'denied'],
      'denied',
      ['checkPermission', 'requestPermission', 'checkPermission'],
      false,
    ],
  ] as const)('permission %s', async (_name, checks, request, calls, started) => {
    const t = setup();
    t.recognizer.checks = [...checks];
    t.recognizer.requestAnswer = request;
    await t.session.checkAvailability('en');
    await t.session.start(START);
    await settle();
    expect(t.recognizer.calls.filter((call) => call.includes('Permission'))).toEqual(calls);
    // A refusal stops before the backend is called, so no conversation is opened there that nobody
    // can speak in.
    expect(t.api.call).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(t.session.state.phase).toBe(started ? 'speaking' : 'idle');
    expect(t.alerts.map((alert) => alert.message)).toEqual(
      started ? [] : ['t:notifications.missing-microphone-permission'],
    );
    // The start is logged whether or not the permission comes.
    expect(t.events[0]).toMatch(/^analytics:conversation_started/);
  });

  // The last four rows have status ok but a message list that cannot be used: a plain string, or a
  // list with a string, a nested list or null in it. One bad entry is enough to refuse the whole
  // start, even if the entry before it is good.
  it.each([
    ['a failure status', { status: 'error', reason: 'not_found' }],
    ['no message list', { status: 'ok', conv: 'hello' }],
    ['an entry that is no object', { status: 'ok', conv: [OPENING[0], 'Good day!'] }],
    ['an entry that is a list', { status: 'ok', conv: [[OPENING[0]]] }],
    ['an empty entry', { status: 'ok', conv: [OPENING[0], null] }],
  ])('%s: back to idle with the start alert, nothing plays', async (_name, result) => {
    const t = setup();
    t.startResults.push(result as ApiResult);
    await t.session.checkAvailability('en');
    await t.session.start(START);
    await settle();
    expect(t.session.state.phase).toBe('idle');
    expect(t.alerts.map((alert) => alert.message)).toEqual(['t:notifications.conversation-start-error']);
    expect(t.audio.loads).toEqual([]);
  });

  it('keeps the opening messages exactly as the backend sent them: other roles, fields of their own', async () => {
    const t = setup();
    const opening = [
      { role: 'developer', content: 'Stay in character.', name: 'brief' },
      { role: 'assistant', content: 'Good day!', meta: { mood: 'warm', turn: 0 } },
    ];
    // Copied before the session sees the list. The comparison at the end of the test would
    // otherwise hold an object against itself and could not notice a change.
    const sentAsIs = structuredClone(opening);
    t.startResults.push({ status: 'ok', conv: opening });
    await listening(t);
    await turn(t, 'Hello');
    expect(t.sent[0].conv).toEqual([...sentAsIs, { role: 'user', content: 'Hello' }]);
    // The JSON texts are compared because toEqual does not look at key order; this also catches
    // messages that were rebuilt with their fields in another order.
    expect(JSON.stringify(t.sent[0].conv.slice(0, 2))).toBe(JSON.stringify(sentAsIs));
    // The backend's answer itself is left as it came.
    expect(opening).toEqual(sentAsIs);
  });

  it('is ignored while unavailable and while another Start runs', async () => {
    const t = setup();
    // No availability check has been made yet, so this Start must end before it touches the
    // recognizer, not even to ask for permission.
    await t.session.start(START);
    expect(t.recognizer.calls).toEqual([]);
    await t.session.checkAvailability('en');
    let answer: (result: ApiResult) => void = () => {};
    t.startResults.push(new Promise<ApiResult>((resolve) => (answer = resolve)));
    // Two Starts in the same tick, then a third once the first is waiting for the backend. This
    // covers the time before and after the request goes out; a guard set just when the answer
    // arrives would let the others through.
    void t.session.start(START);
    void t.session.start(START);
    await settle();
    void t.session.start(START);
    answer({ status: 'ok', conv: OPENING });
    await settle();
    expect(t.api.call).toHaveBeenCalledTimes(1);
    expect(t.audio.loads).toHaveLength(1);
  });

  it('a failed analytics call skips attribution and never stops the conversation', async () => {
    // The attribution recorder is still in place, so the empty event list below shows that
    // attribution was not called after the rejection.
    const t = setup({ analytics: { logEvent: () => Promise.reject(new Error('offline')) } });
    await t.session.checkAvailability('en');
    await t.session.start(START);
    await settle();
    expect(t.events).toEqual([]);
    expect(t.session.state.phase).toBe('speaking');
  });
});

describe('failed replies', () => {
  // The columns are the answer, the system boxes and the alerts. A known reason brings an alert
  // alone; an unknown reason, an unreadable body or a failed request adds the box. A missing
  // account and the reason unauthenticated lead to the same alert.
  it.each([
    [
      'no account or token',
      { kind: 'unauthenticated' } as StreamAnswer,
      [],
      ['t:notifications.generationUnauthenticated'],
    ],
    [
      '"failed_to_generate_response_llm"',
      reply('', 422, '{"reason":"failed_to_generate_response_llm"}'),
      [],
      [REPLY_FAILED_MESSAGE],
    ],
    [
      '"unauthenticated"',
      reply('', 401, '{"reason":"unauthenticated"}'),
      [],
      ['t:notifications.generationUnauthenticated'],
    ],
    ['another reason', reply('', 503, '{"reason":"busy"}'), [UNKNOWN_FAILURE_BOX], [REPLY_FAILED_MESSAGE]],
    [
      'a body that is not JSON',
      reply('', 502, '<html>bad gateway</html>'),
      [UNKNOWN_FAILURE_BOX],
      [REPLY_FAILED_MESSAGE],
    ],
    [
      'no answer at all',
      () => Promise.reject(new TypeError('Failed to fetch')),
      [UNKNOWN_FAILURE_BOX],
      [REPLY_FAILED_MESSAGE],
    ],
  ])('%s', async (_name, answer, boxes, messages) => {
    const t = setup();
    // The row with no answer is a function, so its rejected promise is created inside the test
    // that uses it and not while the table is built.
    const pending = typeof answer === 'function' ? answer() : answer;
    // The promise waits in the queue for a while before the session awaits it, and Node would
    // report it as unhandled in that time. This handler prevents the report; the session still
    // gets the rejection from the same promise.
    if (pending instanceof Promise) pending.catch(() => undefined);
    t.replies.push(pending);
    await listening(t);
    await turn(t, 'Hello');
    expect(t.boxes).toEqual(boxes);
    expect(t.alerts.map((alert) => [alert.header, alert.message, alert.buttons.map((b) => b.text)])).toEqual(
      messages.map((message) => ['t:notifications.error', message, ['t:notifications.ok']]),
    );
    // No reply plays; the turn is the user's again, with the unanswered message kept.
    expect(t.audio.loads).toHaveLength(1);
    expect(t.session.state.phase).toBe('listening');
    expect(t.recognizer.starts).toHaveLength(2);
    expect(t.session.history.at(-1)).toEqual({ role: 'user', content: 'Hello' });
    await turn(t, 'Hello again');
    // The unanswered message is sent again with the next one, so two user messages stand side by
    // side with no assistant message between them.
    expect(t.sent[1].conv.slice(2)).toEqual([
      { role: 'user', content: 'Hello' },
      { role: 'user', content: 'Hello again' },
    ]);
    // The first number is still free: no address had been created for the failed reply.
    expect(t.audio.loads.at(-1)).toBe('blob:reply-1');
  });

  it('a 200 whose body breaks off counts as an unknown failure', async () => {
    const t = setup();
    // Status and header are good here, and the failure appears just when the body is read. A
    // session that took the status as success would already have stored the text.
    const broken = new ReadableStream({
      start(controller) {
        controller.error(new Error('connection reset'));
      },
    });
    t.replies.push(reply('Hi', 200, broken));
    await listening(t);
    await turn(t, 'Hello');
    expect(t.boxes).toEqual([UNKNOWN_FAILURE_BOX]);
    expect(t.alerts.map((alert) => alert.message)).toEqual([REPLY_FAILED_MESSAGE]);
    // Although the header said Hi, no assistant message was added: a reply enters the history once
    // its sound has been read in full.
    expect(t.session.history.map((message) => message.role).at(-1)).toBe('user');
    expect(t.session.state.phase).toBe('listening');
  });
});

describe('End and leave', () => {
  it('End half a second after a partial result sends nothing and clears the conversation', async () => {
    const t = setup();
    await listening(t);
    t.recognizer.say('My name is');
    // Half of the silence has passed, so the timer is running when End comes. The three seconds
    // after it would let that timer fire if End had left it in place.
    await vi.advanceTimersByTimeAsync(500);
    await t.session.end();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sent).toEqual([]);
    expect(t.session.state.phase).toBe('idle');
    expect(t.session.history).toEqual([]);
    expect(t.audio.paused).toBe(true);
    expect(t.recognizer.calls.slice(-2)).toEqual(['stop', 'removeAllListeners']);
    expect(t.events.filter((event) => event.includes('conversation_ended'))).toEqual([
      'analytics:conversation_ended:undefined',
      'attribution:conversation_ended:undefined',
    ]);
  });

  // Both ways out are checked against the same late reply. end() keeps the session usable, while
  // leave() also destroys the player, which the last check looks at.
  it.each(['end', 'leave'] as const)(
    'a reply that arrives after %s never plays and no recognizer starts',
    async (how) => {
      const t = setup();
      let answer: (value: StreamAnswer) => void = () => {};
      t.replies.push(new Promise<StreamAnswer>((resolve) => (answer = resolve)));
      await listening(t);
      await turn(t, 'Hello');
      if (how === 'end') await t.session.end();
      else t.session.leave();
      answer(reply('Too late'));
      await settle();
      // A stray ended event after the conversation is over. It must not be taken for the end of a
      // reply, which would open another turn and raise the count of recognizer starts above one.
      t.audio.end();
      await settle();
      expect(t.audio.loads).toEqual(['https://cdn.test/conversation_starter/en/professor_quill.mp3']);
      expect(t.recognizer.starts).toHaveLength(1);
      expect(t.alerts).toEqual([]);
      if (how === 'leave') expect(t.audio.destroyed).toBe(true);
    },
  );

  it('an opening that arrives after End does not play', async () => {
    const t = setup();
    let answer: (value: ApiResult) => void = () => {};
    // Holds the backend's answer back so that End falls between the request and its opening
    // messages.
    t.startResults.push(new Promise<ApiResult>((resolve) => (answer = resolve)));
    await t.session.checkAvailability('en');
    void t.session.start(START);
    await settle();
    await t.session.end();
    answer({ status: 'ok', conv: OPENING });
    await settle();
    expect(t.audio.loads).toEqual([]);
    expect(t.session.state.phase).toBe('idle');
    // A new Start is possible at once.
    await t.session.start(START);
    // The late answer has used up the queue, so this second start gets the default opening, and
    // the one loaded clip belongs to it.
    await settle();
    expect(t.audio.loads).toHaveLength(1);
  });

  it('a recognizer that finishes starting after End is stopped and gets no listener', async () => {
    const t = setup();
    let open: () => void = () => {};
    // Keeps the recognizer's start pending. listening() still returns, because settle() waits for
    // a number of rounds and not for the start itself, so End below comes while the recognizer is
    // only half started.
    t.recognizer.startGate = new Promise<void>((resolve) => (open = resolve));
    await listening(t);
    await t.session.end();
    open();
    await settle();
    expect(t.recognizer.listening).toBe(false);
    expect(t.recognizer.listenerCount).toBe(0);
    // The recognizer must be stopped again once its start is through, since a stop that came too
    // early would leave the microphone on. The last two calls follow an earlier removal of the
    // listeners.
    expect(t.recognizer.calls.slice(-3)).toEqual(['removeAllListeners', 'stop', 'removeAllListeners']);
  });

  it('End lets go of the playing reply’s address; leave stops the recognizer and the player', async () => {
    const t = setup();
    await listening(t);
    await turn(t, 'Hello');
    await t.session.end();
    expect(t.released).toEqual(['blob:reply-1']);

    // A second, independent set of fakes, as the first conversation has already been ended and its
    // calls would blur the check on leave().
    const u = setup();
    await listening(u);
    u.recognizer.say('Hel');
    u.session.leave();
    await settle();
    // The words Hel were still waiting for their silence when the screen was left; two seconds
    // show that they are not sent afterwards.
    await vi.advanceTimersByTimeAsync(2000);
    expect(u.sent).toEqual([]);
    expect(u.recognizer.calls.slice(-2)).toEqual(['stop', 'removeAllListeners']);
    expect(u.audio.destroyed).toBe(true);
    expect(u.audio.listenerCount()).toBe(0);
  });
});

describe('captions', () => {
  // Each row below is a list of these steps, so a conversation reads as a script. A step may be
  // synchronous or return a promise; the loop awaits both.
  type Step = (t: Setup) => Promise<void> | void;
  const say =
    (...matches: string[]): Step =>
    (t) =>
      t.recognizer.say(...matches);
  // Ends the user's turn: the second of silence passes, the request goes out and its reply is
  // read.
  const silence: Step = async () => {
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  };
  // Needed between two exchanges, as the next user turn opens when the reply's sound has ended.
  const replyEnds: Step = async (t) => {
    t.audio.end();
    await settle();
  };
  // Queues replies and sends nothing itself, so it must stand before the silence step that uses
  // them. Without it the default reply Fine, thanks. is given.
  const answers =
    (...answers: StreamAnswer[]): Step =>
    (t) =>
      void t.replies.push(...answers);
  const end: Step = (t) => t.session.end();
  /** [speaker, text, partial] of every caption. */
  const shown = (t: Setup) => t.session.state.captions.map((turn) => [turn.speaker, turn.text, turn.partial]);

  // A user caption is partial, marked true, until its turn is sent, and false from then on. Blank
  // words produce no caption and take an existing partial one away, and a reply with an empty
  // header adds none. A failed reply leaves the sent words in place, so the next words start a
  // caption of their own instead of replacing them.
  it.each<[string, Step[], (string | boolean)[][]]>([
    ['nothing heard yet: none', [], []],
    [
      'each partial result replaces the turn’s words',
      [say('My'), say('My name is', 'My name was'), say('My name is Ada')],
      [['user', 'My name is Ada', true]],
    ],
    [
      'the sent turn is kept as last heard, the reply follows from its header',
      [answers(reply('Nice to meet you, Ada.')), say('My name'), say('My name is Ada'), silence],
      [
        ['user', 'My name is Ada', false],
        ['character', 'Nice to meet you, Ada.', false],
      ],
    ],
    [
      'a header with letters outside ASCII reads as its text',
      [answers(reply('Gr%C3%BC%C3%9F dich, J%C3%BCrgen')), say('Ich heiße Jürgen'), silence],
      [
        ['user', 'Ich heiße Jürgen', false],
        ['character', 'Grüß dich, Jürgen', false],
      ],
    ],
    [
      'two exchanges and a turn being heard, in order',
      [say('Hello'), silence, replyEnds, say('How are you?'), silence, replyEnds, say('Bye')],
      [
        ['user', 'Hello', false],
        ['character', 'Fine, thanks.', false],
        ['user', 'How are you?', false],
        ['character', 'Fine, thanks.', false],
        ['user', 'Bye', true],
      ],
    ],
    [
      'a late partial result while the reply is on its way changes nothing',
      [answers(reply('Hi there')), say('Hello'), silence, say('and more')],
      [
        ['user', 'Hello', false],
        ['character', 'Hi there', false],
      ],
    ],
    ['blanks are no words', [say('  ')], []],
    ['words taken back to blanks leave no turn', [say('Hello'), say('')], []],
    [
      'a failed reply keeps the user’s words; the next turn is a new one',
      [answers(reply('', 503, '{"reason":"busy"}')), say('Hello'), silence, say('Hello again')],
      [
        ['user', 'Hello', false],
        ['user', 'Hello again', true],
      ],
    ],
    [
      'a reply without its header adds no empty turn',
      [answers(reply('')), say('Hello'), silence],
      [['user', 'Hello', false]],
    ],
    ['End empties them', [say('Hello'), silence, replyEnds, say('Bye'), end], []],
    ['End while the words are being heard', [say('My name is'), end, silence], []],
    [
      'a recognizer that stops for good ends and empties them',
      [say('Hello'), (t) => t.recognizer.fail('network')],
      [],
    ],
  ])('%s', async (_name, steps, expected) => {
    const t = setup();
    await listening(t);
    // Awaited one after another, because each step depends on the phase the one before it left
    // behind.
    for (const step of steps) await step(t);
    await settle();
    expect(shown(t)).toEqual(expected);
  });

  it('a reply that arrives after End adds nothing, and a new conversation starts without captions', async () => {
    const t = setup();
    let answer: (value: StreamAnswer) => void = () => {};
    t.replies.push(new Promise<StreamAnswer>((resolve) => (answer = resolve)));
    await listening(t);
    await turn(t, 'Hello');
    // The reply is still on its way, yet the user's caption is already final: sending settles it,
    // not the answer.
    expect(shown(t)).toEqual([['user', 'Hello', false]]);
    await t.session.end();
    answer(reply('Too late'));
    await settle();
    expect(shown(t)).toEqual([]);
    await t.session.start(START);
    await settle();
    t.audio.end();
    await settle();
    // Checked again after the new conversation has reached the user's turn, so neither the old
    // captions nor the late reply come back with it.
    expect(shown(t)).toEqual([]);
    t.recognizer.say('Again');
    expect(shown(t)).toEqual([['user', 'Again', true]]);
    // Every turn of the session has its own id.
    expect(new Set([...t.session.state.captions].map((turn) => turn.id)).size).toBe(1);
  });

  it('the messages keep the header exactly as it came while the caption reads as text', async () => {
    const t = setup();
    // Ten encoded bytes, two for each of the five Arabic letters. The history must keep all the
    // percent signs, while the caption shows the five letters.
    t.replies.push(reply('%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'));
    await listening(t);
    await turn(t, 'Hello');
    expect(t.session.history.at(-1)).toEqual({
      role: 'assistant',
      content: '%D9%85%D8%B1%D8%AD%D8%A8%D8%A7',
    });
    expect(t.session.state.captions.at(-1)?.text).toBe('مرحبا');
  });

  // Each run of encoded bytes is decoded on its own, so one bad run does not spoil the rest:
  // %C3%BC gives ü, while a lone %C3 is half a letter and stays as written. Decoding the whole
  // text with decodeURIComponent would throw on 50% off. A plus is not turned into a space, as it
  // would be in form data.
  it.each([
    ['plain ASCII', 'Hello, Ada.', 'Hello, Ada.'],
    ['UTF-8 runs', 'Gr%C3%BC%C3%9F dich', 'Grüß dich'],
    ['an encoded "%"', '100%25 sure', '100% sure'],
    ['a "%" not followed by two hex digits', '50% off', '50% off'],
    ['a run that is not UTF-8', 'bad %FF byte', 'bad %FF byte'],
    ['a valid run beside an invalid one', '%C3%BC and %C3', 'ü and %C3'],
    ['a "+" stays a plus', '1+1', '1+1'],
  ])('replyCaption: %s', (_name, header, text) => {
    expect(replyCaption(header)).toBe(text);
  });
});
