import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserSessionProvider } from '../kernel/SessionContext';
import { ShellContext } from '../kernel/ShellContext';
import { FakeAudio } from '../player/testing/fakeAudio';
import { builtinContent } from '../services/content/builtin';
import type { ContentDocument } from '../services/content/types';
import { createFakeServices, TestProviders } from '../test/fakeServices';
import { TalkScreen } from './TalkScreen';
import { FakeRecognizer } from './testing/fakeRecognizer';

afterEach(cleanup);

async function show({
  available = true,
  settings = false,
  content = builtinContent(),
}: { available?: boolean; settings?: boolean; content?: ContentDocument } = {}) {
  const recognizer = new FakeRecognizer();
  recognizer.isAvailable = available;
  const openSettings = vi.fn(async () => {});
  const { services } = createFakeServices({
    speechRecognizer: recognizer,
    audioPlayers: { create: () => new FakeAudio() },
    appSettings: { available: settings, open: openSettings },
  });
  render(
    <MemoryRouter initialEntries={['/conversation']}>
      <TestProviders services={services}>
        <ShellContext.Provider value={{ content, deviceId: 'device-1', navigate: () => {} }}>
          <UserSessionProvider session={services.session}>
            <TalkScreen />
          </UserSessionProvider>
        </ShellContext.Provider>
      </TestProviders>
    </MemoryRouter>,
  );
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return { openSettings };
}

describe('TalkScreen controls', () => {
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
    const controls = screen.getByTestId('talk-controls');
    expect([...controls.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(
      buttons,
    );
    expect(screen.queryByText(/Speech Recognition is not available/) !== null).toBe(panel);
  });

  it('Open Settings opens the app’s settings page', async () => {
    const { openSettings } = await show({ available: false, settings: true });
    fireEvent.click(screen.getByRole('button', { name: 'Open Settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
  });
});

describe('TalkScreen background', () => {
  const content: ContentDocument = {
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
    await show({
      content: { ...content, conversation: { ...content.conversation, default_voice: character } },
    });
    expect(screen.getByTestId('talk-picture').getAttribute('src')).toBe(picture);
  });
});
