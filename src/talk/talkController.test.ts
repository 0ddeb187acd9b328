/*
 * Drives a TalkController built on fake services and checks what it shows, stores and sends, then
 * checks the grouping and search of the character list. A test builds its own controller with
 * setup, hands it a content document through setContext, calls open and lets pending promises run
 * before looking at the state. Tests that need the user's turn also attach a fake audio player and
 * end its clip, because the recognizer is listened to only after the opening clip. Expectations
 * placed before a settle require the change to be synchronous.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudio } from '../player/testing/fakeAudio';
import type { ApiResult } from '../services/api/apiClient';
import type { ContentDocument, VoiceEntry } from '../services/content/types';
import { STORAGE_KEYS } from '../services/storage/keys';
import { createFakeServices } from '../test/fakeServices';
import { contentWith, testVoice } from '../test/testContent';
import { characterSections } from './characterSections';
import { TalkController, type TalkContext } from './talkController';
import { FakeRecognizer } from './testing/fakeRecognizer';

const voice = (id: string, category: VoiceEntry['category'], fields: Partial<VoiceEntry> = {}) =>
  testVoice(id, { category, ...fields });

/**
 * The two documents differ only in nova_raincliff, so moving from the first to the second shows
 * what happens when a missing character turns up. With nothing stored, the tests expect
 * professor_quill as the character of either.
 */
const SHIPPED = contentWith([voice('professor_quill', 'movie'), voice('old_tobias', 'games')]);
const PUBLISHED = contentWith([...SHIPPED.voices, voice('nova_raincliff', 'celebrities')]);

/**
 * Lets promise chains of up to eight steps finish without any timer, so it also works while
 * setTimeout is faked. Code that awaits more steps in a row needs a higher count here, or
 * expectations run too early.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

/**
 * `stored` is the remembered character: undefined leaves the key absent, anything else is written
 * as JSON, so a value of the wrong type such as 42 can be planted too.
 */
function setup(stored?: unknown) {
  const recognizer = new FakeRecognizer();
  const calls: { path: string; body: unknown }[] = [];
  const streamed: unknown[] = [];
  const screens: string[] = [];
  const fake = createFakeServices({
    speechRecognizer: recognizer,
    api: {
      // The answer has to be "ok" with a list of objects in `conv`; with anything else the session
      // drops back to idle and no turn could follow.
      call: async (path: string, body: unknown): Promise<ApiResult> => {
        calls.push({ path, body });
        return { status: 'ok', conv: [{ role: 'system', content: 'brief' }] };
      },
      // Records the body and then refuses, which is enough for tests that look only at what was
      // sent; no reply audio is played.
      stream: async (_path: string, body: unknown) => {
        streamed.push(body);
        return { kind: 'unauthenticated' };
      },
      upload: async () => ({ kind: 'unauthenticated' }),
    } as never,
  });
  fake.services.analytics.logScreen = async (name) => void screens.push(name);
  if (stored !== undefined)
    fake.preferences.data.set(STORAGE_KEYS.conversationLastVoice, JSON.stringify(stored));
  const controller = new TalkController({
    ...fake.services,
    platform: () => 'ios',
    urls: { create: () => 'blob:x', release: () => {} },
    fallbackCharacter: 'fallback_voice',
  });
  const context = (DATA: ContentDocument, builtin: boolean): TalkContext => ({
    DATA,
    builtin,
    user: { uid: 'u1' },
    lang: 'en',
    t: (key) => key,
  });
  return {
    controller,
    fake,
    recognizer,
    calls,
    streamed,
    screens,
    context,
    stored: () => fake.preferences.json(STORAGE_KEYS.conversationLastVoice),
  };
}

describe('TalkController', () => {
  it.each([
    ['nothing stored: the document’s default', undefined, 'professor_quill'],
    ['a stored catalogue voice', 'old_tobias', 'old_tobias'],
    ['a stored id the catalogue lacks: the default', 'retired_voice', 'professor_quill'],
    ['a stored value that is no text: the default', 42, 'professor_quill'],
  ])('opening with %s, which is then stored', async (_name, stored, expected) => {
    const t = setup(stored);
    t.controller.setContext(t.context(SHIPPED, false));
    t.controller.open();
    await settle();
    expect(t.controller.state.character).toBe(expected);
    expect(t.stored()).toBe(expected);
    expect(t.screens).toEqual(['Conversation']);
    // True only once the asynchronous recognizer check has ended, so this also shows that opening
    // runs it.
    expect(t.controller.state.available).toBe(true);
  });

  it('a stored id the shipped document lacks is looked for again in the published one before anything is written', async () => {
    const t = setup('nova_raincliff');
    t.controller.setContext(t.context(SHIPPED, true));
    t.controller.open();
    await settle();
    expect(t.controller.state.character).toBe('professor_quill');
    // The default is shown, but the stored id stays untouched while the document is the built-in
    // one; overwriting it here would lose the user's choice before the published document arrives.
    expect(t.stored()).toBe('nova_raincliff');
    t.controller.setContext(t.context(PUBLISHED, false));
    // Checked without a settle: the new document must bring the stored character back within
    // setContext itself.
    expect(t.controller.state.character).toBe('nova_raincliff');
    await settle();
    expect(t.stored()).toBe('nova_raincliff');

    // The counterpart: an id that neither document holds gives way to the default, and this is
    // written once a document that is not built in has been set.
    const u = setup('retired_voice');
    u.controller.setContext(u.context(SHIPPED, true));
    u.controller.open();
    await settle();
    u.controller.setContext(u.context(PUBLISHED, false));
    await settle();
    expect(u.controller.state.character).toBe('professor_quill');
    expect(u.stored()).toBe('professor_quill');
  });

  it('a tapped character is stored at once and the sheet stays; no change and no sheet during a conversation', async () => {
    const t = setup();
    t.controller.setContext(t.context(SHIPPED, false));
    t.controller.open();
    await settle();
    t.controller.showSheet(true);
    t.controller.chooseCharacter('old_tobias');
    await settle();
    expect(t.controller.state).toMatchObject({ character: 'old_tobias', sheetShown: true });
    expect(t.stored()).toBe('old_tobias');

    t.controller.start();
    await settle();
    // No audio is attached in this test, so no clip can end and the phase stays "speaking" for the
    // checks that follow.
    expect(t.controller.state.phase).toBe('speaking');
    expect(t.controller.state.sheetShown).toBe(false);
    t.controller.showSheet(true);
    t.controller.chooseCharacter('professor_quill');
    expect(t.controller.state).toMatchObject({ character: 'old_tobias', sheetShown: false });
    expect(t.calls).toEqual([
      { path: 'conversation/start', body: { uid: 'u1', lang: 'en', voice: 'old_tobias' } },
    ]);
  });

  it('a character the catalogue does not hold is sent as its own provider id', async () => {
    // Only the two timer functions are faked, so promises still run normally and settle keeps
    // working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = setup();
      const audio = new FakeAudio();
      t.controller.attachAudio(audio);
      // The second argument makes the document's default an id that is not among its voices.
      t.controller.setContext(t.context(contentWith(SHIPPED.voices, 'misconfigured_voice'), false));
      t.controller.open();
      await settle();
      expect(t.controller.state.character).toBe('misconfigured_voice');
      t.controller.start();
      await settle();
      // Ending the opening clip starts the user's turn; words spoken before that would find no
      // partial-results listener.
      audio.end();
      await settle();
      t.recognizer.say('Hello');
      // Matches the session's one second of silence, after which the utterance is sent.
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.streamed).toEqual([expect.objectContaining({ voiceId: 'misconfigured_voice' })]);
    } finally {
      // Runs even when an expectation fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('TalkController captions', () => {
  it.each([
    ['nothing stored: shown', undefined, true],
    ['stored hidden', false, false],
    ['stored shown', true, true],
    ['a stored value that is no flag: shown', 'no', true],
  ])('opening with %s', async (_name, stored, shown) => {
    // setup's own parameter fills the character key, so the caption flag is planted separately;
    // comparing with undefined lets a stored false through.
    const t = setup();
    if (stored !== undefined)
      t.fake.preferences.data.set('telloraai_conversation_captions', JSON.stringify(stored));
    t.controller.setContext(t.context(SHIPPED, false));
    t.controller.open();
    await settle();
    expect(t.controller.state.captionsShown).toBe(shown);
  });

  it('a tap hides them and the choice is stored at once; one before the stored value is read wins', async () => {
    const t = setup();
    t.controller.setContext(t.context(SHIPPED, false));
    t.controller.open();
    await settle();
    t.controller.showCaptions(false);
    expect(t.controller.state.captionsShown).toBe(false);
    await settle();
    expect(t.fake.preferences.json('telloraai_conversation_captions')).toBe(false);

    const u = setup();
    u.fake.preferences.data.set('telloraai_conversation_captions', 'false');
    const read = u.fake.services.store.get.bind(u.fake.services.store);
    // The stored "hidden" is read before the tap and answered after it.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when it is
    // called below.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered: Promise<unknown> = Promise.resolve();
    u.fake.services.store.get = ((key: string, guard?: (value: unknown) => value is never) => {
      const value = read(key, guard);
      if (key !== 'telloraai_conversation_captions') return value;
      // The read starts immediately and only its result is held back; other keys are answered
      // without delay.
      answered = value.then(async (stored) => {
        await gate;
        return stored;
      });
      return answered;
    }) as typeof read;
    u.controller.setContext(u.context(SHIPPED, false));
    u.controller.open();
    await settle();
    u.controller.showCaptions(true);
    release();
    // Proves that the old "hidden" value really was delivered after the tap; otherwise the checks
    // below could pass without the race having happened.
    expect(await answered).toBe(false);
    await settle();
    expect(u.controller.state.captionsShown).toBe(true);
    expect(u.fake.preferences.json('telloraai_conversation_captions')).toBe(true);
  });

  it('a store that cannot be read or written leaves them shown and the tap still works', async () => {
    const t = setup();
    t.fake.services.store.get = async () => Promise.reject(new Error('storage unavailable'));
    t.fake.preferences.failWrites = true;
    t.controller.setContext(t.context(SHIPPED, false));
    t.controller.open();
    await settle();
    expect(t.controller.state.captionsShown).toBe(true);
    t.controller.showCaptions(false);
    await settle();
    expect(t.controller.state.captionsShown).toBe(false);
    // The replaced read fails whatever the key, so other contexts may be reported as well; only
    // this one is required.
    expect(t.fake.errors.map(({ context }) => context)).toContain('talk captions');
  });

  it('hands on the session’s captions and empties them with End', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const t = setup();
      const audio = new FakeAudio();
      t.controller.attachAudio(audio);
      t.controller.setContext(t.context(SHIPPED, false));
      t.controller.open();
      await settle();
      t.controller.start();
      await settle();
      audio.end();
      await settle();
      // Starts the silence timer, which stays pending because the fake clock is not advanced, so
      // the user's turn is still open when End is called.
      t.recognizer.say('Hello');
      expect(t.controller.state.captions.map((turn) => [turn.speaker, turn.text])).toEqual([
        ['user', 'Hello'],
      ]);
      t.controller.end();
      await settle();
      expect(t.controller.state.captions).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('characterSections', () => {
  // ada_loom's category has no section, so even a search for "ada" finds nothing; the queen's name
  // differs from her id, so a match on either can be told apart.
  const data = contentWith([
    voice('professor_quill', 'movie'),
    voice('ada_loom', 'professional'),
    voice('king_orrin', 'games'),
    voice('queen_of_hearts', 'politics', { name: 'Her Majesty' }),
    voice('old_tobias', 'games'),
  ]);
  it.each([
    [
      '',
      {
        celebrities: [],
        movie: ['professor_quill'],
        games: ['king_orrin', 'old_tobias'],
        politics: ['queen_of_hearts'],
      },
    ],
    ['professor quill', { celebrities: [], movie: ['professor_quill'], games: [], politics: [] }],
    // Only the first underscore counts as a blank.
    ['of hearts', { celebrities: [], movie: [], games: [], politics: [] }],
    ['queen of_hearts', { celebrities: [], movie: [], games: [], politics: ['queen_of_hearts'] }],
    ['MAJESTY', { celebrities: [], movie: [], games: [], politics: ['queen_of_hearts'] }],
    ['ada', { celebrities: [], movie: [], games: [], politics: [] }],
  ])('search %j', (search, expected) => {
    const sections = characterSections(data, search);
    // Comparing objects ignores key order, so the headings are compared as a list below to fix the
    // order; categories without a match keep their empty section.
    expect(
      Object.fromEntries(sections.map((section) => [section.category, section.voices.map((v) => v.id)])),
    ).toEqual(expected);
    expect(sections.map((section) => section.heading)).toEqual([
      'voiceLibrary.celebs',
      'voiceLibrary.movie',
      'voiceLibrary.games',
      'voiceLibrary.politics',
    ]);
  });
});
