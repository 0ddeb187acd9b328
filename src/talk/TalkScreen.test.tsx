/*
 * Renders the Talk screen with a fake recognizer, fake audio and fake services, then plays through
 * conversations by clicking buttons, ending the audio clip and feeding in spoken words. `show`
 * builds a fresh screen and returns the handles a test needs to push it forward. Because the
 * screen moves on through promises, steps that start asynchronous work are followed by `flush`
 * before anything is checked. The tests cover which controls appear, the character's picture and
 * the captions, including what is remembered across launches.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserSessionProvider } from '../kernel/SessionContext';
import { ShellContext } from '../kernel/ShellContext';
import type { AppServices } from '../kernel/appServices';
import { UserSession } from '../kernel/userSession';
import { FakeAudio } from '../player/testing/fakeAudio';
import { builtinContent } from '../services/content/builtin';
import type { ContentDocument } from '../services/content/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { TalkScreen } from './TalkScreen';
import { FakeRecognizer } from './testing/fakeRecognizer';

afterEach(cleanup);

/**
 * Lets up to ten links of a promise chain settle inside `act`, so React has applied the resulting
 * state before the test goes on. It waits on no timers.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

/**
 * Without options this is a device with recognition in English and German, no settings page, the
 * built-in content and a new store.
 */
async function show({
  available = true,
  settings = false,
  locales = ['en-US', 'de-DE'],
  DATA = builtinContent(),
  store,
}: {
  available?: boolean;
  settings?: boolean;
  locales?: string[];
  DATA?: ContentDocument;
  /** The store of an earlier launch. */
  store?: AppServices['store'];
} = {}) {
  const recognizer = new FakeRecognizer();
  recognizer.isAvailable = available;
  recognizer.locales = locales;
  const openSettings = vi.fn(async () => {});
  const audio = new FakeAudio();
  const { services } = createFakeServices({
    speechRecognizer: recognizer,
    audioPlayers: { create: () => audio },
    appSettings: { available: settings, open: openSettings },
    api: {
      // Answers every call alike, whatever was asked, so a conversation can start without a
      // server.
      call: async () => ({ status: 'ok', conv: [{ role: 'system', content: 'brief' }] }),
    } as never,
    ...(store ? { store } : {}),
  });
  // The interface speaks English until the device names its language, when a test says so.
  let deviceLanguage = 'en';
  // The session is handed to the provider without being started; a test that needs another
  // language starts it through `changeLanguage`.
  const session = new UserSession({
    api: services.api,
    cache: services.cache,
    getLanguageCode: async () => deviceLanguage,
    applyLanguage: async () => {},
    analytics: services.analytics,
    push: services.push,
  });
  const stops: (() => void)[] = [];
  const changeLanguage = async (code: string) => {
    // The new code has to be in place before the session starts, because `getLanguageCode` reads
    // this variable when it is called.
    deviceLanguage = code;
    stops.push(session.start());
    await flush();
  };
  render(
    <MemoryRouter initialEntries={['/conversation']}>
      <TestProviders services={services}>
        <ShellContext.Provider value={{ DATA, deviceId: 'device-1', navigate: () => {} }}>
          <UserSessionProvider session={session}>
            <TalkScreen />
          </UserSessionProvider>
        </ShellContext.Provider>
      </TestProviders>
    </MemoryRouter>,
  );
  // Lets the work that begins on mounting settle, so tests meet the screen at rest.
  await flush();
  return {
    openSettings,
    audio,
    recognizer,
    store: services.store,
    changeLanguage,
    stop: () => stops.forEach((stop) => stop()),
  };
}

/**
 * Lists the buttons in document order, so the expectations check their order as well as their
 * presence. The captions button is among them during a conversation.
 */
const controlTexts = () =>
  [...screen.getByTestId('talk-controls').querySelectorAll('button')].map((button) =>
    button.textContent?.trim(),
  );

describe('TalkScreen controls', () => {
  // The last column says whether the notice about missing speech recognition is expected. With
  // neither recognition nor a settings page there is nothing to press, so the list of buttons is
  // empty.
  it.each([
    ['recognition available', { available: true }, ['Change Character', 'Start'], false],
    [
      'no recognition, a settings page to open',
      { available: false, settings: true },
      ['Open Settings'],
      true,
    ],
    ['no recognition, no settings page (web)', { available: false, settings: false }, [], true],
  ])('%s', async (_name, options, buttons, panel) => {
    await show(options);
    expect(controlTexts()).toEqual(buttons);
    expect(screen.queryByText(/Speech Recognition is not available/) !== null).toBe(panel);
  });

  it('Open Settings opens the app’s settings page', async () => {
    const { openSettings } = await show({ available: false, settings: true });
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['speaking', false, 'Speaking...'],
    ['listening', true, 'Listening...'],
  ])(
    'while %s: the character’s name and End, also after a switch to a language without recognition',
    async (_phase, heard, status) => {
      // English is the one language recognized here, so the conversation can start and the later
      // switch to French takes recognition away.
      const view = await show({ locales: ['en-US'] });
      fireEvent.click(screen.getByRole('button', { name: 'Start' }));
      await flush();
      // The conversation opens with the character speaking; ending that clip moves it on to
      // listening. The 'speaking' case leaves the clip running.
      if (heard) {
        view.audio.end();
        await flush();
      }
      expect(screen.getByTestId('talk-status').textContent).toBe(status);
      const name = screen.getByTestId('talk-character');
      expect(name.querySelector('bdi')?.textContent).toBe('Professor Octavia Quill');

      // The language changes in the middle of a conversation. The controls and the status must
      // stay as they were, or the user would lose the button that ends it.
      await view.changeLanguage('fr');
      expect(controlTexts()).toEqual(['Hide captions', 'End Conversation']);
      expect(screen.getByTestId('talk-status').textContent).toBe(status);
      expect(screen.queryByTestId('talk-unavailable')).toBeNull();

      fireEvent.click(screen.getByRole('button', { name: 'End Conversation' }));
      await flush();
      // Once the conversation is over the missing recognition counts again: the notice takes the
      // place of the character's name.
      expect(screen.getByTestId('talk-unavailable')).toBeTruthy();
      expect(screen.queryByTestId('talk-character')).toBeNull();
      view.stop();
    },
  );
});

describe('TalkScreen background', () => {
  // The two voices differ in one point: the professor has an `image_conversation`, while Marlow
  // has just the portrait in `image_ios`. For Marlow, `images/voices/marlow_trailer.webp` is
  // expected to turn into the copy of that name under `images/voices/hero/`.
  const DATA: ContentDocument = {
    ...builtinContent(),
    voices: [
      {
        id: 'quill_professor',
        voiceId: 'prov-quill',
        name: 'Professor Quill',
        category: 'celebrities',
        lang: 'en',
        image_ios: 'images/voices/quill_professor.webp',
        image_conversation: 'images/talk/quill_professor.webp',
      },
      {
        id: 'marlow_trailer',
        voiceId: 'prov-marlow',
        name: 'Marlow',
        category: 'movie',
        lang: 'en',
        image_ios: 'images/voices/marlow_trailer.webp',
      },
    ],
  };

  it.each([
    ['its Talk picture', 'quill_professor', '/images/talk/quill_professor.webp'],
    [
      'without one, its portrait (the players’ copy)',
      'marlow_trailer',
      '/images/voices/hero/marlow_trailer.webp',
    ],
  ])('shows the character with %s', async (_case, character, picture) => {
    // The default voice decides which character the screen starts with; the other conversation
    // settings are kept from the content.
    await show({
      DATA: { ...DATA, conversation: { ...DATA.conversation, default_voice: character } },
    });
    expect(screen.getByTestId('talk-picture').getAttribute('src')).toBe(picture);
  });
});

describe('TalkScreen captions', () => {
  /** Start, the opening clip ends, the user says `words`. */
  async function listeningTo(view: Awaited<ReturnType<typeof show>>, words: string) {
    fireEvent.click(screen.getByTestId('talk-start'));
    await flush();
    view.audio.end();
    await flush();
    // Results from the recognizer arrive outside React's own events, so `act` is needed for the
    // new words to be rendered before the next check.
    act(() => view.recognizer.say(words));
  }
  // The show and hide buttons share one test id, so this finds whichever is up and throws if
  // neither is. `log` uses a query instead, because a missing list is an answer the tests check
  // for.
  const toggle = () => screen.getByTestId('talk-captions-toggle');
  const log = () => screen.queryByTestId('talk-captions-list');

  it('shows the words being heard in a polite log named by its heading, each text in its own direction', async () => {
    const view = await show();
    fireEvent.click(screen.getByTestId('talk-start'));
    await flush();
    // While the opening clip is still playing there are no turns yet, so the hint is shown.
    expect(screen.getByText('Your words and the replies appear here.')).toBeTruthy();
    view.audio.end();
    await flush();
    act(() => view.recognizer.say('Hello there'));

    const named = screen.getByRole('log', { name: 'Captions' });
    expect(named.getAttribute('aria-live')).toBe('polite');
    // Quiet while the words may still change.
    expect(named.getAttribute('aria-busy')).toBe('true');
    const turn = named.querySelector('[data-speaker="user"]')!;
    expect(turn.querySelector('bdi')?.textContent).toBe('You');
    expect(turn.querySelector('[dir="auto"]')?.textContent).toBe('Hello there');
  });

  it('hidden with one tap, and still hidden after a restart until shown again', async () => {
    const first = await show();
    await listeningTo(first, 'Hello there');
    expect(toggle().textContent).toBe('Hide captions');
    fireEvent.click(toggle());
    await flush();
    expect(log()).toBeNull();
    expect(screen.queryByText('Hello there')).toBeNull();
    expect(toggle().textContent).toBe('Show captions');
    // The first screen must be gone before the next is rendered; with two in the document the
    // lookups by test id would find duplicates and throw.
    cleanup();

    // The store is all that passes from the first launch to this one. The recognizer, audio and
    // session are new, so the hidden state can have come from nowhere else.
    const again = await show({ store: first.store });
    await listeningTo(again, 'Hello again');
    expect(log()).toBeNull();
    fireEvent.click(toggle());
    await flush();
    // The words were spoken while the captions were hidden, so this shows that turns are collected
    // all the same.
    expect(log()?.textContent).toContain('Hello again');
    cleanup();

    // A third launch checks the other direction: showing the captions again is remembered too, not
    // just hiding them.
    const third = await show({ store: first.store });
    await listeningTo(third, 'Shown');
    expect(log()?.textContent).toContain('Shown');
  });

  it('End empties them: the next conversation starts without the last one’s words', async () => {
    const view = await show();
    await listeningTo(view, 'Hello there');
    expect(log()?.textContent).toContain('Hello there');
    fireEvent.click(screen.getByTestId('talk-end'));
    await flush();
    expect(log()).toBeNull();
    fireEvent.click(screen.getByTestId('talk-start'));
    await flush();
    // An empty string means the list is there without turns; a missing list would give undefined
    // and fail. The hint for an empty conversation stands beside the list, so its text does not
    // count here.
    expect(log()?.textContent).toBe('');
  });
});
